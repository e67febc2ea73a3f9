import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { clearStore, renderApp, shownRoutePath, storedValue } from '../testing/renderApp';
import { confirmExit } from './LogoutButton';

beforeEach(async () => {
  await clearStore();
  jest.clearAllMocks();
});

it('"Cancelar" leaves the session, "token" and "user" untouched', async () => {
  await renderApp({ token: 't1', user: 'u1' });
  fireEvent.press(screen.getByLabelText('Sair'));
  expect(screen.getByText('Sair do App')).toBeTruthy();
  fireEvent.press(screen.getByText('Cancelar'));
  expect(screen.queryByText('Sair do App')).toBeNull();
  expect(shownRoutePath()[0]).toBe('AuthenticatedApp');
  expect([await storedValue('token'), await storedValue('user')]).toEqual(['t1', 'u1']);
});

it('confirming removes "token" (through logout) before "user"', async () => {
  const order: string[] = [];
  jest.mocked(SecureStore.deleteItemAsync).mockImplementationOnce(async () => void order.push('token'));
  jest.spyOn(AsyncStorage, 'removeItem').mockImplementationOnce(async (key) => void order.push(key));
  await renderApp({ token: 't1', user: 'u1' });
  fireEvent.press(screen.getByLabelText('Sair'));
  fireEvent.press(screen.getByText('Confirmar'));
  await waitFor(() => expect(shownRoutePath()).toEqual(['PublicApp', 'Main', 'HomeTab']));
  expect(order).toEqual(['token', 'user']);
});

describe('confirmExit', () => {
  it('a failed logout still removes "user" and hides the dialog', async () => {
    await AsyncStorage.setItem('user', 'u1');
    const hide = jest.fn();
    await confirmExit(async () => false, hide);
    expect(await AsyncStorage.getItem('user')).toBeNull();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('a failure to remove "user" is logged without a colon and the dialog is hidden', async () => {
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('locked'));
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const hide = jest.fn();
    await confirmExit(async () => true, hide);
    expect(error).toHaveBeenCalledWith('Erro ao fazer logout Error: locked');
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
