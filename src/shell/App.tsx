import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { log } from '../services/log';
import { POPPINS_FACE } from '../state/fontFace';
import StatusBarBand from '../views/StatusBarBand';
import AppProviders from './AppProviders';
import LoadingScreen from './LoadingScreen';
import NavigationFrame from './NavigationFrame';

export const SPLASH_MS = 2000;

const fontSources = { [POPPINS_FACE]: require('../../assets/fonts/Poppins_400Regular.ttf') };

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

  return (
    <AppProviders>
      {showNavigation ? <NavigationFrame /> : <LoadingScreen />}
      <StatusBarBand />
    </AppProviders>
  );
}
