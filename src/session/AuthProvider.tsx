import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { postLogout } from '../services/endpoints';
import { log } from '../services/log';
import { keyValueStore, type StoreKey } from './keyValueStore';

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
   * once the visitors' tree is drawn. The member's identifier is left to `forgetMember`. The
   * service is asked to end the session too, without waiting for its answer.
   */
  logout: () => Promise<boolean>;
  /** Stores the member's identifier ("user"); rejects when the store fails. */
  rememberMember: (id: string) => Promise<void>;
  /** Removes the member's identifier ("user"); rejects when the store fails. */
  forgetMember: () => Promise<void>;
  /**
   * Records that this session runs on a temporary password, with the address typed at sign-in,
   * so that a restart opens the replacement screen until the password is replaced.
   */
  holdTemporaryPassword: (email: string) => Promise<void>;
  /** The temporary password has been replaced: restarts open the members' home again. */
  passwordReplaced: () => Promise<void>;
  /** Removes the stored token and leaves the session as it is (the account is gone). */
  forgetToken: () => Promise<void>;
}

export const AuthContext = createContext<AuthContextValue | undefined>(undefined);

const MUST_RESET = 'true';

/**
 * Tells the service that the session has ended, so the token stops working there too. Nothing
 * waits for it: a service without this call (404), or no answer, leaves the sign-out as it is.
 */
function endServiceSession(token: string): void {
  void postLogout(token).then((result) => {
    // 404: a service without the call; 401: the session had already ended there.
    if (!result.ok && !(result.kind === 'answer' && [401, 404].includes(result.status))) log.warn('Sessão não encerrada no serviço:', result);
  });
}
// Belong to the member's session: none of them may outlive it.
const SESSION_VALUES: readonly StoreKey[] = ['user_email', 'must_reset', 'pending_claims', 'pending_redemptions'];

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
        stored = await keyValueStore.getItem('token');
        if (stored) mustReset = (await keyValueStore.getItem('must_reset')) === MUST_RESET;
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
        await keyValueStore.setItem('token', token);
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
      await keyValueStore.removeItem('token');
    } catch (error) {
      log.error('Erro ao fazer logout:', error);
      return false;
    }
    // Only once the phone has let go of the token: a member still signed in keeps a working one.
    if (sessionToken) endServiceSession(sessionToken);
    // The token is gone, so the session has ended whatever happens to the rest.
    for (const key of SESSION_VALUES) {
      try {
        await keyValueStore.removeItem(key);
      } catch (error) {
        log.error('Erro ao fazer logout:', error);
      }
    }
    await flipTo(null);
    return true;
  }, [flipTo, sessionToken]);

  const rememberMember = useCallback((id: string) => keyValueStore.setItem('user', id), []);
  const forgetMember = useCallback(() => keyValueStore.removeItem('user'), []);
  const forgetToken = useCallback(() => keyValueStore.removeItem('token'), []);

  const holdTemporaryPassword = useCallback(async (email: string) => {
    await keyValueStore.setItem('user_email', email);
    await keyValueStore.setItem('must_reset', MUST_RESET);
    setSession((current) => ({ ...current, mustReset: true }));
  }, []);

  const passwordReplaced = useCallback(async () => {
    setSession((current) => ({ ...current, mustReset: false }));
    try {
      await keyValueStore.removeItem('must_reset');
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
      rememberMember,
      forgetMember,
      holdTemporaryPassword,
      passwordReplaced,
      forgetToken,
    }),
    [session, login, logout, rememberMember, forgetMember, holdTemporaryPassword, passwordReplaced, forgetToken],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
