import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import Glyph from './Glyph';
import { GLYPHS, type GlyphName } from './glyphTable';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

const isGlyphName = (name: string): name is GlyphName => Object.hasOwn(GLYPHS, name);

/**
 * The control kit draws any icon it is given by name with the app's own glyphs, so that it
 * never needs an icon font. A name the app has no glyph for draws nothing.
 */
export const paperSettings: Settings = {
  icon: ({ name, color, size, testID }) =>
    typeof name === 'string' && isGlyphName(name) ? <Glyph name={name} size={size} color={color ?? '#000'} testID={testID} /> : null,
};
