import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import { dialogName, useDialogLayer } from './dialogLayers';

interface FormSheetProps {
  visible: boolean;
  /** The sheet's name for screen readers: the title of the form inside. */
  title: string;
  onClose: () => void;
  children: ReactNode;
}

/**
 * A modal sheet sliding in from below over a dimmed layer. Its content exists only while it
 * is open, so each opening starts a fresh form.
 */
export default function FormSheet({ visible, title, onClose, children }: FormSheetProps) {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  // The back key and, in a browser, Escape close the sheet as its close control does.
  const { covered } = useDialogLayer(visible, onClose);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} {...dialogName(title, covered)}>
      <View style={styles.layer}>
        <View style={[styles.box, { backgroundColor: colors.background }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Fechar"
            hitSlop={12}
            onPress={onClose}
            style={styles.close}
          >
            <Text style={{ color: colors.primary, fontSize: fontSize.md }}>✕</Text>
          </Pressable>
          {visible ? children : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  box: { width: '80%', maxWidth: 300, borderRadius: 12, padding: 20, paddingTop: 36 },
  close: { position: 'absolute', top: 10, right: 12, zIndex: 1 },
});
