import { Alert, Platform } from 'react-native';

/** A box waiting to be drawn by the web host; native boxes never go through here. */
export interface PendingMessageBox {
  id: number;
  title?: string;
  text: string;
}

type Listener = (boxes: readonly PendingMessageBox[]) => void;

let nextId = 1;
let pending: readonly PendingMessageBox[] = [];
const listeners = new Set<Listener>();

function publish(next: readonly PendingMessageBox[]) {
  pending = next;
  listeners.forEach((listener) => listener(pending));
}

// react-native-web's Alert does nothing, and window.alert would stop the running sequence,
// so the web queues boxes for the in-app host drawn at the root of the app.
function enqueue(text: string, title?: string) {
  publish([...pending, { id: nextId++, title, text }]);
}

/** The simple message box: a text and one OK button. Returns at once; the caller's work runs on. */
export function showMessage(text: string): void {
  if (Platform.OS === 'web') enqueue(text);
  else Alert.alert(text);
}

/** The titled system message box with a single button that only closes it. */
export function showTitledMessage(title: string, text: string): void {
  if (Platform.OS === 'web') enqueue(text, title);
  else Alert.alert(title, text, [{ text: 'OK' }]);
}

export const webMessageBoxes = {
  current: (): readonly PendingMessageBox[] => pending,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  dismiss(id: number): void {
    publish(pending.filter((box) => box.id !== id));
  },
};
