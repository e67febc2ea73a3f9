import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { GLYPHS, type GlyphName } from './glyphTable';

export type { GlyphName };

interface GlyphProps {
  name: GlyphName;
  /** The line height the glyph stands in, as the font size of an icon font would give it. */
  size: number;
  color: string;
  /** Read by screen readers; without it the glyph is decoration and stays out of their way. */
  accessibilityLabel?: string;
  testID?: string;
}

/** One of the app's icon glyphs, drawn as a vector outline in a box `size` high. */
export default function Glyph({ name, size, color, accessibilityLabel, testID }: GlyphProps) {
  const { width, height, d } = GLYPHS[name];
  const labelled = accessibilityLabel !== undefined;
  return (
    <View
      testID={testID}
      pointerEvents="none"
      accessible={labelled}
      accessibilityRole={labelled ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      aria-hidden={!labelled}
      importantForAccessibility={labelled ? 'yes' : 'no-hide-descendants'}
    >
      <Svg width={(size * width) / height} height={size} viewBox={`0 0 ${width} ${height}`}>
        <Path d={d} fill={color} />
      </Svg>
    </View>
  );
}
