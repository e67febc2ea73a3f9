import { useEffect, useState } from 'react';
import { Animated, Dimensions, Easing, Modal, Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';

import { useFontFace } from '../state/fontFace';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import { dialogName, useDialogLayer } from './dialogLayers';

/** The box width for a window width: 85 % of it, at most 320. */
function alertBoxWidth(windowWidth: number): number {
  return Math.min(windowWidth * 0.85, 320);
}

// Taken once, when the app starts: a later change of the window does not resize the box.
const BOX_WIDTH = alertBoxWidth(Dimensions.get('window').width);

// The palettes have no token for text on the single button; this near-black reads on every
// fill the screens pass (secondary, info, primary, error, success) in both palettes.
const SINGLE_BUTTON_LABEL = '#1B1B1B';

export interface CustomAlertProps {
  visible: boolean;
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  singleButtonText?: string;
  confirmColor?: ColorValue;
  cancelColor?: ColorValue;
  showCancelButton?: boolean;
  onConfirm?: () => void;
  onCancel?: () => void;
  onClose?: () => void;
}

const nothing = () => {};

/**
 * The app's modal dialog. The caller owns its visibility; it never hides itself. The back key
 * does nothing; in a browser Escape does what the cancel button does, where there is one.
 */
export default function CustomAlert({
  visible,
  title,
  message,
  confirmText = 'Confirmar',
  cancelText = 'Cancelar',
  singleButtonText = 'OK',
  confirmColor,
  cancelColor,
  showCancelButton = true,
  onConfirm,
  onCancel,
  onClose,
}: CustomAlertProps) {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const fontFamily = useFontFace();
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = visible
      ? Animated.spring(progress, { toValue: 1, friction: 8, tension: 40, useNativeDriver: true })
      : Animated.timing(progress, { toValue: 0, duration: 200, easing: Easing.linear, useNativeDriver: true });
    animation.start();
    return () => animation.stop();
  }, [visible, progress]);

  const fill = confirmColor || colors.secondary;
  const outline = cancelColor || colors.secondary;
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1] });
  const cancel = onCancel ?? onClose;
  const { covered } = useDialogLayer(visible, showCancelButton ? cancel : undefined);

  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={nothing}
      {...dialogName(title || message, covered)}
    >
      <View style={styles.layer}>
        <Animated.View
          testID="custom-alert-box"
          style={[
            styles.box,
            { width: BOX_WIDTH, backgroundColor: colors.surface, shadowColor: colors.shadow, opacity: progress, transform: [{ scale }] },
          ]}
        >
          {title !== undefined && (
            <Text style={[styles.title, { color: colors.primary, fontSize: fontSize.lg, fontFamily }]}>{title}</Text>
          )}
          <View style={[styles.bar, { backgroundColor: colors.primary }]} />
          {message !== undefined && (
            <Text style={[styles.message, { color: colors.text.primary, fontSize: fontSize.md, fontFamily }]}>{message}</Text>
          )}
          {showCancelButton ? (
            <View style={styles.row}>
              <Pressable
                accessibilityRole="button"
                onPress={cancel}
                style={[styles.button, styles.cancel, { borderColor: outline }]}
              >
                <Text style={[styles.cancelLabel, { color: outline, fontSize: fontSize.md, fontFamily }]}>{cancelText}</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={onConfirm} style={[styles.button, { backgroundColor: fill }]}>
                <Text style={[styles.confirmLabel, { color: colors.text.primary, fontSize: fontSize.md, fontFamily }]}>
                  {confirmText}
                </Text>
              </Pressable>
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              onPress={onConfirm ?? onClose}
              style={[styles.button, styles.single, { backgroundColor: fill }]}
            >
              <Text style={[styles.confirmLabel, { color: SINGLE_BUTTON_LABEL, fontSize: fontSize.md, fontFamily }]}>
                {singleButtonText}
              </Text>
            </Pressable>
          )}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.65)', alignItems: 'center', justifyContent: 'center' },
  box: {
    borderRadius: 16,
    padding: 20,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 8,
    elevation: 8,
  },
  title: { fontWeight: 'bold', textAlign: 'left' },
  bar: { width: 40, height: 3, borderRadius: 2, marginTop: 8, marginBottom: 16 },
  message: { textAlign: 'center', marginBottom: 20 },
  row: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, minHeight: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  cancel: { backgroundColor: 'transparent', borderWidth: 1 },
  single: { flex: 0, alignSelf: 'center', maxWidth: '60%', minWidth: 120 },
  cancelLabel: { fontWeight: '500' },
  confirmLabel: { fontWeight: '600' },
});
