import { RefreshControl, type RefreshControlProps } from 'react-native';

import { useTheme } from '../state/ThemeProvider';

/**
 * The pull-to-refresh control in the palette's primary colour. It reads the theme itself, so a
 * list can hold one element of it across palette changes: a list whose props stay the same is
 * not drawn again when only the colours change. Every other prop (the scroll view the list hands
 * it on Android, its style) is passed on.
 */
export default function ThemedRefreshControl(props: RefreshControlProps) {
  const { colors } = useTheme();
  return <RefreshControl colors={[colors.primary]} tintColor={colors.primary} {...props} />;
}
