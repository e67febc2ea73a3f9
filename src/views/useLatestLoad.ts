import { useCallback, useRef } from 'react';

/**
 * Numbers the loads of one kind, so that only the latest applies what it brings: a load that
 * answers late, after a newer one has started, would put back data the newer one replaces.
 *
 *   const startLoad = useLatestLoad();
 *   const isLatest = startLoad();      // when a load starts
 *   …
 *   if (isLatest()) setEntries(found); // when it ends
 */
export function useLatestLoad(): () => () => boolean {
  const latest = useRef(0);
  return useCallback(() => {
    const load = ++latest.current;
    return () => load === latest.current;
  }, []);
}
