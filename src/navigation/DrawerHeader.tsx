import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useFontFace } from '../state/fontFace';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';

/** The band at the top of both drawer panels: the app name on `primary`, then a divider. */
export default function DrawerHeader() {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const fontFamily = useFontFace();
  // The panel lies under the status bar; the band starts below it.
  const { top } = useSafeAreaInsets();
  return (
    <>
      <View style={[styles.band, { backgroundColor: colors.primary, paddingTop: top + 24 }]}>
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
