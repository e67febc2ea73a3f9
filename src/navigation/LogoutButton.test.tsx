import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { keyValueStore } from '../session/keyValueStore';
import { clearStore, removalOrder, renderApp, shownRoutePath, storedValue } from '../testing/renderApp';
import { stubService, type ServiceStub, type StubReply } from '../testing/serviceStub';

let service: ServiceStub;
beforeEach(async () => {
  await clearStore();
  jest.clearAllMocks();
  service = stubService({ 'POST /usuario/logout': { status: 204 } });
});
afterEach(() => {
  service.restore();
  jest.restoreAllMocks();
});

async function confirmSignOut() {
  await renderApp({ token: 't1', user: 'u1' });
  await fireEvent.press(screen.getByLabelText('Sair'));
  await fireEvent.press(screen.getByText('Confirmar'));
}

it('"Cancelar" leaves the session, "token" and "user" untouched', async () => {
  await renderApp({ token: 't1', user: 'u1' });
  await fireEvent.press(screen.getByLabelText('Sair'));
  expect(screen.getByText('Sair do App')).toBeTruthy();
  await fireEvent.press(screen.getByText('Cancelar'));
  expect(screen.queryByText('Sair do App')).toBeNull();
  expect(shownRoutePath()[0]).toBe('AuthenticatedApp');
  expect([await storedValue('token'), await storedValue('user')]).toEqual(['t1', 'u1']);
});

it('confirming removes "token" (through logout), the session\'s other values, then "user"', async () => {
  await renderApp({ token: 't1', user: 'u1' });
  await fireEvent.press(screen.getByLabelText('Sair'));
  await fireEvent.press(screen.getByText('Confirmar'));
  await waitFor(() => expect(shownRoutePath()).toEqual(['PublicApp', 'Main', 'HomeTab']));
  expect(removalOrder()).toEqual(['token', 'user_email', 'must_reset', 'pending_claims', 'pending_redemptions', 'user']);
});

describe('the session on the service', () => {
  it.each([
    ['ends it', { status: 204 }, []],
    ['does not know the call', { status: 404, body: { msg: 'Rota não encontrada', errors: [{ msg: 'Rota não encontrada' }] } }, []],
    ['does not answer', 'no-answer', ['Sessão não encerrada no serviço: POST /usuario/logout: Network request failed']],
  ] as [string, StubReply, string[]][])('is ended with the token, and the sign-out is the same when the service %s', async (_case, reply, warnings) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    service.set({ 'POST /usuario/logout': reply });
    await confirmSignOut();
    await waitFor(() => expect(shownRoutePath()).toEqual(['PublicApp', 'Main', 'HomeTab']));
    expect(service.calls('POST /usuario/logout').map((request) => request.headers['access-token'])).toEqual(['t1']);
    expect([await storedValue('token'), await storedValue('user')]).toEqual([null, null]);
    await waitFor(() => expect(warn.mock.calls.map((call) => call[0])).toEqual(warnings));
  });

  it('is not waited for: the visitors\' tree shows while the service has not answered', async () => {
    let answer: (reply: StubReply) => void = () => {};
    service.set({ 'POST /usuario/logout': () => new Promise<StubReply>((resolve) => (answer = resolve)) });
    await confirmSignOut();
    await waitFor(() => expect(shownRoutePath()).toEqual(['PublicApp', 'Main', 'HomeTab']));
    expect(await storedValue('user')).toBeNull();
    expect(service.calls('POST /usuario/logout')).toHaveLength(1);
    await act(async () => answer({ status: 204 }));
  });
});

describe('a failing store', () => {
  it('a failed logout still removes "user", hides the dialog and leaves the member signed in', async () => {
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderApp({ token: 't1', user: 'u1' });
    await fireEvent.press(screen.getByLabelText('Sair'));
    await fireEvent.press(screen.getByText('Confirmar'));
    // toBeNull would print the whole element tree at every failed try, which takes seconds.
    await waitFor(() => expect(screen.queryByText('Sair do App')).not.toBeOnTheScreen());
    expect(await storedValue('user')).toBeNull();
    expect(await storedValue('token')).toBe('t1');
    expect(shownRoutePath()[0]).toBe('AuthenticatedApp');
    expect(error).toHaveBeenCalledWith('Erro ao fazer logout: Error: keystore locked');
    // The phone still holds the token and uses it: the service keeps the session too.
    expect(service.calls('POST /usuario/logout')).toEqual([]);
  });

  it('a failure to remove "user" is logged without a colon', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderApp({ token: 't1', user: 'u1' });
    const removeItem = keyValueStore.removeItem;
    jest
      .spyOn(keyValueStore, 'removeItem')
      .mockImplementation((key) => (key === 'user' ? Promise.reject(new Error('locked')) : removeItem(key)));
    await fireEvent.press(screen.getByLabelText('Sair'));
    await fireEvent.press(screen.getByText('Confirmar'));
    await waitFor(() => expect(shownRoutePath()).toEqual(['PublicApp', 'Main', 'HomeTab']));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Erro ao fazer logout Error: locked'));
  });
});
