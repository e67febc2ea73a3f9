import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Linking, Platform, StyleSheet, Text, View } from 'react-native';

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
import { useDialog } from '../views/useDialog';

/** How long, after re-arming, the text last handled is ignored: a code still in view is not taken again at once. */
export const SAME_CODE_PAUSE_MS = 3000;

type Dialog = { kind: 'result'; pontos: number } | { kind: 'notice'; title: string; message: string };

const NOTICES = {
  invalid: { kind: 'notice', title: 'QR Code inválido', message: 'Este QR Code não é um código de pontos do programa.' },
  used: { kind: 'notice', title: 'QR Code já utilizado', message: 'Os pontos deste QR Code já foram creditados.' },
  notCredited: {
    kind: 'notice',
    title: 'Não foi possível creditar',
    message: 'Não foi possível creditar os pontos agora. Tente escanear novamente.',
  },
  pending: {
    kind: 'notice',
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

/** Turns a points QR code into points: camera, credit, and the result in the app's dialog. */
export default function QRCodeScanner() {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const fontFamily = useFontFace();
  const focused = useIsFocused();
  const { permission, request } = useCameraPermission();
  const readerReady = useQrReader(focused && permission.status === 'granted');
  const { finishPendingWork } = usePendingWork();

  useFocusEffect(
    useCallback(() => {
      void finishPendingWork();
    }, [finishPendingWork]),
  );

  const token = useRef<string | null>(null);
  // Held outside the drawn state: set before the first wait, it stops the rest of a burst at once.
  const guard = useRef(false);
  const lastHandled = useRef({ text: '', ignoreUntil: 0 });
  const [scanned, setScanned] = useState(false);
  const dialog = useDialog<Dialog>();
  const { show } = dialog;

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

  const rearm = useCallback(() => {
    lastHandled.current.ignoreUntil = Date.now() + SAME_CODE_PAUSE_MS;
    setScanned(false);
    guard.current = false;
  }, []);

  // Stable, since the web camera keeps calling the first handler it was given.
  const handleBarCodeScanned = useCallback(
    async ({ data }: BarcodeScanningResult) => {
      if (guard.current) return;
      const last = lastHandled.current;
      if (data === last.text && Date.now() < last.ignoreUntil) return;
      guard.current = true;
      lastHandled.current = { text: data, ignoreUntil: 0 };

      const reading = readQrPayload(data);
      if (reading.kind === 'not-json') {
        // Some other code (a web address, say): logged only, and scanning goes on.
        log.error('Erro ao processar QR Code:', reading.error);
        rearm();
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
      show(dialogFor(await updateUserPoints(token.current, reading.payload)));
    },
    [rearm, show],
  );

  const hideAndRearm = () => {
    dialog.hide();
    rearm();
  };

  const handleCloseAlert = () => {
    hideAndRearm();
    requestRoute('Main', 'HomeTab');
  };

  if (permission.status === 'unknown') return <View style={styles.fill} />;

  const shown = dialog.content;
  const textStyle = { color: colors.text.primary, fontSize: fontSize.md, fontFamily };

  if (permission.status === 'not-granted') {
    const blocked = Platform.OS === 'web' ? permission.denied : !permission.canAskAgain;
    return (
      <View style={[styles.fill, styles.centred, { backgroundColor: colors.background }]}>
        <Text style={[styles.permissionText, textStyle]}>Precisamos de permissão para usar a câmera</Text>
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
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: colors.background }]}>
      {focused && readerReady ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={scanned ? undefined : handleBarCodeScanned}
        />
      ) : null}
      <View style={[StyleSheet.absoluteFill, styles.centred, styles.overlay]} pointerEvents="none">
        <Text style={[styles.bold, textStyle]}>Posicione o QR Code dentro da área</Text>
      </View>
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
  overlay: { backgroundColor: 'rgba(0,0,0,0.5)' },
  bold: { fontWeight: 'bold', textAlign: 'center' },
  permissionText: { textAlign: 'center', marginBottom: 16 },
  permissionHint: { textAlign: 'center', marginTop: 16 },
  secondButton: { marginTop: 12 },
});
