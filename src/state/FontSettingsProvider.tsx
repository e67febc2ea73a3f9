import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { log } from '../services/log';
import { fontFamilyPreference, fontSizePreference } from '../session/storedValues';
import { DEFAULT_FONT_FAMILY, presetFor, type FontSizeScale } from './fontPresets';

export interface FontSettingsContextValue {
  /** The preset's name as chosen or as stored (a stored text may name no preset). */
  fontPreference: string;
  fontSize: Readonly<FontSizeScale>;
  fontFamily: string;
  updateFontPreference: (preference: string, family?: string) => Promise<void>;
}

const FontSettingsContext = createContext<FontSettingsContextValue | undefined>(undefined);

export function FontSettingsProvider({ children }: { children: ReactNode }) {
  const [fontPreference, setFontPreference] = useState('medium');
  const [fontFamily, setFontFamily] = useState(DEFAULT_FONT_FAMILY);

  useEffect(() => {
    let alive = true;
    (async () => {
      try {
        // Both reads finish before anything is applied.
        const storedSize = await fontSizePreference.read();
        const storedFamily = await fontFamilyPreference.read();
        if (!alive) return;
        if (storedSize) setFontPreference(storedSize);
        setFontFamily(storedFamily || DEFAULT_FONT_FAMILY);
      } catch (error) {
        log.error('Erro ao carregar preferências de fonte:', error);
      }
    })();
    return () => {
      alive = false;
    };
  }, []);

  // Unlike the theme, a font change applies at once and is kept even when the write fails.
  const updateFontPreference = useCallback(async (preference: string, family: string = DEFAULT_FONT_FAMILY) => {
    setFontPreference(preference);
    setFontFamily(family);
    try {
      await fontSizePreference.write(preference);
      await fontFamilyPreference.write(family);
    } catch (error) {
      log.error('Erro ao salvar a preferência de fonte:', error);
    }
  }, []);

  const fontSize = presetFor(fontPreference);
  const value = useMemo(
    () => ({ fontPreference, fontSize, fontFamily, updateFontPreference }),
    [fontPreference, fontSize, fontFamily, updateFontPreference],
  );

  return <FontSettingsContext.Provider value={value}>{children}</FontSettingsContext.Provider>;
}

export function useFontSettings(): FontSettingsContextValue {
  const value = useContext(FontSettingsContext);
  if (!value) throw new Error('useFontSettings must be used inside FontSettingsProvider');
  return value;
}

