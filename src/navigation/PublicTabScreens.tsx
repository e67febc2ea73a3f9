import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { TabNavigationState } from '@react-navigation/native';

import type { PublicTabParamList } from '../routing/routes';
import AboutScreen from '../screens/AboutScreen';
import HomeScreen from '../screens/HomeScreen';
import BottomNavigation from './BottomNavigation';
import { webBackBehavior } from './linking';
import { screenLayout } from './ScreenFrame';
import { useBackClosesDrawer } from './useBackClosesDrawer';

const Tabs = createBottomTabNavigator<PublicTabParamList>();

/** The visitors' tabs, drawn only by the app's own bar. */
export default function PublicTabScreens() {
  const backClosesDrawer = useBackClosesDrawer<TabNavigationState<PublicTabParamList>>();
  return (
    <Tabs.Navigator
      tabBar={(props) => <BottomNavigation {...props} />}
      backBehavior={webBackBehavior}
      UNSTABLE_router={backClosesDrawer}
      screenLayout={screenLayout}
      screenOptions={{ headerShown: false }}
    >
      <Tabs.Screen name="HomeTab" component={HomeScreen} options={{ title: 'Início' }} />
      <Tabs.Screen name="SobreTab" component={AboutScreen} options={{ title: 'Sobre' }} />
    </Tabs.Navigator>
  );
}
