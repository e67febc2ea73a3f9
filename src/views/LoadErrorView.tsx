import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';

interface LoadErrorViewProps {
  /** What could not be loaded, in the screen's own words. */
  message: string;
  /** Loads again. */
  onRetry: () => void;
}

/**
 * Stands where a screen's data would be when it could not be loaded, so that a failure never
 * reads as an empty list or a zero balance, and offers to load again.
 */
export default function LoadErrorView({ message, onRetry }: LoadErrorViewProps) {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  return (
    <View testID="load-error" style={styles.box}>
      {/* Said when it appears, as a message box would be. */}
      <Text accessibilityLiveRegion="polite" aria-live="polite" style={[styles.message, { color: colors.text.primary, fontSize: fontSize.md }]}>
        {message}
      </Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={[styles.button, { backgroundColor: colors.primary }]}>
        <Text style={[styles.label, { color: colors.text.inverse, fontSize: fontSize.md }]}>Tentar novamente</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { textAlign: 'center' },
  button: { borderRadius: 8, paddingHorizontal: 20, paddingVertical: 12 },
  label: { fontWeight: 'bold', textAlign: 'center' },
});
