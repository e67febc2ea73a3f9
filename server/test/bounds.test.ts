import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { RateLimiter } from '../rateLimiter';
import { openSqliteRepository } from '../storage/sqliteRepository';

describe('rate limiter memory', () => {
  let clock = 0;
  const limiter = (maxKeys: number) => new RateLimiter(1_000, maxKeys, () => clock);
  beforeEach(() => {
    clock = 0;
  });

  it('makes no key for an e-mail once the client address is over its limit', () => {
    const l = limiter(1_000);
    const waits = Array.from({ length: 50 }, (_, i) => l.hit([{ key: 'ip', max: 2 }, { key: `ip+email|${i}`, max: 5 }]));
    expect(waits.filter((w) => w === 0)).toHaveLength(2);
    expect(l.size).toBe(3);
  });

  it('refuses a new key when full, keeps counting the held ones, and makes room as windows end', () => {
    const l = limiter(3);
    expect(['a', 'b', 'c'].map((key) => l.hit([{ key, max: 5 }]))).toEqual([0, 0, 0]);
    clock = 400;
    expect(l.hit([{ key: 'd', max: 5 }])).toBe(600);
    expect(l.hit([{ key: 'a', max: 5 }])).toBe(0);
    expect(l.size).toBe(3);
    clock = 1_000;
    expect(l.hit([{ key: 'd', max: 5 }])).toBe(0);
    expect(l.size).toBe(1);
  });

  it('drops finished windows whenever a key is added', () => {
    const l = limiter(1_000);
    for (let i = 0; i < 10; i++) l.hit([{ key: `old${i}`, max: 5 }]);
    clock = 500;
    l.hit([{ key: 'newer', max: 5 }]);
    clock = 1_200;
    l.hit([{ key: 'newest', max: 5 }]);
    expect(l.size).toBe(2);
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
      repo.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
