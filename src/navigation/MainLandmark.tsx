import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Frames a screen as the page's main content, for screen readers' landmark lists. */
export function mainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
