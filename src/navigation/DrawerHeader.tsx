import { StyleSheet, Text, View } from 'react-native';

import { useFontFace } from '../state/fontFace';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';

/** The band at the top of both drawer panels: the app name on `primary`, then a divider. */
export default function DrawerHeader() {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const fontFamily = useFontFace();
  return (
    <>
      <View style={[styles.band, { backgroundColor: colors.primary }]}>
        <Text style={[styles.name, { color: colors.text.inverse, fontSize: fontSize.xl, fontFamily }]}>Quimbel</Text>
      </View>
      <View style={[styles.divider, { backgroundColor: colors.border }]} />
    </>
  );
}

const styles = StyleSheet.create({
  band: { paddingVertical: 24, alignItems: 'center', justifyContent: 'center' },
  name: { fontWeight: 'bold', textAlign: 'center' },
  divider: { height: 1 },
});
