import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { webMessageBoxes } from '../services/messageBox';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import { dialogName, useDialogLayer } from './dialogLayers';

/**
 * The web's message boxes, drawn over the whole app. Showing one never waits, so the work
 * that asked for it runs on; OK closes the oldest box and shows the next. Each box is a modal
 * of its own, so it stacks above a dialog that was already open.
 */
export default function MessageBoxHost() {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const boxes = useSyncExternalStore(webMessageBoxes.subscribe, webMessageBoxes.current, webMessageBoxes.current);
  const box = boxes[0];
  // Escape closes the box as its OK does.
  const { covered } = useDialogLayer(box !== undefined, box && (() => webMessageBoxes.dismiss(box.id)));
  if (!box) return null;

  return (
    <Modal
      key={box.id}
      transparent
      visible
      animationType="none"
      onRequestClose={() => webMessageBoxes.dismiss(box.id)}
      {...dialogName(box.title ?? box.text, covered)}
    >
      <View style={styles.layer} accessibilityViewIsModal>
        <View accessibilityRole="alert" style={[styles.box, { backgroundColor: colors.surface, shadowColor: colors.shadow }]}>
          {box.title !== undefined && (
            <Text style={[styles.title, { color: colors.text.primary, fontSize: fontSize.lg }]}>{box.title}</Text>
          )}
          <Text style={[styles.text, { color: colors.text.primary, fontSize: fontSize.md }]}>{box.text}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => webMessageBoxes.dismiss(box.id)}
            style={[styles.button, { backgroundColor: colors.primary }]}
          >
            <Text style={{ color: colors.text.inverse, fontWeight: 'bold', fontSize: fontSize.md }}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  box: {
    width: '85%',
    maxWidth: 360,
    borderRadius: 12,
    padding: 20,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    elevation: 8,
  },
  title: { fontWeight: 'bold', marginBottom: 8 },
  text: { marginBottom: 16 },
  button: { alignSelf: 'flex-end', paddingHorizontal: 20, paddingVertical: 8, borderRadius: 6 },
});
