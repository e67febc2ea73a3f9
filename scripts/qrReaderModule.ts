// Copies the QR reader into public/, which the web build ships at its root: barcode-detector's
// ZXing build, which the reading worker loads, and its WebAssembly module. `npm run qr-reader`
// after an upgrade of barcode-detector.
import fs from 'node:fs';
import path from 'node:path';

export const SHIPPED_MODULE = path.resolve(__dirname, '..', 'public', 'zxing_reader.wasm');
export const SHIPPED_READER = path.resolve(__dirname, '..', 'public', 'barcode-detector.js');

/** The module that the installed barcode-detector expects, from its zxing-wasm. */
export function installedModule(): string {
  const reader = require.resolve('zxing-wasm/reader', { paths: [path.dirname(require.resolve('barcode-detector'))] });
  // …/zxing-wasm/dist/cjs/reader/index.js → …/zxing-wasm/dist/reader/zxing_reader.wasm
  return path.join(path.dirname(reader), '..', '..', 'reader', 'zxing_reader.wasm');
}

/** The installed barcode-detector's self-contained build, for a classic worker's importScripts. */
export function installedReader(): string {
  // …/barcode-detector/dist/cjs/index.js → …/barcode-detector/dist/iife/ponyfill.js
  return path.join(path.dirname(require.resolve('barcode-detector')), '..', 'iife', 'ponyfill.js');
}

if (require.main === module) {
  fs.copyFileSync(installedModule(), SHIPPED_MODULE);
  fs.copyFileSync(installedReader(), SHIPPED_READER);
  for (const file of [SHIPPED_MODULE, SHIPPED_READER]) console.log(`${path.relative(process.cwd(), file)} updated`);
}
