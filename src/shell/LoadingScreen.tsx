import { StyleSheet, View } from 'react-native';

import { useTheme } from '../state/ThemeProvider';
import Animation from '../views/Animation';

/** The splash: the turning logo mark centred on the theme's background, nothing else. */
export default function LoadingScreen() {
  const { colors } = useTheme();
  return (
    <View testID="loading-screen" style={[styles.page, { backgroundColor: colors.background }]}>
      <Animation />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
