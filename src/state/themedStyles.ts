import { useFontSettings } from './FontSettingsProvider';
import type { FontSizeScale } from './fontPresets';
import type { ThemeColors } from './themes';
import { useTheme } from './ThemeProvider';

type StyleFactory<S> = (colors: ThemeColors, fontSize: Readonly<FontSizeScale>) => S;

// Palettes and size presets are fixed records, so their identity names them: each view's
// styles are built once per palette and size, however many instances draw them and however
// often they render.
const built = new WeakMap<StyleFactory<unknown>, WeakMap<ThemeColors, WeakMap<Readonly<FontSizeScale>, unknown>>>();

/** The styles `factory` makes for this palette and text size, built once for each pair. */
export function themedStyles<S>(factory: StyleFactory<S>, colors: ThemeColors, fontSize: Readonly<FontSizeScale>): S {
  let byPalette = built.get(factory);
  if (!byPalette) built.set(factory, (byPalette = new WeakMap()));
  let bySize = byPalette.get(colors);
  if (!bySize) byPalette.set(colors, (bySize = new WeakMap()));
  if (!bySize.has(fontSize)) bySize.set(fontSize, factory(colors, fontSize));
  return bySize.get(fontSize) as S;
}

/** The styles `factory` makes for the current palette and text size, built once for each pair. */
export function useThemedStyles<S>(factory: StyleFactory<S>): S {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  return themedStyles(factory, colors, fontSize);
}
