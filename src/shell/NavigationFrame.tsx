import { DarkTheme, DefaultTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { useMemo } from 'react';

import MainNavigation from '../navigation/MainNavigation';
import { navigationRef } from '../navigation/navigationRef';
import { useTheme } from '../state/ThemeProvider';
import { darkTheme } from '../state/themes';

/**
 * The navigation container with MainNavigation inside. Its frame takes the palette's colours so
 * that no light grey of the navigation library shows behind a screen in the dark palette.
 */
export default function NavigationFrame() {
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
    <NavigationContainer ref={navigationRef} theme={theme}>
      <MainNavigation />
    </NavigationContainer>
  );
}
