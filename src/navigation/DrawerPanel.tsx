import { DrawerContentScrollView, type DrawerContentComponentProps } from '@react-navigation/drawer';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../state/ThemeProvider';
import DrawerHeader from './DrawerHeader';

/** The frame of both drawer panels: on `surface`, the app-name band, the entries, and a control at the foot. */
export default function DrawerPanel({
  drawer,
  children,
  foot,
}: {
  drawer: DrawerContentComponentProps;
  children: ReactNode;
  foot: ReactNode;
}) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.panel, { backgroundColor: colors.surface }]}>
      <DrawerContentScrollView {...drawer} contentContainerStyle={styles.list}>
        <DrawerHeader />
        {children}
      </DrawerContentScrollView>
      <View style={[styles.foot, { paddingBottom: Math.max(insets.bottom, 16) }]}>{foot}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  list: { paddingTop: 0, paddingStart: 0, paddingEnd: 0 },
  foot: { paddingTop: 16, paddingHorizontal: 20 },
});
