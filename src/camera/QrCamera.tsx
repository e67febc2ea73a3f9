import { CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

interface QrCameraProps {
  /** Given the text of each QR code the camera sees; without it, the camera reads nothing. */
  onCode?: (text: string) => void;
}

/**
 * The back camera's preview, reading QR codes. The phone's camera module already looks at every
 * frame it delivers (CameraX keeps only the latest frame for its analyser on Android, the capture
 * session's metadata output reports per frame on iOS): there is no interval to lower.
 */
export default function QrCamera({ onCode }: QrCameraProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={onCode ? ({ data }) => onCode(data) : undefined}
    />
  );
}
