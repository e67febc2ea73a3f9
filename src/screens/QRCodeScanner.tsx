import { useFocusEffect, useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import QrCamera from '../camera/QrCamera';
import { recentCode } from '../camera/recentCode';
import ScanOverlay, { OVERLAY_COLOUR } from '../camera/ScanOverlay';
import { useCameraPermission } from '../camera/useCameraPermission';
import { useQrReader } from '../camera/useQrReader';
import { usePendingWork } from '../points/PendingWorkProvider';
import { readQrPayload } from '../points/qrPayload';
import { updateUserPoints, type CreditOutcome } from '../points/updateUserPoints';
import { requestRoute } from '../routing/requestRoute';
import { log } from '../services/log';
import { readToken } from '../session/storedValues';
import { useFontFace } from '../state/fontFace';
import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import CustomAlert from '../views/CustomAlert';
import Glyph from '../views/Glyph';
import { useDialog } from '../views/useDialog';

/** `retry`: the credit is still to be done, so the same code may be read again at once. */
type Dialog = { kind: 'result'; pontos: number } | { kind: 'notice'; title: string; message: string; retry?: boolean };

const NOTICES = {
  invalid: { kind: 'notice', title: 'QR Code inválido', message: 'Este QR Code não é um código de pontos do programa.' },
  used: { kind: 'notice', title: 'QR Code já utilizado', message: 'Os pontos deste QR Code já foram creditados.' },
  notCredited: {
    kind: 'notice',
    retry: true,
    title: 'Não foi possível creditar',
    message: 'Não foi possível creditar os pontos agora. Tente escanear novamente.',
  },
  pending: {
    kind: 'notice',
    retry: true,
    title: 'Crédito pendente',
    message: 'Não foi possível confirmar o crédito agora. Ele será concluído automaticamente assim que houver conexão.',
  },
} as const satisfies Record<string, Dialog>;

function dialogFor(outcome: CreditOutcome): Dialog {
  switch (outcome.kind) {
    case 'credited':
      return { kind: 'result', pontos: outcome.pontos };
    case 'used':
      return NOTICES.used;
    case 'pending':
      return NOTICES.pending;
    case 'not-credited':
      return NOTICES.notCredited;
  }
}

/**
 * "Fechar": back to the screen before, or to the members' home when there is none (a scanner
 * opened by its address). Over the preview it is white on a dark disc; on the permission view it
 * takes the theme's text colour.
 */
function CloseButton({ onPreview }: { onPreview: boolean }) {
  const navigation = useNavigation();
  const { colors } = useTheme();
  const { top } = useSafeAreaInsets();
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else requestRoute('Main', 'HomeTab');
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Fechar"
      onPress={close}
      style={[styles.close, { top: top + 8 }, onPreview && styles.closeOnPreview]}
    >
      <Glyph name="close" size={28} color={onPreview ? '#FFFFFF' : colors.text.primary} />
    </Pressable>
  );
}

