import { act, renderHook } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';

import { clearStore, drawnAfter, seedStore, storedValue } from '../testing/renderApp';
import { stubService, type ServiceStub } from '../testing/serviceStub';
import { AuthProvider, useAuth } from './AuthProvider';

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

async function renderSession() {
  const hook = await renderHook(() => useAuth(), { wrapper });
  await act(async () => {});
  return hook;
}

let service: ServiceStub;
beforeEach(async () => {
  await clearStore();
  jest.clearAllMocks();
  service = stubService({ 'POST /usuario/logout': { status: 204 } });
});
afterEach(() => service.restore());

it('restores a stored token without asking the service', async () => {
  await seedStore({ token: 'abc' });
  const { result } = await renderSession();
  expect(result.current).toMatchObject({ isLoading: false, isAuthenticated: true, token: 'abc' });
});

it('a failed read ends the check signed out, with its log line', async () => {
  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { result } = await renderSession();
  expect(result.current).toMatchObject({ isLoading: false, isAuthenticated: false, token: null });
  expect(error).toHaveBeenCalledWith('Erro ao verificar autenticação: Error: keystore locked');
});

it('login stores the token and signs in; logout removes it and leaves "user"', async () => {
  await seedStore({ user: 'u1' });
  const { result } = await renderSession();
  expect(await drawnAfter(() => result.current.login('t1'))).toBe(true);
  expect(result.current).toMatchObject({ isAuthenticated: true, token: 't1' });
  expect(await storedValue('token')).toBe('t1');

  expect(await drawnAfter(() => result.current.logout())).toBe(true);
  expect(result.current).toMatchObject({ isAuthenticated: false, token: null });
  expect(await storedValue('token')).toBeNull();
  expect(await storedValue('user')).toBe('u1');
  expect(service.calls('POST /usuario/logout').map((request) => request.headers['access-token'])).toEqual(['t1']);
});

describe('store failures answer false, log, and change nothing', () => {
  it.each([
    ['login', 'setItemAsync', 'Erro ao fazer login: Error: no space', false],
    ['logout', 'deleteItemAsync', 'Erro ao fazer logout: Error: no space', true],
  ] as const)('%s', async (operation, storeCall, line, signedInBefore) => {
    if (signedInBefore) await seedStore({ token: 'old' });
    const { result } = await renderSession();
    jest.mocked(storeCall === 'setItemAsync' ? SecureStore.setItemAsync : SecureStore.deleteItemAsync).mockRejectedValueOnce(
      new Error('no space'),
    );
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => {
      const answer = operation === 'login' ? await result.current.login('new') : await result.current.logout();
      expect(answer).toBe(false);
    });
    expect(result.current.isAuthenticated).toBe(signedInBefore);
    expect(error).toHaveBeenCalledWith(line);
  });
});
