import { Platform, type ViewProps } from 'react-native';

/**
 * Props that only the web build reads (react-native-web forwards them to the DOM); on a phone
 * they are left out altogether.
 */
export function webOnly<P extends object = ViewProps>(props: Record<string, unknown>): P {
  return (Platform.OS === 'web' ? props : {}) as P;
}

/** Takes a view and everything in it out of the Tab order and away from screen readers. */
export function inertOnWeb(inert: boolean): ViewProps {
  return webOnly({ inert, 'aria-hidden': inert || undefined });
}

/**
 * A browser's text field keeps the focus after Enter (react-native-web reads the older prop),
 * so that focus comes back to it after a message box and the member can correct what was typed.
 */
export const keepFocusOnWebSubmit = webOnly<Record<never, never>>({ blurOnSubmit: false });

/** The part of a DOM key event that the app's handlers use. */
export interface WebKeyEvent {
  key: string;
  currentTarget: HTMLElement;
  preventDefault(): void;
}

/** The DOM element behind a view on the web; null on a phone. */
export function domElement(view: unknown): HTMLElement | null {
  return Platform.OS === 'web' && view instanceof HTMLElement ? view : null;
}
