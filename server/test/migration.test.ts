import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { newSessionToken, tokenDigest } from '../secrets';
import { MIGRATIONS } from '../storage/migrations';
import { POSTGRES_MIGRATIONS } from '../storage/postgresMigrations';
import type { TemporaryDatabase } from '../testing/temporaryDatabase';
import { startTemporaryService, type TemporaryService } from '../testing/temporaryService';
import { call, issueCode } from './harness';
import { freshStore } from './testStore';

const DAY = 86_400_000;

/**
 * A database as the first version of the schema left it: the statements run on whichever store
 * this project tests, through the same SQL.
 */
async function firstVersionDatabase(statements: string[]): Promise<{ env: Record<string, string>; database?: TemporaryDatabase; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-v1-'));
  const database = await freshStore();
  if (!database) {
    const file = path.join(dir, 'v1.db');
    const db = new BetterSqlite3(file);
    db.exec(MIGRATIONS[0]);
    db.pragma('user_version = 1');
    statements.forEach((sql) => db.exec(sql.replaceAll('{false}', '0')));
    db.close();
    // As the service keeps its files: a database others may read is refused at start-up.
    fs.chmodSync(file, 0o600);
    return { env: { QUIMBEL_DB: file }, dir };
  }
  const client = new pg.Client(database.env.QUIMBEL_DATABASE_URL);
  await client.connect();
  try {
    await client.query(POSTGRES_MIGRATIONS[0]);
    await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())');
    await client.query('INSERT INTO schema_migrations (version) VALUES (1)');
    for (const sql of statements) await client.query(sql.replaceAll('{false}', 'false'));
  } finally {
    await client.end();
  }
  return { env: {}, database, dir };
}

interface OldMember {
  id: string;
  pontos: number;
  credits: number[];
  exchanges: number[];
  token: string;
}

function rowsOf(member: OldMember): string[] {
  const now = Date.now();
  return [
    `INSERT INTO members (id, nome, email, tipo, password_hash, pontos, created_at)
       VALUES ('${member.id}', 'Antiga ${member.id}', '${member.id}@exemplo.com.br', 'Cliente', 'x', ${member.pontos}, ${now})`,
    `INSERT INTO sessions (token_digest, member_id, must_reset, created_at, expires_at)
       VALUES ('${tokenDigest(member.token)}', '${member.id}', {false}, ${now}, ${now + DAY})`,
    ...member.credits.map(
      (points, i) => `INSERT INTO history (member_id, tipo, entry_key, entry_json, points, description, created_at)
         VALUES ('${member.id}', 'pontos', '${member.id}-c${i}', '"${member.id}-c${i}"', ${points}, NULL, ${now})`,
    ),
    ...member.exchanges.map(
      (points, i) => `INSERT INTO history (member_id, tipo, entry_key, entry_json, points, description, created_at)
         VALUES ('${member.id}', 'transacao', '${member.id}-t${i}', '"${member.id}-t${i}"', ${points}, 'Muda de árvore nativa', ${now})`,
    ),
  ];
}

const OLD: OldMember[] = [
  { id: 'a'.repeat(24), pontos: 120, credits: [100], exchanges: [], token: newSessionToken() },
  // Redeemed before the ledger existed: the balance is below the credits.
  { id: 'b'.repeat(24), pontos: 70, credits: [50, 50], exchanges: [30], token: newSessionToken() },
  { id: 'c'.repeat(24), pontos: 0, credits: [], exchanges: [], token: newSessionToken() },
];

describe('a database made before the ledger', () => {
  let service: TemporaryService;
  let dir: string;
  beforeAll(async () => {
    const old = await firstVersionDatabase(OLD.flatMap(rowsOf));
    dir = old.dir;
    service = await startTemporaryService({ env: old.env, database: old.database });
  });
  afterAll(async () => {
    await service?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const put = (member: OldMember, pontos: number) => call(service.url, 'PUT', '/api/usuario/pontos', { pontos }, member.token);

  it.each(OLD)('opens the ledger of each account at its balance: $pontos stays writable, one more is refused', async (member) => {
    const read = await call(service.url, 'GET', '/api/usuario/pontos', undefined, member.token);
    expect([read.status, read.body]).toEqual([200, [{ pontos: member.pontos }]]);
    expect(read.headers.get('etag')).toMatch(/^"\d+"$/);
    expect((await put(member, member.pontos)).status).toBe(200);
    expect((await put(member, member.pontos + 1)).status).toBe(422);
    expect((await call(service.url, 'GET', `/api/hist/${member.id}`, undefined, member.token)).body).toHaveLength(member.credits.length + member.exchanges.length);
  });

  it('goes on from there: a new credit may be added, a unit is paid from it', async () => {
    const member = OLD[1];
    const hash = await issueCode(service, 30);
    expect((await call(service.url, 'POST', '/api/hist/pontos', { idUser: member.id, points: 30, id: hash }, member.token)).status).toBe(201);
    expect((await put(member, 100)).status).toBe(200);
    expect((await put(member, 101)).status).toBe(422);
    const tree = ((await call(service.url, 'GET', '/api/beneficio', undefined, member.token)).body as { _id: string; pontos: number; quantidade: number }[]).find(
      (b) => b.pontos === 30,
    )!;
    expect((await call(service.url, 'PUT', '/api/beneficio/resgate', { _id: tree._id, quantidade: tree.quantidade - 1 }, member.token)).status).toBe(200);
    expect((await put(member, 70)).status).toBe(200);
    expect((await put(member, 71)).status).toBe(422);
  });
});
