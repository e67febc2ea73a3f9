import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../routing/routes';
import { useAuth } from '../session/AuthProvider';
import { useTheme } from '../state/ThemeProvider';
import { COLUMN_MAX_WIDTH } from '../views/column';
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
 *
 * Everything lies in a centred column, so that a wide window (a desktop browser, a tablet)
 * shows the app at a phone's proportions on the palette's background; the drawer slides in
 * from the column's edge and stays hidden beyond it.
 */
export default function MainNavigation() {
  const { isAuthenticated } = useAuth();
  const { colors } = useTheme();
  useAddressOfShownTree(isAuthenticated);

  return (
    <View style={[styles.window, { backgroundColor: colors.background }]}>
      <View style={styles.column}>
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', overflow: 'hidden' },
});
