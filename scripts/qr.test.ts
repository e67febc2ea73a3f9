import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { registerAndSignIn, startServer } from '../server/test/harness';

jest.setTimeout(30_000);

// `store` is the service's own settings, so the code lands in its database whichever store it uses.
const runQr = (cwd: string, store: Record<string, string>, ...args: string[]) =>
  execFileSync(process.execPath, ['--import', 'tsx', path.resolve(__dirname, 'qr.ts'), ...args], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, QUIMBEL_DB: path.join(cwd, 'q.db'), ...store },
    encoding: 'utf8',
  });

it('issues a code that the service then credits once, for its own points only', async () => {
  const server = await startServer({ QUIMBEL_ISSUED_CODES_ONLY: '1' });
  try {
    const output = runQr(server.dir, server.env, '75');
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

it.each([['0'], ['abc'], ['100001']])('refuses %s points', (amount) => {
  expect(() => runQr(fs.mkdtempSync('/tmp/quimbel-qr-'), {}, amount)).toThrow();
});
