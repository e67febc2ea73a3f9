import http from 'node:http';
import path from 'node:path';

import { compressWebBuild } from '../../scripts/compressWebBuild';
import { IMMUTABLE, REVALIDATE } from '../webBuild';
import { startServer, type TestServer } from './harness';

const HASH = '0123456789abcdef0123456789abcdef';
const bundle = `${'console.log("quimbel");\n'.repeat(200)}`;
// A small export as the bundler lays it out, plus a file copied from public/.
const files = {
  'web/index.html': `<!DOCTYPE html><html><head><title>Quimbel</title></head><body><div id="root"></div>${' '.repeat(50)}</body></html>`,
  [`web/_expo/static/js/web/index-${HASH}.js`]: bundle,
  [`web/assets/assets/imagem1.${HASH}@2x.jpg`]: 'not really a picture',
  'web/assets/readme.txt': 'x'.repeat(2000),
  'web/zxing_reader.wasm': 'w'.repeat(4000),
};

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ QUIMBEL_STATIC_DIR: 'web' }, {}, files);
  await compressWebBuild(path.join(server.dir, 'web'));
});

afterAll(() => server.close());

const get = (route: string, headers: Record<string, string> = {}) => fetch(server.url + route, { headers });

describe('web build on the wire', () => {
  it.each([
    ['the shell', '/', 'br, gzip', 'br', REVALIDATE],
    ['the shell at a page address of the app', '/perfil/qualquer', 'gzip', 'gzip', REVALIDATE],
    ['the hashed bundle to a brotli client', `/_expo/static/js/web/index-${HASH}.js`, 'gzip, deflate, br', 'br', IMMUTABLE],
    ['the hashed bundle to a gzip client', `/_expo/static/js/web/index-${HASH}.js`, 'gzip', 'gzip', IMMUTABLE],
    ['the hashed bundle to a client that takes neither', `/_expo/static/js/web/index-${HASH}.js`, 'identity', null, IMMUTABLE],
    ['a hashed picture, sent as it is', `/assets/assets/imagem1.${HASH}@2x.jpg`, 'br', null, IMMUTABLE],
    ['a file without a hash among the assets', '/assets/readme.txt', 'br', 'br', REVALIDATE],
    ['a file copied from public/', '/zxing_reader.wasm', 'br', 'br', REVALIDATE],
  ])('%s', async (_case, route, accepted, encoding, cacheControl) => {
    const answer = await get(route, { 'accept-encoding': accepted });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
    expect(answer.headers.get('vary')).toContain('accept-encoding');
    const original = route.startsWith('/perfil') ? files['web/index.html'] : files[`web${route === '/' ? '/index.html' : route}` as keyof typeof files];
    expect(await answer.text()).toBe(original);
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await get('/zxing_reader.wasm', { 'accept-encoding': 'br' });
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // Plain http: fetch marks every conditional request no-cache, which asks for the whole file.
    const status = await new Promise<number | undefined>((resolve, reject) =>
      http
        .get(`${server.url}/zxing_reader.wasm`, { headers: { 'accept-encoding': 'br', 'if-none-match': etag! } }, (res) => {
          res.resume();
          resolve(res.statusCode);
        })
        .on('error', reject),
    );
    expect(status).toBe(304);
  });

  it('keeps the API out of every cache', async () => {
    const answer = await get('/api/nada');
    expect(answer.status).toBe(404);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});
