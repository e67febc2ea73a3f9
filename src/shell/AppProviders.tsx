import type { ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { PendingWorkProvider } from '../points/PendingWorkProvider';
import { AuthProvider } from '../session/AuthProvider';
import { FontSettingsProvider } from '../state/FontSettingsProvider';
import { ThemeProvider } from '../state/ThemeProvider';
import MessageBoxHost from '../views/MessageBoxHost';
import { paperSettings } from '../views/paperSettings';
import GestureRoot from './GestureRoot';

/**
 * The app-wide scopes in their fixed order, shared by the app and its tests. Gesture and
 * safe-area roots are what the navigators need to exist at all; the app's own scopes follow,
 * outermost first, and the web's message boxes are drawn above everything inside them.
 */
interface AppProvidersProps {
  children: ReactNode;
  /** The window's insets before the first measurement; tests pass their own. */
  initialMetrics?: Metrics | null;
}

export default function AppProviders({ children, initialMetrics = initialWindowMetrics }: AppProvidersProps) {
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <AuthProvider>
          <PendingWorkProvider>
            <ThemeProvider>
              <FontSettingsProvider>
                <PaperProvider settings={paperSettings}>
                  {children}
                  {Platform.OS === 'web' && <MessageBoxHost />}
                </PaperProvider>
              </FontSettingsProvider>
            </ThemeProvider>
          </PendingWorkProvider>
        </AuthProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
