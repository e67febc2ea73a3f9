import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { registerAndSignIn, startServer } from '../server/test/harness';
import { storeEnv } from '../server/testing/temporaryService';

jest.setTimeout(30_000);

/** `npm run qr` with `store` as its settings: the service's own, so the code lands in its database whichever store it uses. */
const runQr = (store: Record<string, string>, args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', path.resolve(__dirname, 'qr.ts'), ...args], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, ...store },
    encoding: 'utf8',
  });

it('issues a code that the service then credits once, for its own points only', async () => {
  const server = await startServer();
  try {
    const run = runQr(storeEnv(server.config), ['75']);
    expect(run.status).toBe(0);
    const output = run.stdout;
    const payload = JSON.parse(/^\{"pontos".*$/m.exec(output)![0]);
    expect(payload).toEqual({ pontos: 75, hash: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(fs.existsSync(/^PNG: (.*)$/m.exec(output)![1])).toBe(true);

    const member = await registerAndSignIn(server);
    const credit = (points: number) =>
      server.request('POST', '/api/hist/pontos', { token: member.token, body: { idUser: member.id, points, id: payload.hash } });
    expect((await credit(750)).status).toBe(422);
    expect((await credit(75)).status).toBe(201);
    expect((await credit(75)).status).toBe(409);
  } finally {
    await server.close();
  }
});

it.each(['0', 'abc', '100001', '10 20'])('refuses "%s" with the usage line and records nothing', (args) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-qr-'));
  try {
    const run = runQr({ QUIMBEL_DB: path.join(dir, 'q.db') }, args.split(' '));
    expect([run.status, run.stderr.trim()]).toEqual([2, 'usage: npm run qr -- <points, 1 to 100000>']);
    expect(fs.readdirSync(dir)).toEqual([]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
