import { useFonts } from 'expo-font';
import { useEffect } from 'react';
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
import NavigationFrame from './NavigationFrame';
import { POPPINS_FILE } from './poppinsFile';
import SplashCurtain from './SplashCurtain';

const fontSources = { [POPPINS_FACE]: POPPINS_FILE };

/**
 * The root view. The splash stays until both 2000 ms have passed since it was first drawn
 * and the Poppins face is ready; a face that fails to load ends the splash on time with the
 * system face instead.
 */
export default function App() {
  const [fontLoaded, fontError] = useFonts(fontSources);

  useEffect(() => {
    if (fontError) log.warn('Fonte Poppins não carregada; usando a fonte do sistema:', fontError);
  }, [fontError]);

  // Safe-area and gesture roots are what the navigators need to exist at all; the app's own
  // scopes follow in their fixed order, the same around the splash and the navigation.
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <AuthProvider>
          <ThemeProvider>
            <FontSettingsProvider>
              <PaperProvider settings={paperSettings}>
                <SplashCurtain ready={fontLoaded || fontError !== null}>
                  <NavigationFrame />
                </SplashCurtain>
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
