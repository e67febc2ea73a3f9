import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { RateLimiter } from '../rateLimiter';
import { openSqliteRepository } from '../storage/sqliteRepository';

describe('rate limiter memory', () => {
  let clock = 0;
  const limiter = (max: number, maxKeys: number) => new RateLimiter(1_000, max, maxKeys, () => clock);
  beforeEach(() => {
    clock = 0;
  });

  it('counts per key and window, says how long to wait, and starts again when the window ends', () => {
    const l = limiter(2, 10);
    expect(['a', 'a', 'b'].map((key) => l.hit(key))).toEqual([0, 0, 0]);
    clock = 400;
    expect(l.hit('a')).toBe(600);
    l.clear('b');
    expect([l.hit('b'), l.hit('b'), l.hit('b')]).toEqual([0, 0, 1_000]);
    clock = 1_000;
    expect(l.hit('a')).toBe(0);
  });

  it('when full, drops the key touched longest ago: new keys are never refused, busy ones are kept', () => {
    const l = limiter(1, 300);
    l.hit('guesser');
    for (let i = 0; i < 299; i++) l.hit(`flood${i}`);
    expect(l.hit('guesser')).toBeGreaterThan(0);
    const fresh = Array.from({ length: 299 }, (_, i) => l.hit(`fresh${i}`));
    expect(fresh.filter((wait) => wait > 0)).toEqual([]);
    expect(l.hit('guesser')).toBeGreaterThan(0);
    expect(l.size).toBe(300);
  });
});

describe('expired sessions and temporary passwords', () => {
  it('are dropped on sign-in, at most once a minute', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-prune-'));
    const file = path.join(dir, 'q.db');
    const start = Date.now();
    const repo = openSqliteRepository(file);
    const reader = new BetterSqlite3(file, { readonly: true });
    const rows = () => ['sessions', 'temporary_passwords'].map((t) => (reader.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
    const session = (token: string, createdAt: number) =>
      repo.createSession({ tokenDigest: token, memberId: 'm1', mustReset: false, createdAt, expiresAt: createdAt + 1_000 });
    try {
      await repo.createMember({ id: 'm1', nome: 'Ana Lima', email: 'ana@exemplo.com', tipo: 'Cliente', passwordHash: 'x', pontos: 0 }, start);
      await repo.setTemporaryPassword('m1', 'temporary', start + 1_000);
      await session('s1', start);
      await session('s2', start + 30_000);
      expect(rows()).toEqual([2, 1]);
      await session('s3', start + 120_000);
      expect(rows()).toEqual([1, 0]);
    } finally {
      reader.close();
      await repo.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
