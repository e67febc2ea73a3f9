import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import type { FontSizeScale } from '../state/fontPresets';
import type { ThemeColors } from '../state/themes';
import { useThemedStyles } from '../state/themedStyles';

interface FormButtonProps {
  label: string;
  onPress: () => void;
  /** While on, a spinner stands in for the label and presses are ignored. */
  busy?: boolean;
  bold?: boolean;
}

/** The filled submit button of the account forms. */
export default function FormButton({ label, onPress, busy = false, bold = false }: FormButtonProps) {
  const themed = useThemedStyles(makeThemedStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      // The web build reads the aria form of the state.
      aria-busy={busy}
      aria-disabled={busy}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, themed.button]}
    >
      {busy ? (
        // The button itself says it is busy; the spinner adds nothing to read.
        <ActivityIndicator color={themed.label.color} aria-hidden />
      ) : (
        <Text style={[themed.label, bold && styles.bold]}>{label}</Text>
      )}
    </Pressable>
  );
}

function makeThemedStyles(colors: ThemeColors, fontSize: Readonly<FontSizeScale>) {
  return StyleSheet.create({
    button: { backgroundColor: colors.primary },
    label: { color: colors.text.inverse, fontSize: fontSize.md, fontWeight: 'normal' },
  });
}

const styles = StyleSheet.create({
  button: { height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  bold: { fontWeight: 'bold' },
});
