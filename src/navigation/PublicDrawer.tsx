import { createDrawerNavigator } from '@react-navigation/drawer';

import type { PublicDrawerParamList } from '../routing/routes';
import LoginScreen from '../screens/LoginScreen';
import { useFontFace } from '../state/fontFace';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import drawerGlyph from './drawerGlyph';
import { activeEntryBackground, drawerStyle } from './drawerStyle';
import { webBackBehavior } from './linking';
import PublicDrawerContent from './PublicDrawerContent';
import PublicTabScreens from './PublicTabScreens';
import { drawerScreenLayout, drawerTabSetLayout } from './ScreenFrame';

const Drawer = createDrawerNavigator<PublicDrawerParamList>();

/** The visitors' drawer: the home tabs and the sign-in screen. */
export default function PublicDrawer() {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const fontFamily = useFontFace();

  return (
    <Drawer.Navigator
      drawerContent={(props) => <PublicDrawerContent {...props} />}
      backBehavior={webBackBehavior}
      screenLayout={drawerScreenLayout}
      screenOptions={{
        headerShown: false,
        overlayAccessibilityLabel: 'Fechar menu',
        drawerStyle: drawerStyle(colors),
        drawerActiveTintColor: colors.primary,
        drawerInactiveTintColor: colors.text.primary,
        drawerActiveBackgroundColor: activeEntryBackground(colors.primary),
        drawerInactiveBackgroundColor: 'transparent',
        drawerLabelStyle: { fontSize: fontSize.md, fontWeight: '500', fontFamily },
      }}
    >
      <Drawer.Screen name="Main" component={PublicTabScreens} options={{ title: 'Início', drawerIcon: drawerGlyph('home') }} layout={drawerTabSetLayout} />
      <Drawer.Screen name="Login" component={LoginScreen} options={{ title: 'Entrar', drawerIcon: drawerGlyph('login') }} />
    </Drawer.Navigator>
  );
}
