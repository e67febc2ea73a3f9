import { createDrawerNavigator } from '@react-navigation/drawer';
import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

import { requestRoute } from '../routing/requestRoute';
import type { AuthenticatedDrawerParamList } from '../routing/routes';
import ConfigScreen from '../screens/ConfigScreen';
import QRCodeScanner from '../screens/QRCodeScanner';
import { useAuth } from '../session/AuthProvider';
import { useTheme } from '../state/ThemeProvider';
import AuthenticatedTabScreens from './AuthenticatedTabScreens';
import CustomDrawerContent from './CustomDrawerContent';
import drawerGlyph from './drawerGlyph';
import { drawerStyle } from './drawerStyle';
import { webBackBehavior } from './linking';
import { drawerScreenLayout, drawerTabSetLayout } from './ScreenFrame';

const Drawer = createDrawerNavigator<AuthenticatedDrawerParamList>();

/** The members' drawer: the tabs, the QR code scanner and the settings. Its panel draws its own entries. */
export default function AuthenticatedDrawer() {
  const { colors } = useTheme();
  const { mustReset } = useAuth();
  const focused = useIsFocused();

  // A session on a temporary password belongs on the replacement screen: whatever brings the
  // drawer to the front meanwhile (a jump through the browser's history, say) leads back there.
  useEffect(() => {
    if (mustReset && focused) requestRoute('ResetPassword');
  }, [mustReset, focused]);

  return (
    <Drawer.Navigator
      drawerContent={(props) => <CustomDrawerContent {...props} />}
      backBehavior={webBackBehavior}
      screenLayout={drawerScreenLayout}
      screenOptions={{ headerShown: false, drawerStyle: drawerStyle(colors), overlayAccessibilityLabel: 'Fechar menu' }}
    >
      <Drawer.Screen name="Main" component={AuthenticatedTabScreens} options={{ title: 'Início', drawerIcon: drawerGlyph('home') }} layout={drawerTabSetLayout} />
      <Drawer.Screen name="QrCode" component={QRCodeScanner} options={{ title: 'QR Code', drawerIcon: drawerGlyph('qrcode') }} />
      <Drawer.Screen name="Configurações" component={ConfigScreen} options={{ title: 'Configurações', drawerIcon: drawerGlyph('cog') }} />
    </Drawer.Navigator>
  );
}
