import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { NavigationShownContext } from '../state/navigationShown';
import LoadingScreen from './LoadingScreen';

const SPLASH_MS = 2000;

interface SplashCurtainProps {
  /** Whether the navigation may be built: the text face is loaded, or has failed to. */
  ready: boolean;
  /** The navigation frame; built once, under the splash, and shown when the splash ends. */
  children: ReactNode;
}

/**
 * The splash, in front of the navigation until both 2000 ms have passed since the splash was
 * first drawn and `ready` holds. Building the navigation takes longer than a frame, so it is
 * built as soon as the splash is up and `ready` holds, hidden, and shown in the frame after the
 * splash ends: ending it then only drops the splash and unhides what is already there.
 */
export default function SplashCurtain({ ready, children }: SplashCurtainProps) {
  const [splashUp, setSplashUp] = useState(false);
  const [splashTimeUp, setSplashTimeUp] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Counted from the frame that first draws the splash, rather than from the start of the
  // script, which comes before anything is on screen.
  const handleSplashFrame = useCallback(() => {
    if (timer.current !== null) return;
    timer.current = setTimeout(() => setSplashTimeUp(true), SPLASH_MS);
    setSplashUp(true);
  }, []);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const built = splashUp && ready;
  const shown = built && splashTimeUp;

  return (
    <>
      {built && (
        <View
          style={[styles.fill, !shown && styles.hidden]}
          pointerEvents={shown ? 'auto' : 'none'}
          aria-hidden={!shown}
          importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
        >
          <NavigationShownContext.Provider value={shown}>{children}</NavigationShownContext.Provider>
        </View>
      )}
      {!shown && <LoadingScreen onFirstFrame={handleSplashFrame} />}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On the web a hidden page also takes no keyboard focus; on the phone the splash covers it.
  hidden: Platform.select<ViewStyle>({ web: { visibility: 'hidden' } as ViewStyle, default: { opacity: 0 } }),
});
