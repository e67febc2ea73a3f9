import { StyleSheet, View } from 'react-native';

import { useTheme } from '../state/ThemeProvider';
import Animation from '../views/Animation';
import { webOnly } from '../views/webProps';

/**
 * The splash: the turning logo mark centred on the theme's background, nothing else. For a
 * browser's screen reader the page is busy and its one heading is the mark, named "Quimbel".
 */
export default function LoadingScreen() {
  const { colors } = useTheme();
  return (
    <View
      testID="loading-screen"
      style={[styles.page, { backgroundColor: colors.background }]}
      {...webOnly({ role: 'main', 'aria-busy': true })}
    >
      <View {...webOnly({ role: 'heading', 'aria-level': 1, 'aria-label': 'Quimbel' })}>
        <Animation />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
