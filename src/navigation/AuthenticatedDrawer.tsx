import { createDrawerNavigator } from '@react-navigation/drawer';

import ConfigScreen from '../screens/ConfigScreen';
import QRCodeScanner from '../screens/QRCodeScanner';
import { useTheme } from '../state/ThemeProvider';
import AuthenticatedTabScreens from './AuthenticatedTabScreens';
import CustomDrawerContent from './CustomDrawerContent';
import drawerGlyph from './drawerGlyph';
import { drawerStyle } from './drawerStyle';
import type { AuthenticatedDrawerParamList } from './routes';

const Drawer = createDrawerNavigator<AuthenticatedDrawerParamList>();

/** The members' drawer: the tabs, the QR code scanner and the settings. Its panel draws its own entries. */
export default function AuthenticatedDrawer() {
  const { colors } = useTheme();

  return (
    <Drawer.Navigator
      drawerContent={(props) => <CustomDrawerContent {...props} />}
      screenOptions={{ headerShown: false, drawerStyle: drawerStyle(colors) }}
    >
      <Drawer.Screen name="Main" component={AuthenticatedTabScreens} options={{ title: 'Início', drawerIcon: drawerGlyph('home') }} />
      <Drawer.Screen name="QrCode" component={QRCodeScanner} options={{ title: 'QR Code', drawerIcon: drawerGlyph('qrcode') }} />
      <Drawer.Screen name="Configurações" component={ConfigScreen} options={{ title: 'Configurações', drawerIcon: drawerGlyph('cog') }} />
    </Drawer.Navigator>
  );
}
