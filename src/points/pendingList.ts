import { log } from '../services/log';
import type { StoredText } from '../session/storedValues';

/** A list of unfinished work kept in one stored text, as JSON, for every member of this device. */
export interface PendingList<T> {
  /** Every entry kept; one that is not readable is left out. A store that cannot be read rejects. */
  all(): Promise<T[]>;
  /** Adds the entry, or replaces the one it is the same as. */
  hold(entry: T): Promise<void>;
  /** Removes every entry the same as this one. */
  drop(entry: T): Promise<void>;
}

const listeners = new Set<() => void>();

/** Called after every change to any pending list; returns the unsubscribe. */
export function onPendingChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * A pending list kept in `stored`. `isEntry` checks what the store gives back (an older version of the
 * app, or another tab, may have written it); `same` names the entries that replace each other.
 */
export function pendingList<T>(stored: StoredText, isEntry: (value: unknown) => value is T, same: (a: T, b: T) => boolean, unreadable: string): PendingList<T> {
  async function all(): Promise<T[]> {
    const text = await stored.read();
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed.filter(isEntry);
    } catch {
      // Falls through to the log line below.
    }
    log.error(unreadable, 'conteúdo ilegível descartado');
    return [];
  }

  async function write(entries: T[]): Promise<void> {
    if (entries.length === 0) await stored.remove();
    else await stored.write(JSON.stringify(entries));
    listeners.forEach((listener) => listener());
  }

  return {
    all,
    async hold(entry) {
      const others = (await all()).filter((held) => !same(held, entry));
      await write([...others, entry]);
    },
    async drop(entry) {
      const held = await all();
      const rest = held.filter((other) => !same(other, entry));
      if (rest.length !== held.length) await write(rest);
    },
  };
}
