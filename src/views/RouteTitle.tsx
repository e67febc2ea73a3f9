import { StyleSheet, Text, View } from 'react-native';

import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';

/** A stand-in for a screen that is still to be built: only the route's title. */
export default function RouteTitle({ title }: { title: string }) {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Text style={{ color: colors.primary, fontSize: fontSize.lg, fontWeight: 'bold' }}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
