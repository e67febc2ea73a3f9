import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { DrawerActions } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../state/AuthProvider';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import Glyph, { type GlyphName } from '../views/Glyph';
import { requestRoute } from './requestRoute';
import type { TabRouteName } from './routes';

export interface TabItem {
  route: TabRouteName | 'MenuTab';
  glyph: GlyphName;
  label: string;
}

/** The last item opens the drawer; no tab set has a route of its name. */
const MENU: TabItem = { route: 'MenuTab', glyph: 'menu', label: 'Menu' };

export const memberItems: readonly TabItem[] = [
  { route: 'HomeTab', glyph: 'home', label: 'Início' },
  { route: 'BeneficiosTab', glyph: 'swap-horizontal', label: 'Troca' },
  { route: 'HistoricoTab', glyph: 'history', label: 'Histórico' },
  { route: 'PerfilTab', glyph: 'account-cog', label: 'Perfil' },
  MENU,
];

export const visitorItems: readonly TabItem[] = [
  { route: 'HomeTab', glyph: 'home', label: 'Início' },
  { route: 'SobreTab', glyph: 'information', label: 'Sobre' },
  MENU,
];

/** The bar's bottom spacing: the system's own controls, but never less than 10. */
export function bottomSpacing(bottomInset: number): number {
  return Math.max(bottomInset, 10);
}

/** The app's tab bar, for both tab sets. Its table follows the session, not the tab set. */
export default function BottomNavigation({ state, navigation }: BottomTabBarProps) {
  const { isAuthenticated } = useAuth();
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const insets = useSafeAreaInsets();

  const items = isAuthenticated ? memberItems : visitorItems;
  const shown = state.routes[state.index]?.name;

  const handleTabPress = (item: TabItem) => {
    if (item.route === 'MenuTab') navigation.dispatch(DrawerActions.openDrawer());
    else requestRoute(item.route);
  };

  return (
    <View
      testID="bottom-navigation"
      style={[
        styles.bar,
        { backgroundColor: colors.surface, borderTopColor: colors.border, paddingBottom: bottomSpacing(insets.bottom) },
      ]}
    >
      {items.map((item) => {
        const active = item.route === shown;
        const tint = active ? colors.primary : colors.text.secondary;
        return (
          <Pressable
            key={item.route}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: active }}
            aria-selected={active}
            onPress={() => handleTabPress(item)}
            style={styles.item}
          >
            <Glyph name={item.glyph} size={24} color={tint} />
            <Text style={{ color: tint, fontSize: fontSize.md, fontWeight: active ? 'bold' : 'normal' }}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    borderTopWidth: 1,
    paddingTop: 10,
    paddingHorizontal: 15,
  },
  item: { alignItems: 'center', justifyContent: 'center' },
});
