import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { Pressable, StyleSheet, Text } from 'react-native';

import { requestRoute } from '../routing/requestRoute';
import type { RouteName } from '../routing/routes';
import { useFontFace } from '../state/fontFace';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import Glyph, { type GlyphName } from '../views/Glyph';
import DrawerPanel from './DrawerPanel';
import { DRAWER_GLYPH_COLOR } from './drawerStyle';
import LogoutButton from './LogoutButton';

interface MemberEntry {
  label: string;
  glyph: GlyphName;
  route: RouteName;
  nested?: RouteName;
}

const memberEntries: readonly MemberEntry[] = [
  { label: 'Início', glyph: 'home', route: 'Main', nested: 'HomeTab' },
  { label: 'Perfil', glyph: 'account-cog', route: 'Main', nested: 'PerfilTab' },
  { label: 'Troca', glyph: 'swap-horizontal', route: 'Main', nested: 'BeneficiosTab' },
  { label: 'Histórico', glyph: 'history', route: 'Main', nested: 'HistoricoTab' },
  { label: 'QR Code', glyph: 'qrcode', route: 'QrCode' },
  { label: 'Configurações', glyph: 'cog', route: 'Configurações' },
];

/** The members' panel: the app name, a fixed list of six entries (none marked active), and sign-out. */
export default function CustomDrawerContent(props: DrawerContentComponentProps) {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const fontFamily = useFontFace();

  return (
    <DrawerPanel drawer={props} foot={<LogoutButton />}>
      {memberEntries.map((entry) => (
        <Pressable
          key={entry.label}
          accessibilityRole="button"
          accessibilityLabel={entry.label}
          style={styles.row}
          onPress={() => {
            requestRoute(entry.route, entry.nested);
            props.navigation.closeDrawer();
          }}
        >
          <Glyph name={entry.glyph} size={24} color={DRAWER_GLYPH_COLOR} />
          <Text style={[styles.label, { color: colors.text.primary, fontSize: fontSize.md, fontFamily }]}>{entry.label}</Text>
        </Pressable>
      ))}
    </DrawerPanel>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 14, paddingHorizontal: 20 },
  label: { fontWeight: '500' },
});
