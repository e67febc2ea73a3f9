import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { onConnectionRestored } from '../services/connectivity';
import { log } from '../services/log';
import { showTitledMessage } from '../services/messageBox';
import { useAuth } from '../session/AuthProvider';
import { readMemberId, readToken } from '../session/storedValues';
import { finishPendingWork, hasPendingWork } from './finishPendingWork';
import { onPendingChange } from './pendingList';

/** How often pending work is tried again while the app is in front. */
export const PENDING_RETRY_MS = 30_000;

export interface PendingWorkValue {
  /** Finishes what is pending now; screens ask when they gain focus. Resolves once it has run. */
  finishPendingWork: () => Promise<void>;
  /**
   * Calls `listener` each time pending credits or redemptions have been finished, so that views
   * of the balance and the history load again; returns the unsubscribe.
   */
  onSettled: (listener: () => void) => () => void;
}

const PendingWorkContext = createContext<PendingWorkValue | undefined>(undefined);

/**
 * Finishes the member's unfinished credits and redemptions by itself: when the app comes back to
 * the front, when the connection comes back, when a screen asks, and every 30 s while something
 * is pending and the app is in front. A code that turns out to be someone else's is told.
 */
export function PendingWorkProvider({ children }: { children: ReactNode }) {
  const { isAuthenticated } = useAuth();
  const settledListeners = useRef(new Set<() => void>());
  const [pending, setPending] = useState(false);
  const [inFront, setInFront] = useState(AppState.currentState !== 'background');
  const running = useRef<Promise<void> | null>(null);
  const again = useRef(false);

  const refreshPending = useCallback(async () => {
    const user = await readMemberId();
    setPending(user !== null && (await hasPendingWork(user)));
  }, []);

  const runOnce = useCallback(async () => {
    const user = await readMemberId();
    if (!user || !(await hasPendingWork(user))) return;
    const token = await readToken();
    if (!token) return;
    const done = await finishPendingWork(token, user);
    if (done.settled > 0) settledListeners.current.forEach((listener) => listener());
    for (let i = 0; i < done.used.length; i += 1) showTitledMessage('QR Code já utilizado', 'Os pontos deste QR Code já foram creditados.');
  }, []);

  // One run at a time; a request during a run makes one more run after it, so that work kept
  // meanwhile is not left for the next occasion.
  const run = useCallback((): Promise<void> => {
    if (!isAuthenticated) return Promise.resolve();
    if (running.current) {
      again.current = true;
      return running.current;
    }
    const work = (async () => {
      do {
        again.current = false;
        try {
          await runOnce();
        } catch (error) {
          log.error('Erro ao concluir pendências:', error);
        }
      } while (again.current);
      await refreshPending().catch((error: unknown) => log.error('Erro ao ler pendências:', error));
    })().finally(() => {
      running.current = null;
    });
    running.current = work;
    return work;
  }, [isAuthenticated, runOnce, refreshPending]);

  useEffect(() => {
    if (!isAuthenticated) return;
    void run();
    const unsubscribes = [
      onConnectionRestored(() => void run()),
      onPendingChange(() => void refreshPending().catch(() => {})),
    ];
    const appState = AppState.addEventListener('change', (state) => {
      setInFront(state !== 'background');
      if (state === 'active') void run();
    });
    return () => {
      unsubscribes.forEach((unsubscribe) => unsubscribe());
      appState.remove();
    };
  }, [isAuthenticated, run, refreshPending]);

  useEffect(() => {
    if (!isAuthenticated || !pending || !inFront) return;
    const timer = setInterval(() => void run(), PENDING_RETRY_MS);
    return () => clearInterval(timer);
  }, [isAuthenticated, pending, inFront, run]);

  const onSettled = useCallback((listener: () => void) => {
    const listeners = settledListeners.current;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  const value = useMemo(() => ({ finishPendingWork: run, onSettled }), [run, onSettled]);
  return <PendingWorkContext.Provider value={value}>{children}</PendingWorkContext.Provider>;
}

export function usePendingWork(): PendingWorkValue {
  const value = useContext(PendingWorkContext);
  if (!value) throw new Error('usePendingWork must be used inside PendingWorkProvider');
  return value;
}
