/** Whether the browser knows it is offline; false when it cannot tell. */
export async function isKnownOffline(): Promise<boolean> {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Calls `listener` each time the browser comes back online; returns the unsubscribe. */
export function onConnectionRestored(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
