import { dequal } from 'dequal';
import { useCallback, useRef, useState } from 'react';

type Update<T> = T | ((current: T) => T);

/**
 * State that changes only when its content does. A screen that reloads on every visit puts the
 * same answer back most of the time; a deep-equal answer keeps the state object it replaces, so
 * nothing is drawn again (no render, no commit) and what the member sees stays as it is. Flags
 * too: React's own check of an equal value may still render the component once, this one never.
 */
export function useSteadyState<T extends object | number | string | boolean | null>(initial: T): [T, (update: Update<T>) => void] {
  const [value, setValue] = useState(initial);
  // The value last handed to React, so that a comparison made before React has drawn it (two
  // answers in one turn) compares with the newest one.
  const held = useRef(initial);
  const keep = useCallback((update: Update<T>) => {
    const next = typeof update === 'function' ? update(held.current) : update;
    if (dequal(next, held.current)) return;
    held.current = next;
    setValue(next);
  }, []);
  return [value, keep];
}
