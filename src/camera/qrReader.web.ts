/**
 * Browsers without a QR-capable BarcodeDetector get the ZXing-based ponyfill. Its WebAssembly
 * module would by default be fetched from a CDN; here it is the copy the app ships in public/,
 * served from the app's own origin. The reader is loaded only when the scanner asks for it, so
 * the first load of the app carries none of it.
 */

type DetectorClass = { getSupportedFormats?: () => Promise<readonly string[]> };
type WithDetector = { BarcodeDetector?: unknown };

const base = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
const QR_READER_MODULE_PATH = `${base}/zxing_reader.wasm`;

let ready = false;
let preparing: Promise<void> | undefined;

async function nativeReadsQr(): Promise<boolean> {
  const native = (globalThis as WithDetector).BarcodeDetector as DetectorClass | undefined;
  if (typeof native?.getSupportedFormats !== 'function') return false;
  try {
    return (await native.getSupportedFormats()).includes('qr_code');
  } catch {
    return false;
  }
}

async function install(): Promise<void> {
  if (await nativeReadsQr()) return;
  // The same module the camera itself would import, so the bundler keeps the reader in one lazy
  // chunk instead of hoisting what two chunks share into the first load.
  const { BarcodeDetector, prepareZXingModule, purgeZXingModule } = await import('barcode-detector');
  const locateFile = (path: string, prefix: string) => (path.endsWith('.wasm') ? QR_READER_MODULE_PATH : prefix + path);
  try {
    // Instantiated now rather than at the first frame, so the first code in view is read at once.
    await prepareZXingModule({ overrides: { locateFile }, fireImmediately: true });
  } catch (error) {
    // A failed instantiation stays cached otherwise; the next attempt starts clean.
    purgeZXingModule();
    throw error;
  }
  (globalThis as WithDetector).BarcodeDetector = BarcodeDetector;
}

export function qrReaderIsReady(): boolean {
  return ready;
}

/** Makes `globalThis.BarcodeDetector` read QR codes; the camera view must wait for it. */
export function prepareQrReader(): Promise<void> {
  preparing ??= install().then(
    () => {
      ready = true;
    },
    (error: unknown) => {
      preparing = undefined;
      throw error;
    },
  );
  return preparing;
}
