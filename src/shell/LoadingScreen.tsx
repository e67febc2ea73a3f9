import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useTheme } from '../state/ThemeProvider';
import Animation from '../views/Animation';

/**
 * The splash: the turning logo mark centred on the theme's background, nothing else. It covers
 * the whole window, and whatever is being built underneath.
 */
export default function LoadingScreen({ onLayout }: { onLayout?: (event: LayoutChangeEvent) => void }) {
  const { colors } = useTheme();
  return (
    <View testID="loading-screen" onLayout={onLayout} style={[styles.page, { backgroundColor: colors.background }]}>
      <Animation />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
