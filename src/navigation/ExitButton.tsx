import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { useFontFace } from '../state/fontFace';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import Glyph from '../views/Glyph';
import { DRAWER_GLYPH_COLOR } from './drawerStyle';

/** Quits the app at once. Only the glyph responds; the label is just a label. */
export default function ExitButton() {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const fontFamily = useFontFace();
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" accessibilityLabel="Sair do aplicativo" hitSlop={8} onPress={() => BackHandler.exitApp()}>
        <Glyph name="exit-to-app" size={24} color={DRAWER_GLYPH_COLOR} />
      </Pressable>
      <Text style={[styles.label, { color: colors.text.primary, fontSize: fontSize.md, fontFamily }]}>Sair</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontWeight: 'bold' },
});
