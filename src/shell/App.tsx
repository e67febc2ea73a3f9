import { useFonts } from 'expo-font';
import { useEffect } from 'react';

import { log } from '../services/log';
import { POPPINS_FACE } from '../state/fontFace';
import StatusBarBand from '../views/StatusBarBand';
import AppProviders from './AppProviders';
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

  return (
    <AppProviders>
      <SplashCurtain ready={fontLoaded || fontError !== null}>
        <NavigationFrame />
      </SplashCurtain>
      <StatusBarBand />
    </AppProviders>
  );
}
