import { createHash } from 'node:crypto';
import fs from 'node:fs';

import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

import { installedModule, SHIPPED_MODULE } from './qrReaderModule';

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

// The web build ships this copy; a reader whose glue expects another module would fail at the
// first scan, so an upgrade of barcode-detector without `npm run qr-reader` fails here instead.
it('the shipped QR reader module is the one the installed reader expects', () => {
  expect(sha256(SHIPPED_MODULE)).toBe(ZXING_WASM_SHA256);
  expect(sha256(installedModule())).toBe(ZXING_WASM_SHA256);
});
