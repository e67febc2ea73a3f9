// Copies the QR reader's WebAssembly module into public/, which the web build ships at its
// root: `npm run qr-reader` after an upgrade of barcode-detector.
import fs from 'node:fs';
import path from 'node:path';

export const SHIPPED_MODULE = path.resolve(__dirname, '..', 'public', 'zxing_reader.wasm');

/** The module that the installed barcode-detector expects, from its zxing-wasm. */
export function installedModule(): string {
  const reader = require.resolve('zxing-wasm/reader', { paths: [path.dirname(require.resolve('barcode-detector'))] });
  // …/zxing-wasm/dist/cjs/reader/index.js → …/zxing-wasm/dist/reader/zxing_reader.wasm
  return path.join(path.dirname(reader), '..', '..', 'reader', 'zxing_reader.wasm');
}

if (require.main === module) {
  fs.copyFileSync(installedModule(), SHIPPED_MODULE);
  console.log(`${path.relative(process.cwd(), SHIPPED_MODULE)} updated`);
}
