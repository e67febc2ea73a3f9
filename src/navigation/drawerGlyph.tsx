import Glyph, { type GlyphName } from '../views/Glyph';
import { DRAWER_GLYPH_COLOR } from './drawerStyle';

/** A drawer route's icon: drawn at the size the drawer asks for, always in the drawer green. */
export default function drawerGlyph(name: GlyphName) {
  return function DrawerGlyph({ size }: { size: number }) {
    return <Glyph name={name} size={size} color={DRAWER_GLYPH_COLOR} />;
  };
}
