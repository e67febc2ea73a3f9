import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { DRAWER_GLYPH_COLOR } from './drawerStyle';

type DrawerGlyphName = 'home' | 'login' | 'qrcode' | 'cog';

/** A drawer route's icon: drawn at the size the drawer asks for, always in the drawer green. */
export default function drawerGlyph(name: DrawerGlyphName) {
  return function DrawerGlyph({ size }: { size: number }) {
    return <MaterialCommunityIcons name={name} size={size} color={DRAWER_GLYPH_COLOR} />;
  };
}
