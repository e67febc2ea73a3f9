import { useDrawerStatus } from '@react-navigation/drawer';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { inertOnWeb } from '../views/webProps';

/**
 * The frame of every drawer route. While the drawer is open the screen behind it takes no
 * focus; a route that shows a screen of its own (not the tab set, which frames its screens
 * itself) is the page's main content.
 */
function DrawerScene({ children, main }: { children: ReactNode; main: boolean }) {
  const open = useDrawerStatus() === 'open';
  return (
    <View role={main ? 'main' : undefined} style={styles.fill} {...inertOnWeb(open)}>
      {children}
    </View>
  );
}

export const drawerTabSetLayout = ({ children }: { children: ReactNode }) => <DrawerScene main={false}>{children}</DrawerScene>;
export const drawerScreenLayout = ({ children }: { children: ReactNode }) => <DrawerScene main>{children}</DrawerScene>;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
