import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../state/ThemeProvider';
import Animation from '../views/Animation';
import { webOnly } from '../views/webProps';

interface LoadingScreenProps {
  /** Called once, in the animation frame that first draws the splash. */
  onFirstFrame: () => void;
}

/**
 * The splash: the turning logo mark centred on the theme's background, nothing else. It covers
 * the whole window, and whatever is being built underneath. For a browser's screen reader the
 * page is busy and its one heading is the mark, named "Quimbel".
 */
export default function LoadingScreen({ onFirstFrame }: LoadingScreenProps) {
  const { colors } = useTheme();

  // Asked for as the splash is committed, the next frame is the one that draws it.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => onFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [onFirstFrame]);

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
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
