import { StatusBar } from 'expo-status-bar';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigationShown } from '../state/navigationShown';
import { useTheme } from '../state/ThemeProvider';
import type { ThemeColors } from '../state/themes';

// Once the home screen has been shown, its setting holds on every screen for the app's life.
let setByHome = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const isSetByHome = () => setByHome;

/** Light icons where text on `primary` is white (the light palette), dark ones otherwise. */
function statusBarStyleFor(colors: ThemeColors): 'light' | 'dark' {
  return colors.text.inverse.toUpperCase() === '#FFFFFF' ? 'light' : 'dark';
}

/** The home screen's claim on the status bar, taken once the home screen is on screen. */
export function useStatusBarSetByHome(): void {
  const shown = useNavigationShown();
  useEffect(() => {
    if (!shown || setByHome) return;
    setByHome = true;
    listeners.forEach((listener) => listener());
  }, [shown]);
}

/**
 * The claim as a view of its own, drawing nothing: when the home screen comes on screen only
 * this re-renders, not the whole page.
 */
export function HomeStatusBarClaim(): null {
  useStatusBarSetByHome();
  return null;
}

/**
 * The status bar in `primary` with icons to match, drawn once at the root of the app. Android
 * draws edge to edge and ignores a status bar colour, so a band of `primary` fills the top
 * inset instead, over whatever screen is shown; it takes no touches.
 */
export default function StatusBarBand() {
  const shown = useSyncExternalStore(subscribe, isSetByHome, isSetByHome);
  const { colors } = useTheme();
  const { top } = useSafeAreaInsets();
  if (!shown) return null;

  return (
    <>
      <StatusBar style={statusBarStyleFor(colors)} />
      <View
        testID="status-bar-band"
        pointerEvents="none"
        style={[styles.band, { height: top, backgroundColor: colors.primary }]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 0, left: 0, right: 0 },
});
