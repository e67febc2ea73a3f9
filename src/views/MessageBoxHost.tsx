import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { webMessageBoxes } from '../services/messageBox';
import { useTheme } from '../state/ThemeProvider';

/**
 * The web's message boxes, drawn over the whole app. Showing one never waits, so the work
 * that asked for it runs on; OK closes the oldest box and shows the next.
 */
export default function MessageBoxHost() {
  const { colors } = useTheme();
  const boxes = useSyncExternalStore(webMessageBoxes.subscribe, webMessageBoxes.current, webMessageBoxes.current);
  const box = boxes[0];
  if (!box) return null;

  return (
    <View style={styles.layer} accessibilityViewIsModal>
      <View accessibilityRole="alert" style={[styles.box, { backgroundColor: colors.surface, shadowColor: colors.shadow }]}>
        {box.title !== undefined && <Text style={[styles.title, { color: colors.text.primary }]}>{box.title}</Text>}
        <Text style={[styles.text, { color: colors.text.primary }]}>{box.text}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => webMessageBoxes.dismiss(box.id)}
          style={[styles.button, { backgroundColor: colors.primary }]}
        >
          <Text style={{ color: colors.text.inverse, fontWeight: 'bold' }}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: {
    width: '85%',
    maxWidth: 360,
    borderRadius: 12,
    padding: 20,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    elevation: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  text: { fontSize: 16, marginBottom: 16 },
  button: { alignSelf: 'flex-end', paddingHorizontal: 20, paddingVertical: 8, borderRadius: 6 },
});