/** Turns a points QR code into points: camera, credit, and the result in the app's dialog. */
export default function QRCodeScanner() {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const fontFamily = useFontFace();
  const focused = useIsFocused();
  const { permission, request } = useCameraPermission();
  const readerReady = useQrReader(focused && permission.status === 'granted');
  const { finishPendingWork } = usePendingWork();

  const token = useRef<string | null>(null);
  // Held outside the drawn state: set before the first wait, it stops the rest of a burst at once.
  const guard = useRef(false);
  const recent = useRef(recentCode()).current;
  // Read by work that outlives a render: a credit that ends after the member has left must not
  // put its dialog over the next screen; it waits here until the scanner is in front again.
  const inFront = useRef(false);
  const held = useRef<Dialog | null>(null);
  const [scanned, setScanned] = useState(false);
  const dialog = useDialog<Dialog>();
  const { show } = dialog;

  useFocusEffect(
    useCallback(() => {
      inFront.current = true;
      if (held.current) show(held.current);
      held.current = null;
      void finishPendingWork();
      return () => {
        inFront.current = false;
      };
    }, [finishPendingWork, show]),
  );

  useEffect(() => {
    readToken().then(
      (value) => {
        token.current = value;
      },
      () => {
        token.current = null;
      },
    );
  }, []);

  const present = useCallback(
    (content: Dialog) => {
      if (inFront.current) show(content);
      else held.current = content;
    },
    [show],
  );

  const rearm = useCallback(
    (retry = false) => {
      if (retry) recent.forget();
      else recent.inViewUntil(Date.now());
      setScanned(false);
      guard.current = false;
    },
    [recent],
  );

  const handleBarCodeScanned = useCallback(
    async (data: string) => {
      // A report that comes in as the screen goes (a read still in flight) is not acted on.
      if (guard.current || !inFront.current || recent.isRepeat(data, Date.now())) return;
      guard.current = true;
      recent.handled(data, Date.now());

      const reading = readQrPayload(data);
      if (reading.kind === 'not-json') {
        // Some other code (a web address, say): logged only, and scanning goes on.
        log.error('Erro ao processar QR Code:', reading.error);
        guard.current = false;
        return;
      }
      setScanned(true);
      if (reading.kind === 'wrong-shape') {
        log.error('Erro ao processar QR Code:', 'o conteúdo não é um código de pontos');
        show(NOTICES.invalid);
        return;
      }
      const { pontos, hash } = reading.payload;
      log.info('QR Code hash:', String(hash));
      log.info('QR Code pontos:', String(pontos));
      present(dialogFor(await updateUserPoints(token.current, reading.payload)));
    },
    [present, recent, show],
  );

  const shown = dialog.content;

  const hideAndRearm = () => {
    dialog.hide();
    rearm(shown?.kind === 'notice' && shown.retry === true);
  };

  const handleCloseAlert = () => {
    hideAndRearm();
    requestRoute('Main', 'HomeTab');
  };

  if (permission.status === 'unknown') {
    return (
      <View style={styles.fill}>
        <CloseButton onPreview={false} />
      </View>
    );
  }

  if (permission.status === 'not-granted') {
    const blocked = Platform.OS === 'web' ? permission.denied : !permission.canAskAgain;
    return (
      <View style={[styles.fill, styles.centred, { backgroundColor: colors.background }]}>
        <Text style={[styles.permissionText, { color: colors.text.primary, fontSize: fontSize.md, fontFamily }]}>
          Precisamos de permissão para usar a câmera
        </Text>
        <Button title="Permitir Câmera" color={colors.primary} onPress={request} />
        {blocked && Platform.OS === 'web' ? (
          <Text style={[styles.permissionHint, { color: colors.text.secondary, fontSize: fontSize.sm, fontFamily }]}>
            Permita o uso da câmera nas configurações do navegador.
          </Text>
        ) : null}
        {blocked && Platform.OS !== 'web' ? (
          <View style={styles.secondButton}>
            <Button title="Abrir Configurações" color={colors.primary} onPress={() => void Linking.openSettings()} />
          </View>
        ) : null}
        <CloseButton onPreview={false} />
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      {focused && readerReady ? <QrCamera onCode={scanned ? undefined : handleBarCodeScanned} /> : null}
      <ScanOverlay fontSize={fontSize.md} fontFamily={fontFamily} />
      <CloseButton onPreview />
      <CustomAlert
        visible={dialog.visible}
        {...(shown?.kind === 'notice'
          ? { title: shown.title, message: shown.message, showCancelButton: false, onConfirm: hideAndRearm }
          : {
              title: 'QR Code Escaneado',
              message: `Você recebeu ${shown?.pontos ?? 0} pontos!`,
              onClose: handleCloseAlert,
              onConfirm: hideAndRearm,
            })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  permissionText: { textAlign: 'center', marginBottom: 16 },
  permissionHint: { textAlign: 'center', marginTop: 16 },
  secondButton: { marginTop: 12 },
  close: { position: 'absolute', left: 8, width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  closeOnPreview: { backgroundColor: OVERLAY_COLOUR },
});
