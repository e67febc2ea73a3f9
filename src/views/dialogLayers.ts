import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { Platform, type ViewProps } from 'react-native';

import { webOnly } from './webProps';

interface Layer {
  id: string;
  escape: { current: (() => void) | undefined };
}

let layers: readonly Layer[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly Layer[]) {
  layers = next;
  listeners.forEach((listener) => listener());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const current = () => layers;

// Caught on its way down, before anything below the dialog sees it: the drawer under a dialog
// also closes on Escape, and only the dialog in front may answer.
function onKeyUp(event: KeyboardEvent) {
  const front = layers[layers.length - 1];
  if (event.key !== 'Escape' || !front) return;
  event.stopPropagation();
  front.escape.current?.();
}

// Only a browser needs the order of its dialogs; a phone's back key is each modal's own.
const ON_WEB = Platform.OS === 'web' && typeof document !== 'undefined';
if (ON_WEB) document.addEventListener('keyup', onKeyUp, true);

/**
 * Registers an open dialog of the app's own, in the order they open. In a browser Escape goes
 * to the dialog in front alone and runs its `onEscape` (none: Escape does nothing); the dialogs
 * behind it are `covered`.
 */
export function useDialogLayer(visible: boolean, onEscape: (() => void) | undefined): { covered: boolean } {
  const id = useId();
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (!ON_WEB || !visible) return;
    publish([...layers, { id, escape }]);
    return () => publish(layers.filter((layer) => layer.id !== id));
  }, [visible, id]);

  const shown = useSyncExternalStore(subscribe, current, current);
  const front = shown[shown.length - 1];
  return { covered: visible && front !== undefined && front.id !== id };
}

/**
 * A dialog's name for a browser's screen reader. A dialog covered by another one is no dialog
 * for the time being (react-native-web drops its role), so it is hidden until it is in front.
 */
export function dialogName(name: string | undefined, covered: boolean): ViewProps {
  return webOnly(covered ? { 'aria-hidden': true } : { 'aria-label': name });
}
