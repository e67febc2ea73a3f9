import type { ThemeColors } from '../state/themes';

/** Settings shared by both drawers: 280 wide on `surface`, a 1-wide `border` line on the right. */
export function drawerStyle(colors: ThemeColors) {
  return { width: 280, backgroundColor: colors.surface, borderRightWidth: 1, borderRightColor: colors.border };
}

/** The six-digit #RRGGBB colour with alpha 0x20 appended. */
export function activeEntryBackground(primary: string): string {
  return `${primary}20`;
}

/** Drawer and panel glyphs keep this green whatever the theme. */
export const DRAWER_GLYPH_COLOR = '#14AE5C';
