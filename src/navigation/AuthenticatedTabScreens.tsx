import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { TabNavigationState } from '@react-navigation/native';

import type { AuthenticatedTabParamList } from '../routing/routes';
import BenefitsScreen from '../screens/BenefitsScreen';
import HistoryScreen from '../screens/HistoryScreen';
import HomeScreen from '../screens/HomeScreen';
import ProfileScreen from '../screens/ProfileScreen';
import BottomNavigation from './BottomNavigation';
import { webBackBehavior } from './linking';
import { screenLayout } from './ScreenFrame';
import { useBackClosesDrawer } from './useBackClosesDrawer';

const Tabs = createBottomTabNavigator<AuthenticatedTabParamList>();

/** The members' tabs, drawn only by the app's own bar. */
export default function AuthenticatedTabScreens() {
  const backClosesDrawer = useBackClosesDrawer<TabNavigationState<AuthenticatedTabParamList>>();
  return (
    <Tabs.Navigator
      tabBar={(props) => <BottomNavigation {...props} />}
      backBehavior={webBackBehavior}
      UNSTABLE_router={backClosesDrawer}
      screenLayout={screenLayout}
      screenOptions={{ headerShown: false }}
    >
      <Tabs.Screen name="HomeTab" component={HomeScreen} options={{ title: 'Início' }} />
      <Tabs.Screen name="BeneficiosTab" component={BenefitsScreen} options={{ title: 'Troca' }} />
      <Tabs.Screen name="HistoricoTab" component={HistoryScreen} options={{ title: 'Histórico' }} />
      <Tabs.Screen name="PerfilTab" component={ProfileScreen} options={{ title: 'Perfil' }} />
    </Tabs.Navigator>
  );
}
