import { useRef, useState } from 'react';

/**
 * Runs one request at a time for a form with a busy button. The ref guard also stops presses
 * that land before the disabled button has been drawn.
 */
export function useBusyAction<A extends unknown[]>(action: (...args: A) => Promise<void>) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action(...args);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return { busy, run };
}
