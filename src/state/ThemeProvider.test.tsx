import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { darkTheme, highContrastTheme, lightTheme } from './themes';
import { ThemeProvider, useTheme } from './ThemeProvider';

// The phone's colour scheme, changeable while a test runs.
let mockScheme: 'light' | 'dark' | null = 'light';
const mockSchemeListeners = new Set<() => void>();
function setSystemScheme(next: typeof mockScheme) {
  mockScheme = next;
  mockSchemeListeners.forEach((listener) => listener());
}
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () =>
    require('react').useSyncExternalStore(
      (listener: () => void) => {
        mockSchemeListeners.add(listener);
        return () => mockSchemeListeners.delete(listener);
      },
      () => mockScheme,
    ),
}));

const wrapper = ({ children }: { children: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;

async function renderTheme(stored?: string) {
  if (stored !== undefined) await AsyncStorage.setItem('app_theme', stored);
  const hook = await renderHook(() => useTheme(), { wrapper });
  await act(async () => {});
  return hook;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  setSystemScheme('light');
});

describe('palette choice', () => {
  it.each([
    ['nothing stored, light phone', undefined, 'light', 'automatic', lightTheme],
    ['nothing stored, dark phone', undefined, 'dark', 'automatic', darkTheme],
    ['nothing stored, no reported scheme', undefined, null, 'automatic', lightTheme],
    ['stored "dark" on a light phone', 'dark', 'light', 'dark', darkTheme],
    ['stored "light" on a dark phone', 'light', 'dark', 'light', lightTheme],
    ['an unknown stored text follows the phone', 'sepia', 'dark', 'sepia', darkTheme],
    ['stored "high-contrast" on a dark phone', 'high-contrast', 'dark', 'high-contrast', highContrastTheme],
  ] as const)('%s', async (_name, stored, system, mode, palette) => {
    setSystemScheme(system);
    const { result } = await renderTheme(stored);
    expect(result.current.themeMode).toBe(mode);
    expect(result.current.colors).toEqual(palette.colors);
  });

  it('follows a change of the phone’s scheme in "automatic" only', async () => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => {});
    const { result } = await renderTheme();
    await act(() => setSystemScheme('dark'));
    expect(result.current.colors).toEqual(darkTheme.colors);

    await act(() => result.current.updateThemeMode('light'));
    expect(info).toHaveBeenCalledWith('Preferência de tema atualizada para: light');
    await act(() => setSystemScheme('light'));
    await act(() => setSystemScheme('dark'));
    expect(result.current.colors).toEqual(lightTheme.colors);
  });
});

describe('updateThemeMode', () => {
  it('stores the mode, then applies it', async () => {
    const { result } = await renderTheme();
    const info = jest.spyOn(console, 'info').mockImplementation(() => {});
    await act(() => result.current.updateThemeMode('dark'));
    expect(await AsyncStorage.getItem('app_theme')).toBe('dark');
    expect(result.current.colors).toEqual(darkTheme.colors);
    expect(info).toHaveBeenCalledWith('Preferência de tema atualizada para: dark');
  });

  it.each(['', 'sepia', 'Dark'])('refuses %p with a warning and writes nothing', async (mode) => {
    const { result } = await renderTheme();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await act(() => result.current.updateThemeMode(mode));
    expect(warn).toHaveBeenCalledWith(`Modo de tema inválido: ${mode}`.trimEnd());
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    expect(result.current.themeMode).toBe('automatic');
  });

  it('keeps the old mode when the write fails, and still logs the update line', async () => {
    const { result } = await renderTheme('light');
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const info = jest.spyOn(console, 'info').mockImplementation(() => {});
    await act(() => result.current.updateThemeMode('dark'));
    expect(result.current.themeMode).toBe('light');
    expect(result.current.colors).toEqual(lightTheme.colors);
    expect(error).toHaveBeenCalledWith('Erro ao salvar a preferência de tema no ThemeContext: Error: disk full');
    expect(info).toHaveBeenCalledWith('Preferência de tema atualizada para: dark');
  });
});

it('a failed read leaves "automatic" and logs it', async () => {
  jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('locked'));
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { result } = await renderTheme();
  await waitFor(() =>
    expect(error).toHaveBeenCalledWith('Erro ao carregar a preferência de tema no ThemeContext: Error: locked'),
  );
  expect(result.current.themeMode).toBe('automatic');
});
