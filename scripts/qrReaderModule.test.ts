import { createHash } from 'node:crypto';
import fs from 'node:fs';

import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

import { installedModule, installedReader, SHIPPED_MODULE, SHIPPED_READER } from './qrReaderModule';

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

// The web build ships these copies; a reader whose glue expects another module would fail at the
// first scan, so an upgrade of barcode-detector without `npm run qr-reader` fails here instead.
it('the shipped QR reader and its module are the ones installed', () => {
  expect(sha256(SHIPPED_MODULE)).toBe(ZXING_WASM_SHA256);
  expect(sha256(installedModule())).toBe(ZXING_WASM_SHA256);
  expect(sha256(SHIPPED_READER)).toBe(sha256(installedReader()));
});
