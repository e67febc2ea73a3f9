import { DrawerContentScrollView, useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, View, type ViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../state/ThemeProvider';
import { domElement, inertOnWeb } from '../views/webProps';
import DrawerHeader from './DrawerHeader';

const FOCUSABLE = 'button, a[href], input, [tabindex="0"]';

/**
 * Keyboard use of the open drawer in a browser: focus moves into the panel when it opens and
 * back to the control that opened it when it closes (when that control is still shown). The
 * drawer itself closes on Escape.
 */
function useDrawerFocus(panel: RefObject<ViewInstance | null>, open: boolean) {
  const opener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    if (!open) {
      opener.current?.focus({ preventScroll: true });
      opener.current = null;
      return;
    }
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The panel slides in from outside the window; scrolling it into view would shift the page.
    domElement(panel.current)?.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
  }, [open, panel]);
}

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
  const open = useDrawerStatus() === 'open';
  const panel = useRef<ViewInstance>(null);
  useDrawerFocus(panel, open);

  return (
    <View
      ref={panel}
      role="navigation"
      aria-label="Menu lateral"
      style={[styles.panel, { backgroundColor: colors.surface }]}
      {...inertOnWeb(!open)}
    >
      <DrawerContentScrollView {...drawer} contentContainerStyle={styles.list}>
        <DrawerHeader />
        {children}
      </DrawerContentScrollView>
      {foot !== null && <View style={[styles.foot, { paddingBottom: Math.max(insets.bottom, 16) }]}>{foot}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1 },
  list: { paddingTop: 0, paddingStart: 0, paddingEnd: 0 },
  foot: { paddingTop: 16, paddingHorizontal: 20 },
});
