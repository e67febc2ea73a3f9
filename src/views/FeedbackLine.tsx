import { StyleSheet, Text } from 'react-native';

import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import type { Feedback } from './Feedback';

export default function FeedbackLine({ feedback }: { feedback: Feedback | null }) {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  if (!feedback) return null;
  return (
    <Text
      accessibilityLiveRegion="polite"
      style={[styles.line, { fontSize: fontSize.sm, color: feedback.type === 'success' ? colors.success : colors.error }]}
    >
      {feedback.message}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center', marginTop: 12 },
});
