/**
 * The three fixed palettes. All have the same keys; `Theme` is derived from the light one. The
 * two brand palettes keep the programme's colours as they are; the high-contrast one keeps
 * their hues, darkened until every text pair the screens draw reaches WCAG AA.
 */
export const lightTheme = {
  colors: {
    primary: '#14AE5C',
    secondary: '#2ecc71',
    background: '#f4f4f4',
    surface: '#fefffa',
    error: '#CF6679',
    statusbar: '#333333',
    text: {
      primary: '#505050',
      secondary: '#9E9E9E',
      disabled: '#D3D3D3',
      inverse: '#FFFFFF',
      /** Placeholders of every input: apart from typed text, yet readable on the input. */
      placeholder: '#9E9E9E',
      /** The label on the message box's filled confirm button, whatever fill the caller gives. */
      onFill: '#505050',
    },
    border: '#E0E0E0',
    success: '#4CAF50',
    warning: '#FFC107',
    info: '#a8c35f',
    shadow: '#000',
  },
} as const;

type Widen<T> = { -readonly [K in keyof T]: T[K] extends string ? string : Widen<T[K]> };

export type Theme = Widen<typeof lightTheme>;
export type ThemeColors = Theme['colors'];

export const darkTheme: Theme = {
  colors: {
    primary: '#22C55E',
    secondary: '#2ecc71',
    background: '#121212',
    surface: '#1E1E1E',
    error: '#F44336',
    statusbar: '#333333',
    text: {
      primary: '#FFFFFF',
      secondary: '#E0E0E0',
      disabled: '#D3D3D3',
      inverse: '#000000',
      placeholder: '#A3A3A3',
      onFill: '#FFFFFF',
    },
    border: '#333333',
    success: '#4CAF50',
    warning: '#FFC107',
    info: '#a8c35f',
    shadow: '#fff',
  },
};

/**
 * Light, on the brand's own neutrals. Every fill (primary, secondary, error, success, info) is
 * dark enough to carry white text, and every foreground reaches 4.5:1 on surface, background and
 * the tinted drawer entry; contrastPairs.test.ts holds the table of pairs.
 */
export const highContrastTheme: Theme = {
  colors: {
    primary: '#08753A',
    secondary: '#0B7A3B',
    background: '#F4F4F4',
    surface: '#FEFFFA',
    error: '#B3263E',
    statusbar: '#333333',
    text: {
      primary: '#1F1F1F',
      secondary: '#595959',
      disabled: '#767676',
      inverse: '#FFFFFF',
      placeholder: '#666666',
      onFill: '#FFFFFF',
    },
    border: '#767676',
    success: '#2E7D32',
    warning: '#8C6400',
    info: '#5A6B1A',
    shadow: '#000',
  },
};

export type ThemeMode = 'light' | 'dark' | 'automatic' | 'high-contrast';
export const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'automatic', 'high-contrast'];
