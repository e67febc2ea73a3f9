import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { act, render, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Profiler, useEffect, type ProfilerOnRenderCallback } from 'react';

import { navigationRef } from '../routing/navigationRef';
import { useAuth, type AuthContextValue } from '../session/AuthProvider';
import type { StoreKey } from '../session/keyValueStore';
import AppProviders from '../shell/AppProviders';
import NavigationFrame from '../shell/NavigationFrame';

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

/** The keys removed from either store since the mocks were last cleared, in the order of the calls. */
export function removalOrder(): string[] {
  return [jest.mocked(SecureStore.deleteItemAsync), jest.mocked(AsyncStorage.removeItem)]
    .flatMap(({ mock }) => mock.calls.map((call, at) => ({ key: call[0], order: mock.invocationCallOrder[at] })))
    .sort((a, b) => a.order - b.order)
    .map(({ key }) => key);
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

/**
 * Runs a sign-in or sign-out from a test. These resolve only once their tree is drawn, which
 * act does after its callback has returned, so the operation is started inside act and awaited
 * outside it.
 */
export async function drawnAfter<T>(operation: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  await act(async () => {
    result = operation();
  });
  return result;
}

/** The session as published now, from the app rendered by renderApp. */
export function sessionNow(): AuthContextValue {
  if (!probe.session) throw new Error('renderApp has not rendered yet');
  return probe.session;
}

/**
 * Renders the navigation under the real providers, as the app shows it after the splash,
 * with the store seeded first, and waits until the session check has put a tree in place.
 * `onCommit` is told of every commit that rendered something under the providers.
 */
export async function renderApp(store: Partial<Record<StoreKey, string>> = {}, { onCommit }: { onCommit?: ProfilerOnRenderCallback } = {}) {
  await seedStore(store);
  const view = await render(
    <Profiler id="app" onRender={onCommit ?? (() => {})}>
      <AppProviders>
        <AuthProbe />
        <NavigationFrame />
      </AppProviders>
    </Profiler>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await act(async () => {});
  return view;
}
