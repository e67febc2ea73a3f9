import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { requestRoute } from '../routing/requestRoute';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import Glyph from './Glyph';

/** "Voltar para tela inicial": the way back to the home tab; `style` gives the spacing around it. */
export default function BackHomeLink({ style }: { style?: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  return (
    <Pressable accessibilityRole="link" onPress={() => requestRoute('Main', 'HomeTab')} style={[styles.link, style]}>
      <Glyph name="arrow-back" size={18} color={colors.text.primary} />
      <Text style={[styles.label, { color: colors.text.primary, fontSize: fontSize.sm }]}>Voltar para tela inicial</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  label: { textDecorationLine: 'underline' },
});
