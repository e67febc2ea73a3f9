import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { keyValueStore } from '../services/keyValueStore';
import { clearStore, removalOrder, renderApp, shownRoutePath, storedValue } from '../testing/renderApp';

beforeEach(async () => {
  await clearStore();
  jest.clearAllMocks();
});
afterEach(() => jest.restoreAllMocks());

it('"Cancelar" leaves the session, "token" and "user" untouched', async () => {
  await renderApp({ token: 't1', user: 'u1' });
  fireEvent.press(screen.getByLabelText('Sair'));
  expect(screen.getByText('Sair do App')).toBeTruthy();
  fireEvent.press(screen.getByText('Cancelar'));
  expect(screen.queryByText('Sair do App')).toBeNull();
  expect(shownRoutePath()[0]).toBe('AuthenticatedApp');
  expect([await storedValue('token'), await storedValue('user')]).toEqual(['t1', 'u1']);
});

it('confirming removes "token" (through logout), the session\'s other values, then "user"', async () => {
  await renderApp({ token: 't1', user: 'u1' });
  fireEvent.press(screen.getByLabelText('Sair'));
  fireEvent.press(screen.getByText('Confirmar'));
  await waitFor(() => expect(shownRoutePath()).toEqual(['PublicApp', 'Main', 'HomeTab']));
  expect(removalOrder()).toEqual(['token', 'user_email', 'must_reset', 'pending_claims', 'pending_redemptions', 'user']);
});

describe('a failing store', () => {
  it('a failed logout still removes "user", hides the dialog and leaves the member signed in', async () => {
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderApp({ token: 't1', user: 'u1' });
    fireEvent.press(screen.getByLabelText('Sair'));
    fireEvent.press(screen.getByText('Confirmar'));
    await waitFor(() => expect(screen.queryByText('Sair do App')).toBeNull());
    expect(await storedValue('user')).toBeNull();
    expect(await storedValue('token')).toBe('t1');
    expect(shownRoutePath()[0]).toBe('AuthenticatedApp');
    expect(error).toHaveBeenCalledWith('Erro ao fazer logout: Error: keystore locked');
  });

  it('a failure to remove "user" is logged without a colon', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderApp({ token: 't1', user: 'u1' });
    const removeItem = keyValueStore.removeItem;
    jest
      .spyOn(keyValueStore, 'removeItem')
      .mockImplementation((key) => (key === 'user' ? Promise.reject(new Error('locked')) : removeItem(key)));
    fireEvent.press(screen.getByLabelText('Sair'));
    fireEvent.press(screen.getByText('Confirmar'));
    await waitFor(() => expect(shownRoutePath()).toEqual(['PublicApp', 'Main', 'HomeTab']));
    await waitFor(() => expect(error).toHaveBeenCalledWith('Erro ao fazer logout Error: locked'));
  });
});
