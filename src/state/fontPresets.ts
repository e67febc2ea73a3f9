/** The seven text sizes every screen uses, in three fixed presets. */
export interface FontSizeScale {
  xs: number;
  sm: number;
  md: number;
  lg: number;
  xl: number;
  xxl: number;
  xxxl: number;
}

export type FontPreference = 'small' | 'medium' | 'large';

export const fontPresets: Readonly<Record<FontPreference, Readonly<FontSizeScale>>> = {
  small: { xs: 12, sm: 12, md: 14, lg: 16, xl: 18, xxl: 20, xxxl: 24 },
  medium: { xs: 12, sm: 14, md: 16, lg: 18, xl: 20, xxl: 24, xxxl: 32 },
  large: { xs: 14, sm: 16, md: 18, lg: 20, xl: 24, xxl: 28, xxxl: 36 },
};

export const DEFAULT_FONT_FAMILY = 'Poppins-Regular';

/** The preset of that name, or "medium" for any other text (a stored value may be anything). */
export function presetFor(name: string): Readonly<FontSizeScale> {
  return Object.prototype.hasOwnProperty.call(fontPresets, name)
    ? fontPresets[name as FontPreference]
    : fontPresets.medium;
}
