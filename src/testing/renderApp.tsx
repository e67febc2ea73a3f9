import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { useEffect, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import NavigationFrame from '../shell/NavigationFrame';
import { navigationRef } from '../navigation/navigationRef';
import type { StoreKey } from '../services/keyValueStore';
import { AuthProvider, useAuth, type AuthContextValue } from '../state/AuthProvider';
import { FontSettingsProvider } from '../state/FontSettingsProvider';
import { ThemeProvider } from '../state/ThemeProvider';
import { paperSettings } from '../views/paperSettings';

/** The app's scopes in their fixed order, for rendering a view or a hook in tests. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <AuthProvider>
      <ThemeProvider>
        <FontSettingsProvider>
          <PaperProvider settings={paperSettings}>{children}</PaperProvider>
        </FontSettingsProvider>
      </ThemeProvider>
    </AuthProvider>
  );
}

/** Puts values in the key-value store as the app would find them at start-up ("token" in the keystore). */
export async function seedStore(values: Partial<Record<StoreKey, string>>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    if (key === 'token') await SecureStore.setItemAsync(key, value);
    else await AsyncStorage.setItem(key, value);
  }
}

/** Empties both stores; call in beforeEach. */
export async function clearStore(): Promise<void> {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
}

/** The value a key holds now, read the way the app reads it. */
export async function storedValue(key: StoreKey): Promise<string | null> {
  return key === 'token' ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key);
}

/** The names of the shown routes, root first: e.g. ["PublicApp", "Main", "HomeTab"]. */
export function shownRoutePath(): string[] {
  const path: string[] = [];
  let state: NavigationState | PartialState<NavigationState> | undefined = navigationRef.getRootState();
  while (state) {
    const route: (typeof state.routes)[number] | undefined = state.routes[state.index ?? 0];
    if (!route) break;
    path.push(route.name);
    state = route.state as typeof state | undefined;
  }
  return path;
}

const probe: { session?: AuthContextValue } = {};

function AuthProbe() {
  const session = useAuth();
  useEffect(() => {
    probe.session = session;
  }, [session]);
  return null;
}

/** The session as published now, from the app rendered by renderApp. */
export function sessionNow(): AuthContextValue {
  if (!probe.session) throw new Error('renderApp has not rendered yet');
  return probe.session;
}

/**
 * Renders the navigation under the real providers, as the app shows it after the splash,
 * with the store seeded first, and waits until the session check has put a tree in place.
 */
export async function renderApp(store: Partial<Record<StoreKey, string>> = {}) {
  await seedStore(store);
  const view = render(
    <AppProviders>
      <AuthProbe />
      <NavigationFrame />
    </AppProviders>,
  );
  await screen.findByTestId('bottom-navigation');
  await act(async () => {});
  return view;
}
