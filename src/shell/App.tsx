import { useFonts } from 'expo-font';
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { log } from '../services/log';
import { AuthProvider } from '../state/AuthProvider';
import { POPPINS_FACE } from '../state/fontFace';
import { FontSettingsProvider } from '../state/FontSettingsProvider';
import { ThemeProvider } from '../state/ThemeProvider';
import MessageBoxHost from '../views/MessageBoxHost';
import { paperSettings } from '../views/paperSettings';
import StatusBarBand from '../views/StatusBarBand';
import GestureRoot from './GestureRoot';
import LoadingScreen from './LoadingScreen';
import NavigationFrame from './NavigationFrame';
import { NavigationShownContext } from './navigationShown';
import { POPPINS_FILE } from './poppinsFile';

export const SPLASH_MS = 2000;

const fontSources = { [POPPINS_FACE]: POPPINS_FILE };

/**
 * The root view. The splash stays until both 2000 ms have passed since it was first laid out
 * and the Poppins face is ready; a face that fails to load ends the splash on time with the
 * system face instead.
 *
 * Building the navigation takes longer than a frame, so it is built under the splash as soon
 * as the splash is up and the face is settled, hidden, and shown in the frame after the splash
 * ends.
 */
export default function App() {
  const [fontLoaded, fontError] = useFonts(fontSources);
  const fontSettled = fontLoaded || fontError !== null;
  const [splashUp, setSplashUp] = useState(false);
  const [splashTimeUp, setSplashTimeUp] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Counted from the splash's first layout, which is drawn in the same frame, rather than from
  // the start of the script, which comes before anything is on screen.
  const handleSplashLayout = () => {
    if (timer.current !== null) return;
    timer.current = setTimeout(() => setSplashTimeUp(true), SPLASH_MS);
    setSplashUp(true);
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  useEffect(() => {
    if (fontError) log.warn('Fonte Poppins não carregada; usando a fonte do sistema:', fontError);
  }, [fontError]);

  const navigationBuilt = splashUp && fontSettled;
  const navigationShown = navigationBuilt && splashTimeUp;

  // Safe-area and gesture roots are what the navigators need to exist at all; the app's own
  // scopes follow in their fixed order, the same around the splash and the navigation.
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <AuthProvider>
          <ThemeProvider>
            <FontSettingsProvider>
              <PaperProvider settings={paperSettings}>
                {navigationBuilt && (
                  <View
                    style={[styles.root, !navigationShown && styles.hidden]}
                    pointerEvents={navigationShown ? 'auto' : 'none'}
                    aria-hidden={!navigationShown}
                    importantForAccessibility={navigationShown ? 'auto' : 'no-hide-descendants'}
                  >
                    <NavigationShownContext.Provider value={navigationShown}>
                      <NavigationFrame />
                    </NavigationShownContext.Provider>
                  </View>
                )}
                {!navigationShown && <LoadingScreen onLayout={handleSplashLayout} />}
                <StatusBarBand />
                {Platform.OS === 'web' && <MessageBoxHost />}
              </PaperProvider>
            </FontSettingsProvider>
          </ThemeProvider>
        </AuthProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // On the web a hidden page also takes no keyboard focus; on the phone the splash covers it.
  hidden: Platform.select<ViewStyle>({ web: { visibility: 'hidden' } as ViewStyle, default: { opacity: 0 } }),
});
