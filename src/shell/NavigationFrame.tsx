import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { useMemo, useState } from 'react';

import MainNavigation from '../navigation/MainNavigation';
import { navigationRef } from '../navigation/navigationRef';
import { useAuth } from '../state/AuthProvider';
import { useTheme } from '../state/ThemeProvider';
import { darkTheme } from '../state/themes';

// A session still on its temporary password opens on the replacement screen, laid above the
// members' drawer as a sign-in lays it, so that leaving it for the home tab works the same.
const REPLACEMENT_FIRST: InitialState = { index: 1, routes: [{ name: 'AuthenticatedApp' }, { name: 'ResetPassword' }] };

/**
 * The navigation frame, drawn once the stored session has been looked at (nothing is shown
 * before). Its frame takes the palette's colours so that no light grey of the navigation
 * library shows behind a screen in the dark palette.
 */
export default function NavigationFrame() {
  const { isLoading, isAuthenticated, mustReset } = useAuth();
  if (isLoading) return null;
  return <Frame initialState={isAuthenticated && mustReset ? REPLACEMENT_FIRST : undefined} />;
}

function Frame(props: { initialState: InitialState | undefined }) {
  // Read once: the first route belongs to the restored session, later changes are navigation.
  // React Navigation prefers a given initial state to the address a web page was opened at.
  const [initialState] = useState(props.initialState);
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
    <NavigationContainer ref={navigationRef} theme={theme} initialState={initialState}>
      <MainNavigation />
    </NavigationContainer>
  );
}
