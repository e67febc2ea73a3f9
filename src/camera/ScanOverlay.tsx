import { StyleSheet, Text, View } from 'react-native';

/** The dimming over the preview, the same in every theme: the camera's picture is what it dims. */
export const OVERLAY_COLOUR = 'rgba(0,0,0,0.5)';
/** White on the dimmed picture, with a shadow for the bright spots of a scene. */
export const HINT_COLOUR = '#FFFFFF';
/** The side of the clear square the hint points to. */
const FRAME_SIDE = 240;

interface ScanOverlayProps {
  fontSize: number;
  fontFamily: string | undefined;
}

/**
 * The dimmed preview with a clear square in the middle, framed, and the hint under it. The dim
 * parts are four bands around the square, so the square itself shows the picture undimmed.
 */
export default function ScanOverlay({ fontSize, fontFamily }: ScanOverlayProps) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <View style={[styles.band, styles.dim]} />
      <View style={styles.row}>
        <View style={[styles.band, styles.dim]} />
        <View testID="scan-frame" style={styles.frame} />
        <View style={[styles.band, styles.dim]} />
      </View>
      <View style={[styles.band, styles.dim, styles.below]}>
        <Text style={[styles.hint, { fontSize, fontFamily }]}>Posicione o QR Code dentro da área</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: OVERLAY_COLOUR },
  band: { flex: 1 },
  row: { flexDirection: 'row', height: FRAME_SIDE },
  frame: { width: FRAME_SIDE, height: FRAME_SIDE, borderWidth: 3, borderColor: HINT_COLOUR, borderRadius: 24 },
  below: { alignItems: 'center', paddingTop: 24, paddingHorizontal: 24 },
  hint: {
    color: HINT_COLOUR,
    fontWeight: 'bold',
    textAlign: 'center',
    textShadowColor: 'rgba(0,0,0,0.75)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 4,
  },
});
