import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ConfigError } from '../config';
import { openSqliteRepository } from '../storage/sqliteRepository';
import { startServiceProcess } from '../testing/temporaryService';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

// The SQLite store's own files; on PostgreSQL the database server keeps its files.
describe('the database files', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-files-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('are readable by the service\'s user alone, in a folder of its own', async () => {
    const file = path.join(dir, 'data', 'quimbel.db');
    const repo = openSqliteRepository(file);
    try {
      // A write, so that the -wal and -shm files exist.
      await repo.createMember({ id: 'm1', nome: 'Ana Lima', email: 'ana@exemplo.com', tipo: 'Cliente', passwordHash: 'x', pontos: 0 }, Date.now());
      expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
      expect(modeOf(path.dirname(file))).toBe(0o700);
    } finally {
      await repo.close();
    }
  });

  it('are refused, with the command that mends them, when other users may read them', async () => {
    const file = path.join(dir, 'quimbel.db');
    await openSqliteRepository(file).close();
    fs.chmodSync(file, 0o644);
    expect(() => openSqliteRepository(file)).toThrow(ConfigError);
    expect(() => openSqliteRepository(file)).toThrow(`may be read by other users (mode 0644); make it private with: chmod 600 ${file}`);
  });

  it('stop the service at start-up with that message', async () => {
    fs.writeFileSync(path.join(dir, 'shared.db'), '');
    fs.chmodSync(path.join(dir, 'shared.db'), 0o640);
    await expect(startServiceProcess({ env: { QUIMBEL_DB: path.join(dir, 'shared.db'), QUIMBEL_DATABASE_URL: '' } })).rejects.toThrow(
      /exited with 2 before it was ready: the database .*shared\.db may be read by other users \(mode 0640\)/,
    );
  });
});
