import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fontPresets } from './fontPresets';
import { FontSettingsProvider, useFontSettings } from './FontSettingsProvider';

const wrapper = ({ children }: { children: ReactNode }) => <FontSettingsProvider>{children}</FontSettingsProvider>;

async function renderFonts(stored: Record<string, string> = {}) {
  for (const [key, value] of Object.entries(stored)) await AsyncStorage.setItem(key, value);
  const hook = await renderHook(() => useFontSettings(), { wrapper });
  await act(async () => {});
  return hook;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

it('keeps the three presets as given, "small" starting at 12 and 12', () => {
  expect(fontPresets.small).toEqual({ xs: 12, sm: 12, md: 14, lg: 16, xl: 18, xxl: 20, xxxl: 24 });
  expect(fontPresets.medium).toEqual({ xs: 12, sm: 14, md: 16, lg: 18, xl: 20, xxl: 24, xxxl: 32 });
  expect(fontPresets.large).toEqual({ xs: 14, sm: 16, md: 18, lg: 20, xl: 24, xxl: 28, xxxl: 36 });
});

describe('stored preferences', () => {
  it.each([
    ['nothing stored', {}, 'medium', fontPresets.medium, 'Poppins-Regular'],
    ['"large"', { app_font_size: 'large' }, 'large', fontPresets.large, 'Poppins-Regular'],
    ['a size naming no preset', { app_font_size: 'huge' }, 'huge', fontPresets.medium, 'Poppins-Regular'],
    ['an empty family', { app_font_size: 'small', app_font_family: '' }, 'small', fontPresets.small, 'Poppins-Regular'],
    ['another family', { app_font_family: 'Serif' }, 'medium', fontPresets.medium, 'Serif'],
  ])('%s', async (_name, stored, preference, sizes, family) => {
    const { result } = await renderFonts(stored);
    expect(result.current.fontPreference).toBe(preference);
    expect(result.current.fontSize).toEqual(sizes);
    expect(result.current.fontFamily).toBe(family);
  });

  it('a failed read changes nothing and is logged', async () => {
    jest.mocked(AsyncStorage.getItem).mockResolvedValueOnce('large').mockRejectedValueOnce(new Error('locked'));
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { result } = await renderFonts();
    expect(result.current.fontPreference).toBe('medium');
    expect(error).toHaveBeenCalledWith('Erro ao carregar preferências de fonte: Error: locked');
  });
});

describe('updateFontPreference', () => {
  it('given only a size, also resets and stores the family', async () => {
    const { result } = await renderFonts({ app_font_family: 'Serif' });
    await act(() => result.current.updateFontPreference('small'));
    expect(result.current.fontSize.md).toBe(14);
    expect(result.current.fontFamily).toBe('Poppins-Regular');
    expect(await AsyncStorage.getItem('app_font_size')).toBe('small');
    expect(await AsyncStorage.getItem('app_font_family')).toBe('Poppins-Regular');
  });

  it('keeps the new sizes when the write fails', async () => {
    const { result } = await renderFonts();
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(() => result.current.updateFontPreference('large'));
    expect(result.current.fontPreference).toBe('large');
    expect(result.current.fontSize).toEqual(fontPresets.large);
    expect(error).toHaveBeenCalledWith('Erro ao salvar a preferência de fonte: Error: disk full');
  });
});
