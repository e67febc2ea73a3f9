import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type DocumentTitleOptions,
  type InitialState,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { useMemo, useState } from 'react';

import { REPLACEMENT_FIRST, webLinking } from '../navigation/linking';
import MainNavigation from '../navigation/MainNavigation';
import { navigationRef } from '../routing/navigationRef';
import { useAuth } from '../session/AuthProvider';
import { useTheme } from '../state/ThemeProvider';
import { darkTheme } from '../state/themes';

const documentTitle: DocumentTitleOptions = {
  formatter: (options) => (options?.title ? `${options.title} · Quimbel` : 'Quimbel'),
};

/**
 * The navigation frame, drawn once the stored session has been looked at (nothing is shown
 * before). Its frame takes the palette's colours so that no light grey of the navigation
 * library shows behind a screen in the dark palette.
 */
export default function NavigationFrame() {
  const { isLoading, isAuthenticated, mustReset } = useAuth();
  if (isLoading) return null;
  // A session still on its temporary password opens on the replacement screen, whatever the
  // address: a given initial state wins over the address a web page was opened at.
  return <Frame initialState={isAuthenticated && mustReset ? REPLACEMENT_FIRST : undefined} />;
}

function Frame(props: { initialState: InitialState | undefined }) {
  // Read once: the first route belongs to the restored session, later changes are navigation.
  const [initialState] = useState(props.initialState);
  const { isAuthenticated, mustReset } = useAuth();
  // Addresses met later (Back and Forward to entries of an earlier page load) are judged by
  // the session of that moment: React Navigation reads the newest options at each use.
  const linking = useMemo(() => webLinking({ isAuthenticated, mustReset }), [isAuthenticated, mustReset]);
  const { colors } = useTheme();
  const theme = useMemo<NavigationTheme>(() => {
    const base = colors === darkTheme.colors ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: colors.primary,
        background: colors.background,
        card: colors.surface,
        text: colors.text.primary,
        border: colors.border,
      },
    };
  }, [colors]);

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      initialState={initialState}
      linking={linking}
      documentTitle={documentTitle}
    >
      <MainNavigation />
    </NavigationContainer>
  );
}
