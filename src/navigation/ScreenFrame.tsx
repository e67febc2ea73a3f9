import { useDrawerStatus } from '@react-navigation/drawer';
import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { inertOnWeb } from '../views/webProps';

interface FrameProps {
  children: ReactNode;
  /** The route shows a screen of its own (not a navigator that frames its own screens). */
  main: boolean;
}

/**
 * The frame of a route's screen. The web build keeps the screens it has shown behind the one in
 * front, where they must take no focus and say nothing to a screen reader; the one in front is
 * the page's main content.
 */
function ScreenFrame({ children, main, hidden }: FrameProps & { hidden: boolean }) {
  return (
    <View role={main ? 'main' : undefined} style={styles.fill} {...inertOnWeb(hidden)}>
      {children}
    </View>
  );
}

function StackOrTabScreen({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <ScreenFrame main hidden={!focused}>
      {children}
    </ScreenFrame>
  );
}

// A drawer route is also out of reach while the drawer is open over it.
function DrawerRoute({ children, main }: FrameProps) {
  const focused = useIsFocused();
  const open = useDrawerStatus() === 'open';
  return (
    <ScreenFrame main={main} hidden={!focused || open}>
      {children}
    </ScreenFrame>
  );
}

/** For the screens of the tab sets and of the root stack. */
export const screenLayout = ({ children }: { children: ReactNode }) => <StackOrTabScreen>{children}</StackOrTabScreen>;
/** For the drawer routes that show a screen. */
export const drawerScreenLayout = ({ children }: { children: ReactNode }) => <DrawerRoute main>{children}</DrawerRoute>;
/** For the drawer route that holds a tab set. */
export const drawerTabSetLayout = ({ children }: { children: ReactNode }) => <DrawerRoute main={false}>{children}</DrawerRoute>;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
