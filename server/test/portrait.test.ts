import fs from 'node:fs';

import sharp from 'sharp';

import { PORTRAIT_FILE, PORTRAIT_ROUTE } from '../routes/portrait';
import { startServer, type TestServer } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

it('serves the placeholder portrait, a square PNG, to anyone, without a token', async () => {
  const response = await fetch(`${server.url}/api${PORTRAIT_ROUTE}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  const bytes = Buffer.from(await response.arrayBuffer());
  expect(bytes.equals(fs.readFileSync(PORTRAIT_FILE))).toBe(true);
  const { format, width, height } = await sharp(bytes).metadata();
  expect({ format, square: width === height }).toEqual({ format: 'png', square: true });
});
