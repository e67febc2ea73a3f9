import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The web build's drawer runs on plain DOM events, so it needs no gesture handler: a plain view
 * keeps the gesture library and the animation runtime it pulls in out of the web bundle.
 */
export default function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
