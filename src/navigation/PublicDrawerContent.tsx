import { DrawerContentScrollView, DrawerItemList, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../state/ThemeProvider';
import DrawerHeader from './DrawerHeader';
import ExitButton from './ExitButton';

/** The visitors' panel: the app name, the drawer's own list of its routes, and the exit control. */
export default function PublicDrawerContent(props: DrawerContentComponentProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.panel, { backgroundColor: colors.surface }]}>
      <DrawerContentScrollView {...props} contentContainerStyle={styles.list}>
        <DrawerHeader />
        <DrawerItemList {...props} />
      </DrawerContentScrollView>
      <View style={[styles.foot, { paddingBottom: Math.max(insets.bottom, 16) }]}>
        <ExitButton />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  list: { paddingTop: 0, paddingStart: 0, paddingEnd: 0 },
  foot: { paddingTop: 16 },
});
