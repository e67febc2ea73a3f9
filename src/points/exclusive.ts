const LOCK_NAME = 'quimbel-pontos';

interface LockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

let tail: Promise<unknown> = Promise.resolve();

/**
 * Runs points work one piece at a time, so that no two of them act on the same pending claim or
 * redemption: in a browser across every tab of the app (they share its stores), through the Web
 * Locks API; elsewhere in this app. Work run this way must not start more of it and wait.
 */
export function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (locks) return locks.request(LOCK_NAME, work);
  const result = tail.then(work, work);
  tail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}
