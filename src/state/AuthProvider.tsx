import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { keyValueStore } from '../services/keyValueStore';
import { log } from '../services/log';

export interface AuthContextValue {
  isAuthenticated: boolean;
  isLoading: boolean;
  token: string | null;
  login: (token: string) => Promise<boolean>;
  logout: () => Promise<boolean>;
}

export const AuthContext = createContext<AuthContextValue | undefined>(undefined);

type SessionChangeListener = (isAuthenticated: boolean) => void;
const sessionChangeListeners = new Set<SessionChangeListener>();

/**
 * Told synchronously whenever login or logout is about to change the session, before the
 * new state is drawn; the route resolver uses it to hold requests for the incoming tree.
 */
export function onSessionChange(listener: SessionChangeListener): () => void {
  sessionChangeListeners.add(listener);
  return () => sessionChangeListeners.delete(listener);
}

function announceSessionChange(isAuthenticated: boolean) {
  sessionChangeListeners.forEach((listener) => listener(isAuthenticated));
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<{ token: string | null; isLoading: boolean }>({ token: null, isLoading: true });

  useEffect(() => {
    let alive = true;
    (async () => {
      let stored: string | null = null;
      try {
        stored = await keyValueStore.getItem('token');
      } catch (error) {
        log.error('Erro ao verificar autenticação:', error);
      }
      // Any stored token counts as a session; the service is not asked about it.
      if (alive) setSession({ token: stored || null, isLoading: false });
    })();
    return () => {
      alive = false;
    };
  }, []);

  const login = useCallback(async (token: string) => {
    try {
      await keyValueStore.setItem('token', token);
    } catch (error) {
      log.error('Erro ao fazer login:', error);
      return false;
    }
    announceSessionChange(true);
    setSession({ token, isLoading: false });
    return true;
  }, []);

  const logout = useCallback(async () => {
    try {
      await keyValueStore.removeItem('token');
    } catch (error) {
      log.error('Erro ao fazer logout:', error);
      return false;
    }
    announceSessionChange(false);
    setSession({ token: null, isLoading: false });
    return true;
  }, []);

  const value = useMemo(
    () => ({ isAuthenticated: session.token !== null, isLoading: session.isLoading, token: session.token, login, logout }),
    [session, login, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
