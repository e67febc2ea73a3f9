import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';

interface FormButtonProps {
  label: string;
  onPress: () => void;
  /** While on, a spinner stands in for the label and presses are ignored. */
  busy?: boolean;
  bold?: boolean;
}

/** The filled submit button of the account forms. */
export default function FormButton({ label, onPress, busy = false, bold = false }: FormButtonProps) {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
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
      style={[styles.button, { backgroundColor: colors.primary }]}
    >
      {busy ? (
        // The button itself says it is busy; the spinner adds nothing to read.
        <ActivityIndicator color={colors.text.inverse} aria-hidden />
      ) : (
        <Text style={{ color: colors.text.inverse, fontSize: fontSize.md, fontWeight: bold ? 'bold' : 'normal' }}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center', marginTop: 16 },
});
