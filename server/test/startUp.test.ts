import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// The service as it ships: compiled to JavaScript by `npm run build:server`'s own settings and
// run with plain Node, no TypeScript loader anywhere.
const serverDir = path.resolve(__dirname, '..');
const modules = [path.join(serverDir, 'node_modules'), path.join(serverDir, '..', 'node_modules')].join(path.delimiter);
let dir: string;
let main: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-build-'));
  const out = path.join(dir, 'dist');
  execFileSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', path.join(serverDir, 'tsconfig.build.json'), '--outDir', out]);
  fs.cpSync(path.join(serverDir, 'assets'), path.join(out, 'server', 'assets'), { recursive: true });
  main = path.join(out, 'server', 'main.js');
}, 60_000); // a whole compilation of the service

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the built service; resolves at its exit, or once it prints its address (then `stop` ends it). */
function start(env: Record<string, string>): { ready: Promise<string | null>; exited: Promise<Run>; stop: () => void } {
  const child = spawn(process.execPath, [main], {
    cwd: dir,
    // Built outside the checkout, it finds the packages through NODE_PATH, as an installed tree would hold them.
    env: { PATH: process.env.PATH, NODE_PATH: modules, HOST: '127.0.0.1', PORT: '0', QUIMBEL_DB: 'data/q.db', QUIMBEL_STATIC_DIR: '', QUIMBEL_OUTBOX: 'outbox', NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: Run = { code: null, stdout: '', stderr: '' };
  child.stderr.on('data', (chunk) => (run.stderr += String(chunk)));
  const exited = new Promise<Run>((resolve) => child.once('exit', (code) => resolve({ ...run, code })));
  const ready = new Promise<string | null>((resolve) => {
    child.stdout.on('data', (chunk) => {
      run.stdout += String(chunk);
      const match = /open (http:\/\/localhost:\d+)\//.exec(run.stdout);
      if (match) resolve(match[1]);
    });
    void exited.then(() => resolve(null));
  });
  return { ready, exited, stop: () => child.kill('SIGTERM') };
}

describe('the built service', () => {
  it('serves its probes, a JSON 404 under /api and its API document', async () => {
    const service = start({});
    const url = await service.ready;
    try {
      expect(url).not.toBeNull();
      const get = async (route: string) => {
        const answer = await fetch(url + route);
        return [answer.status, answer.headers.get('content-type'), await answer.json()];
      };
      expect(await get('/api/health')).toEqual([200, 'application/json; charset=utf-8', { status: 'ok' }]);
      expect(await get('/api/ready')).toEqual([200, 'application/json; charset=utf-8', { status: 'ready' }]);
      expect(await get('/api/nada')).toEqual([404, 'application/json; charset=utf-8', { msg: 'Rota não encontrada', errors: [{ msg: 'Rota não encontrada' }] }]);
      const [status, , doc] = await get('/api/openapi.json');
      expect([status, doc.openapi, Object.keys(doc.paths)]).toEqual([200, '3.1.0', expect.arrayContaining(['/usuario/login', '/hist/{idUser}'])]);
      expect((await fetch(`${url}/api/imagens/retrato-padrao.png`)).headers.get('content-type')).toBe('image/png');
    } finally {
      service.stop();
      await service.exited;
    }
  });

  it.each([
    ['a port out of range', { PORT: '70000' }, 'Setting PORT must be a whole number from 0 to 65535 (got "70000").'],
    ['an unknown log level', { LOG_LEVEL: 'verbose' }, 'Setting LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent (got "verbose").'],
    ['a count that is not a number', { QUIMBEL_RATE_MAX_PER_IP: 'many' }, 'Setting QUIMBEL_RATE_MAX_PER_IP must be a whole number from 1 to 2147483647 (got "many").'],
  ])('stops on %s with one line and status 2, before opening the database', async (_case, env, line) => {
    const run = await start({ QUIMBEL_DB: 'bad/q.db', ...env }).exited;
    expect(run).toEqual({ code: 2, stdout: '', stderr: `${line}\n` });
    expect(fs.existsSync(path.join(dir, 'bad'))).toBe(false);
  });

  it('stops with one line and status 2 when its port is taken', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const run = await start({ PORT: String(port) }).exited;
      expect([run.code, run.stderr]).toEqual([2, `Port ${port} is already in use; set PORT to another port.\n`]);
    } finally {
      taken.close();
    }
  });
});
