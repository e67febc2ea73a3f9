import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type LayoutChangeEvent,
} from 'react-native';

import { contrastRatio } from '../state/contrast';
import { useFontFace } from '../state/fontFace';
import type { FontSizeScale } from '../state/fontPresets';
import type { ThemeColors } from '../state/themes';
import { useThemedStyles } from '../state/themedStyles';
import { useTheme } from '../state/ThemeProvider';
import { dialogName, useDialogLayer } from './dialogLayers';

/** The box width for a window width: 85 % of it, at most 320. */
function alertBoxWidth(windowWidth: number): number {
  return Math.min(windowWidth * 0.85, 320);
}

// Taken once, when the app starts: a later change of the window does not resize the box.
const BOX_WIDTH = alertBoxWidth(Dimensions.get('window').width);

// The palettes have no token for text on the single button; this near-black reads on every
// fill the screens pass (secondary, info, primary, error, success) in both brand palettes. On
// a fill too dark for it (the high-contrast palette's) the palette's text for fills is used.
const SINGLE_BUTTON_LABEL = '#1B1B1B';
const AA_TEXT = 4.5;

function singleButtonLabel(fill: ColorValue, onFill: string): string {
  const ratio = typeof fill === 'string' ? contrastRatio(SINGLE_BUTTON_LABEL, fill) : undefined;
  return ratio === undefined || ratio >= AA_TEXT ? SINGLE_BUTTON_LABEL : onFill;
}

const BUTTON_GAP = 12;
const BUTTON_PADDING = 16;
const OUTLINE = 1;

/** Whether two labels of these drawn widths fit side by side, each in its half of the row. */
function labelsFitSideBySide(rowWidth: number, labelWidths: readonly number[]): boolean {
  const half = (rowWidth - BUTTON_GAP) / 2;
  return labelWidths.every((width) => width + 2 * (BUTTON_PADDING + OUTLINE) <= half);
}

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
  const themed = useThemedStyles(makeThemedStyles);
  const fontFamily = useFontFace();
  const face = useMemo(() => ({ fontFamily }), [fontFamily]);
  const [progress] = useState(() => new Animated.Value(0));
  // The row's width and each label's width on one line, as drawn at the current text size.
  const [rowWidth, setRowWidth] = useState(0);
  const [cancelWidth, setCancelWidth] = useState(0);
  const [confirmWidth, setConfirmWidth] = useState(0);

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
  // Until the row has been measured the buttons stand side by side, as they do when both fit.
  const stacked = rowWidth > 0 && !labelsFitSideBySide(rowWidth, [cancelWidth, confirmWidth]);
  const widthOf = (set: (width: number) => void) => (event: LayoutChangeEvent) => set(event.nativeEvent.layout.width);

  const cancelButton = (
    <Pressable
      key="cancel"
      accessibilityRole="button"
      onPress={cancel}
      style={[styles.button, styles.cancel, stacked && styles.stackedButton, { borderColor: outline }]}
    >
      <Text style={[themed.label, styles.cancelLabel, face, { color: outline }]}>{cancelText}</Text>
    </Pressable>
  );
  const confirmButton = (
    <Pressable
      key="confirm"
      accessibilityRole="button"
      onPress={onConfirm}
      style={[styles.button, stacked && styles.stackedButton, { backgroundColor: fill }]}
    >
      <Text style={[themed.label, styles.confirmLabel, face, themed.onFill]}>{confirmText}</Text>
    </Pressable>
  );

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
          style={[styles.box, themed.box, { width: BOX_WIDTH, opacity: progress, transform: [{ scale }] }]}
        >
          {title !== undefined && <Text style={[themed.title, face]}>{title}</Text>}
          <View style={themed.bar} />
          {message !== undefined && <Text style={[themed.message, face]}>{message}</Text>}
          {showCancelButton ? (
            <View testID="custom-alert-buttons" onLayout={widthOf(setRowWidth)}>
              {/* Each label once more on a single line, unseen, to learn whether the two fit side by side. */}
              <View
                style={styles.measure}
                pointerEvents="none"
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              >
                <Text testID="custom-alert-measure-cancel" numberOfLines={1} onLayout={widthOf(setCancelWidth)} style={[themed.label, styles.cancelLabel, face]}>
                  {cancelText}
                </Text>
                <Text testID="custom-alert-measure-confirm" numberOfLines={1} onLayout={widthOf(setConfirmWidth)} style={[themed.label, styles.confirmLabel, face]}>
                  {confirmText}
                </Text>
              </View>
              {/* Stacked, the confirm button comes first: the answer the question asks for. */}
              <View style={stacked ? styles.column : styles.row}>{stacked ? [confirmButton, cancelButton] : [cancelButton, confirmButton]}</View>
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              onPress={onConfirm ?? onClose}
              style={[styles.button, styles.single, { backgroundColor: fill }]}
            >
              <Text style={[themed.label, styles.confirmLabel, face, { color: singleButtonLabel(fill, colors.text.onFill) }]}>
                {singleButtonText}
              </Text>
            </Pressable>
          )}
        </Animated.View>
      </View>
    </Modal>
  );
}

function makeThemedStyles(colors: ThemeColors, fontSize: Readonly<FontSizeScale>) {
  return StyleSheet.create({
    box: { backgroundColor: colors.surface, shadowColor: colors.shadow },
    title: { fontWeight: 'bold', textAlign: 'left', color: colors.primary, fontSize: fontSize.lg },
    bar: { width: 40, height: 3, borderRadius: 2, marginTop: 8, marginBottom: 16, backgroundColor: colors.primary },
    message: { textAlign: 'center', marginBottom: 20, color: colors.text.primary, fontSize: fontSize.md },
    label: { fontSize: fontSize.md, textAlign: 'center' },
    onFill: { color: colors.text.onFill },
  });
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
  row: { flexDirection: 'row', gap: BUTTON_GAP },
  column: { gap: BUTTON_GAP },
  // Side by side each takes half the row; stacked each takes the whole width.
  button: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: BUTTON_PADDING,
    paddingVertical: 10,
  },
  stackedButton: { flex: 0, alignSelf: 'stretch' },
  cancel: { backgroundColor: 'transparent', borderWidth: OUTLINE },
  measure: { position: 'absolute', top: 0, left: 0, opacity: 0, alignItems: 'flex-start' },
  single: { flex: 0, alignSelf: 'center', maxWidth: '60%', minWidth: 120 },
  cancelLabel: { fontWeight: '500' },
  confirmLabel: { fontWeight: '600' },
});
