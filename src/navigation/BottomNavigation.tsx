import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { DrawerActions } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { requestRoute } from '../routing/requestRoute';
import type { TabRouteName } from '../routing/routes';
import { useAuth } from '../session/AuthProvider';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import Glyph, { type GlyphName } from '../views/Glyph';
import { webOnly, type WebKeyEvent } from '../views/webProps';

export interface TabItem {
  route: TabRouteName | 'MenuTab';
  glyph: GlyphName;
  label: string;
}

/** The last item opens the drawer; no tab set has a route of its name. */
const MENU: TabItem = { route: 'MenuTab', glyph: 'menu', label: 'Menu' };

const memberItems: readonly TabItem[] = [
  { route: 'HomeTab', glyph: 'home', label: 'Início' },
  { route: 'BeneficiosTab', glyph: 'swap-horizontal', label: 'Troca' },
  { route: 'HistoricoTab', glyph: 'history', label: 'Histórico' },
  { route: 'PerfilTab', glyph: 'account-cog', label: 'Perfil' },
  MENU,
];

const visitorItems: readonly TabItem[] = [
  { route: 'HomeTab', glyph: 'home', label: 'Início' },
  { route: 'SobreTab', glyph: 'information', label: 'Sobre' },
  MENU,
];

/** The bar's bottom spacing: the system's own controls, but never less than 10. */
function bottomSpacing(bottomInset: number): number {
  return Math.max(bottomInset, 10);
}

/** Arrow keys move between the tabs as in any tab list: with wrap-around, Home and End to the ends. */
function tabAfterKey(key: string, current: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The app's tab bar, for both tab sets. Its table follows the session, not the tab set. For
 * screen readers the route items form a tab list (one Tab stop, arrows between them) and
 * "Menu", which opens the drawer, is a button beside it.
 */
export default function BottomNavigation({ state, navigation }: BottomTabBarProps) {
  const { isAuthenticated } = useAuth();
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const insets = useSafeAreaInsets();

  const items = isAuthenticated ? memberItems : visitorItems;
  const tabs = items.filter((item) => item.route !== 'MenuTab');
  const shown = state.routes[state.index]?.name;
  const shownTab = Math.max(0, tabs.findIndex((item) => item.route === shown));

  const handleTabPress = (item: TabItem) => {
    if (item.route === 'MenuTab') navigation.dispatch(DrawerActions.openDrawer());
    else requestRoute(item.route);
  };

  const onTabKey = (event: WebKeyEvent) => {
    const next = tabAfterKey(event.key, shownTab, tabs.length);
    if (next === undefined) return;
    event.preventDefault();
    handleTabPress(tabs[next]);
    event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };

  const drawItem = (item: TabItem, active: boolean) => {
    const tint = active ? colors.primary : colors.text.secondary;
    return (
      <>
        <Glyph name={item.glyph} size={24} color={tint} />
        <Text style={{ color: tint, fontSize: fontSize.md, fontWeight: active ? 'bold' : 'normal' }}>{item.label}</Text>
      </>
    );
  };

  return (
    <View
      testID="bottom-navigation"
      role="navigation"
      aria-label="Navegação principal"
      style={[
        styles.bar,
        { backgroundColor: colors.surface, borderTopColor: colors.border, paddingBottom: bottomSpacing(insets.bottom) },
      ]}
    >
      {/* Growing by one share per item, the list and the button split the free space as the
          items of one evenly spaced row would. */}
      <View role="tablist" style={[styles.row, { flexGrow: tabs.length }]} {...webOnly({ onKeyDown: onTabKey })}>
        {tabs.map((item, index) => {
          const active = item.route === shown;
          return (
            <Pressable
              key={item.route}
              role="tab"
              accessibilityLabel={item.label}
              accessibilityState={{ selected: active }}
              aria-selected={active}
              {...webOnly({ tabIndex: index === shownTab ? 0 : -1 })}
              onPress={() => handleTabPress(item)}
              style={styles.item}
            >
              {drawItem(item, active)}
            </Pressable>
          );
        })}
      </View>
      <View style={[styles.row, styles.menuCell]}>
        <Pressable role="button" accessibilityLabel={MENU.label} onPress={() => handleTabPress(MENU)} style={styles.item}>
          {drawItem(MENU, false)}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    paddingTop: 10,
    paddingHorizontal: 15,
  },
  row: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
  menuCell: { flexGrow: 1 },
  item: { alignItems: 'center', justifyContent: 'center' },
});
