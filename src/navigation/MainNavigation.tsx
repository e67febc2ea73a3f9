import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../routing/routes';
import { useAuth } from '../session/AuthProvider';
import AuthenticatedDrawer from './AuthenticatedDrawer';
import PublicDrawer from './PublicDrawer';
import ResetPasswordRoute from './ResetPasswordRoute';
import { screenLayout } from './ScreenFrame';
import { useAddressOfShownTree } from './useAddressOfShownTree';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The root stack with one of two sets of routes. A sign-in or sign-out swaps the set, and
 * React Navigation drops every route of the old set with all it holds, so nothing of the old
 * tree survives and the new one opens on its first route. It is drawn only once the stored
 * session has been looked at (see NavigationFrame).
 */
export default function MainNavigation() {
  const { isAuthenticated } = useAuth();
  useAddressOfShownTree(isAuthenticated);

  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {isAuthenticated ? (
        <>
          <Stack.Screen name="AuthenticatedApp" component={AuthenticatedDrawer} />
          <Stack.Screen
            name="ResetPassword"
            component={ResetPasswordRoute}
            options={{ gestureEnabled: false, title: 'Redefinir Senha' }}
            layout={screenLayout}
          />
        </>
      ) : (
        <Stack.Screen name="PublicApp" component={PublicDrawer} />
      )}
    </Stack.Navigator>
  );
}
