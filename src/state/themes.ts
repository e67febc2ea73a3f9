/** The two fixed palettes. Both have the same keys; `Theme` is derived from the light one. */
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
    },
    border: '#333333',
    success: '#4CAF50',
    warning: '#FFC107',
    info: '#a8c35f',
    shadow: '#fff',
  },
};

export type ThemeMode = 'light' | 'dark' | 'automatic';
export const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'automatic'];
