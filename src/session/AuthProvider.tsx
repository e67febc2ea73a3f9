import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { log } from '../services/log';
import { signIn as signInWith, type SignInOutcome } from './signIn';
import { endDeletedSession as endDeletedSessionWith, endServiceSession, signOut as signOutWith } from './signOut';
import { readMustReset, readToken, removeMustReset, removeSessionValues, removeToken, storeTemporaryPassword, storeToken } from './storedValues';

/**
 * The session as the app's views see it. The account sequences are published beside the two
 * flips they are made of, bound to them, so a screen only says what the member asked for.
 */
export interface AuthContextValue {
  isAuthenticated: boolean;
  isLoading: boolean;
  token: string | null;
  /** The session was opened with a temporary password that has not been replaced yet. */
  mustReset: boolean;
  /**
   * Stores the token and signs in; true on success, false when the store failed. Resolves once
   * the members' tree is drawn, so a route asked for next is looked up in that tree.
   */
  login: (token: string) => Promise<boolean>;
  /**
   * Removes the token and the values that live only with a session, then signs out; true on
   * success, false when the token could not be removed (the member stays signed in). Resolves
   * once the visitors' tree is drawn. The member's identifier is left to `signOut`. The service
   * is asked to end the session too, without waiting for its answer.
   */
  logout: () => Promise<boolean>;
  /** The sign-in with e-mail address and password (see signIn.ts). */
  signIn: (email: string, password: string) => Promise<SignInOutcome>;
  /** Logout, then the member's identifier forgotten (see signOut.ts); rejects when a step throws. */
  signOut: () => Promise<void>;
  /** The end of an account deletion (see signOut.ts); false when the session could not be ended. */
  endDeletedSession: () => Promise<boolean>;
  /**
   * Records that this session runs on a temporary password, with the address typed at sign-in,
   * so that a restart opens the replacement screen until the password is replaced.
   */
  holdTemporaryPassword: (email: string) => Promise<void>;
  /** The temporary password has been replaced: restarts open the members' home again. */
  passwordReplaced: () => Promise<void>;
}

/** @public The context itself, for views that read the session without the hook's check. */
export const AuthContext = createContext<AuthContextValue | undefined>(undefined);

interface Session {
  token: string | null;
  isLoading: boolean;
  mustReset: boolean;
  /** Counts the sign-ins and sign-outs drawn, so each one knows when it is on screen. */
  drawn: number;
}

interface DrawWaiter {
  drawn: number;
  resolve: () => void;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session>({ token: null, isLoading: true, mustReset: false, drawn: 0 });
  const flips = useRef(0);
  const waiters = useRef<DrawWaiter[]>([]);

  useEffect(() => {
    let alive = true;
    (async () => {
      let stored: string | null = null;
      let mustReset = false;
      try {
        stored = await readToken();
        if (stored) mustReset = await readMustReset();
      } catch (error) {
        log.error('Erro ao verificar autenticação:', error);
      }
      // Any stored token counts as a session; the service is not asked about it.
      if (alive) setSession((current) => ({ ...current, token: stored || null, isLoading: false, mustReset: Boolean(stored) && mustReset }));
    })();
    return () => {
      alive = false;
    };
  }, []);

  // Effects run after the commit, when the navigation has taken the new set of routes: the
  // screen that signed in or out may now ask for a route of the tree it opened.
  useEffect(() => {
    const due = waiters.current.filter((waiter) => waiter.drawn <= session.drawn);
    waiters.current = waiters.current.filter((waiter) => waiter.drawn > session.drawn);
    due.forEach((waiter) => waiter.resolve());
  }, [session.drawn]);

  useEffect(
    () => () => {
      waiters.current.forEach((waiter) => waiter.resolve());
      waiters.current = [];
    },
    [],
  );

  const flipTo = useCallback(
    (token: string | null) =>
      new Promise<void>((resolve) => {
        const drawn = ++flips.current;
        waiters.current.push({ drawn, resolve });
        setSession({ token, isLoading: false, mustReset: false, drawn });
      }),
    [],
  );

  const login = useCallback(
    async (token: string) => {
      try {
        await storeToken(token);
      } catch (error) {
        log.error('Erro ao fazer login:', error);
        return false;
      }
      await flipTo(token);
      return true;
    },
    [flipTo],
  );

  const sessionToken = session.token;
  const logout = useCallback(async () => {
    try {
      await removeToken();
    } catch (error) {
      log.error('Erro ao fazer logout:', error);
      return false;
    }
    // Only once the phone has let go of the token: a member still signed in keeps a working one.
    if (sessionToken) endServiceSession(sessionToken);
    // The token is gone, so the session has ended whatever happens to the rest.
    await removeSessionValues((error) => log.error('Erro ao fazer logout:', error));
    await flipTo(null);
    return true;
  }, [flipTo, sessionToken]);

  const signIn = useCallback((email: string, password: string) => signInWith(email, password, { login, logout }), [login, logout]);
  const signOut = useCallback(() => signOutWith({ logout }), [logout]);
  const endDeletedSession = useCallback(() => endDeletedSessionWith({ logout }), [logout]);

  const holdTemporaryPassword = useCallback(async (email: string) => {
    await storeTemporaryPassword(email);
    setSession((current) => ({ ...current, mustReset: true }));
  }, []);

  const passwordReplaced = useCallback(async () => {
    setSession((current) => ({ ...current, mustReset: false }));
    try {
      await removeMustReset();
    } catch (error) {
      log.error('Erro ao registrar a troca da senha temporária:', error);
    }
  }, []);

  const value = useMemo(
    () => ({
      isAuthenticated: session.token !== null,
      isLoading: session.isLoading,
      token: session.token,
      mustReset: session.mustReset,
      login,
      logout,
      signIn,
      signOut,
      endDeletedSession,
      holdTemporaryPassword,
      passwordReplaced,
    }),
    [session, login, logout, signIn, signOut, endDeletedSession, holdTemporaryPassword, passwordReplaced],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
