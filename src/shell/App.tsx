import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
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
import { POPPINS_FILE } from './poppinsFile';

export const SPLASH_MS = 2000;

const fontSources = { [POPPINS_FACE]: POPPINS_FILE };

/**
 * The root view. The splash stays until both 2000 ms have passed and the Poppins face is
 * ready; a face that fails to load ends the splash on time with the system face instead.
 */
export default function App() {
  const [splashShown, setSplashShown] = useState(true);
  const [fontLoaded, fontError] = useFonts(fontSources);

  useEffect(() => {
    const timer = setTimeout(() => setSplashShown(false), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (fontError) log.warn('Fonte Poppins não carregada; usando a fonte do sistema:', fontError);
  }, [fontError]);

  const showNavigation = !splashShown && (fontLoaded || fontError !== null);

  // Gesture and safe-area roots are what the navigators need to exist at all; the app's own
  // scopes follow in their fixed order, the same around the splash and the navigation.
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <AuthProvider>
          <ThemeProvider>
            <FontSettingsProvider>
              <PaperProvider settings={paperSettings}>
                {showNavigation ? <NavigationFrame /> : <LoadingScreen />}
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
});
