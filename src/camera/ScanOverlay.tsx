import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

/** The dimming over the preview, the same in every theme: the camera's picture is what it dims. */
export const OVERLAY_COLOUR = 'rgba(0,0,0,0.5)';
/** White on the dimmed picture, with a shadow for the bright spots of a scene. */
export const HINT_COLOUR = '#FFFFFF';
/** The side of the clear square the hint points to, and the rounding of its corners. */
const SIDE = 240;
const RADIUS = 24;

interface ScanOverlayProps {
  fontSize: number;
  fontFamily: string | undefined;
}

/** The whole area with a rounded square cut out of its middle (even-odd fill). */
function dimmedAround(width: number, height: number): string {
  const x = (width - SIDE) / 2;
  const y = (height - SIDE) / 2;
  const r = RADIUS;
  const corner = (dx: number, dy: number) => `A${r} ${r} 0 0 1 ${dx} ${dy}`;
  return [
    `M0 0H${width}V${height}H0Z`,
    `M${x + r} ${y}H${x + SIDE - r}${corner(x + SIDE, y + r)}V${y + SIDE - r}${corner(x + SIDE - r, y + SIDE)}`,
    `H${x + r}${corner(x, y + SIDE - r)}V${y + r}${corner(x + r, y)}Z`,
  ].join('');
}

/**
 * The dimmed preview with a clear, framed square in the middle and the hint under it. The dim
 * layer is one path with the rounded square cut out, so the square's corners outside its
 * rounding are dimmed too; it is drawn once the overlay knows its size.
 */
export default function ScanOverlay({ fontSize, fontFamily }: ScanOverlayProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => setSize({ width: layout.width, height: layout.height });

  return (
    <View testID="scan-overlay" style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout}>
      {size ? (
        <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
          <Path d={dimmedAround(size.width, size.height)} fill={OVERLAY_COLOUR} fillRule="evenodd" />
          <Rect
            testID="scan-frame"
            x={(size.width - SIDE) / 2}
            y={(size.height - SIDE) / 2}
            width={SIDE}
            height={SIDE}
            rx={RADIUS}
            fill="none"
            stroke={HINT_COLOUR}
            strokeWidth={3}
          />
        </Svg>
      ) : null}
      <View style={styles.centre}>
        <View style={styles.square}>
          <Text style={[styles.hint, { fontSize, fontFamily }]}>Posicione o QR Code dentro da área</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center' },
  // As tall as the clear square and as wide as the screen: the hint hangs under it.
  square: { height: SIDE, overflow: 'visible' },
  hint: {
    position: 'absolute',
    top: SIDE + 24,
    left: 24,
    right: 24,
    color: HINT_COLOUR,
    fontWeight: 'bold',
    textAlign: 'center',
    textShadowColor: 'rgba(0,0,0,0.75)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
});
