// Reads QR codes in the frames the scanner sends, off the page's main thread. The reader
// (barcode-detector's ZXing build, copied beside this file by `npm run qr-reader`) and its
// WebAssembly module come from the app's own origin, never from a CDN.
/* global importScripts, BarcodeDetectionAPI */
importScripts('barcode-detector.js');

const { BarcodeDetector, prepareZXingModule } = BarcodeDetectionAPI;
const moduleUrl = new URL('zxing_reader.wasm', self.location.href).href;
const locateFile = (path, prefix) => (path.endsWith('.wasm') ? moduleUrl : prefix + path);

let detector;

// Before any detector exists: the first one made would otherwise fetch the module from its CDN.
prepareZXingModule({ overrides: { locateFile }, fireImmediately: true }).then(
  () => {
    detector = new BarcodeDetector({ formats: ['qr_code'] });
    self.postMessage({ type: 'ready' });
  },
  (error) => self.postMessage({ type: 'failed', message: String(error) }),
);

// `frame`: a VideoFrame, or an ImageBitmap where the page has no VideoFrame.
self.onmessage = async ({ data: { id, frame } }) => {
  try {
    const codes = await detector.detect(frame);
    self.postMessage({ id, texts: codes.map((code) => code.rawValue) });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  } finally {
    frame.close();
  }
};
