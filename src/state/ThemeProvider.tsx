import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { log } from '../services/log';
import { themePreference } from '../session/storedValues';
import { darkTheme, highContrastTheme, lightTheme, THEME_MODES, type ThemeColors, type ThemeMode } from './themes';

export interface ThemeContextValue {
  colors: ThemeColors;
  /** The mode as held: one of the three modes, or whatever text was stored. */
  themeMode: string;
  updateThemeMode: (mode: string) => Promise<void>;
}

const ThemeContext = createContext<ThemeContextValue | undefined>(undefined);

/** Which palette a mode selects; any text other than the three fixed ones follows the system. */
function paletteFor(themeMode: string, systemScheme: string | null | undefined) {
  if (themeMode === 'dark') return darkTheme;
  if (themeMode === 'light') return lightTheme;
  if (themeMode === 'high-contrast') return highContrastTheme;
  return systemScheme === 'dark' ? darkTheme : lightTheme;
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const systemScheme = useColorScheme() ?? 'light';
  const [themeMode, setThemeMode] = useState<string>('automatic');

  useEffect(() => {
    let alive = true;
    themePreference.read().then(
      (stored) => {
        if (alive && stored) setThemeMode(stored);
      },
      (error: unknown) => log.error('Erro ao carregar a preferência de tema no ThemeContext:', error),
    );
    return () => {
      alive = false;
    };
  }, []);

  const updateThemeMode = useCallback(async (mode: string) => {
    if (!mode || !THEME_MODES.includes(mode as ThemeMode)) {
      log.warn('Modo de tema inválido:', mode);
      return;
    }
    try {
      await themePreference.write(mode);
      setThemeMode(mode);
    } catch (error) {
      log.error('Erro ao salvar a preferência de tema no ThemeContext:', error);
    }
    log.info('Preferência de tema atualizada para:', mode);
  }, []);

  const colors = paletteFor(themeMode, systemScheme).colors;
  const value = useMemo(() => ({ colors, themeMode, updateThemeMode }), [colors, themeMode, updateThemeMode]);

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used inside ThemeProvider');
  return value;
}
