import pg from 'pg';

import { DEMO_BENEFITS } from '../../seed';
import { POSTGRES_MIGRATIONS } from '../../storage/postgresMigrations';
import { openPostgresRepository } from '../../storage/postgresRepository';
import type { Repository } from '../../storage/repository';
import type { TemporaryDatabase } from '../../testing/temporaryDatabase';
import { freshDatabase } from '../testStore';

const quiet = { error: () => {} };

let database: TemporaryDatabase;
let url: string;
let reader: pg.Client;
const opened: Repository[] = [];
beforeEach(async () => {
  database = await freshDatabase();
  url = database.env.QUIMBEL_DATABASE_URL;
  reader = new pg.Client(url);
  await reader.connect();
});
afterEach(async () => {
  await reader.end();
  await Promise.all(opened.splice(0).map((repo) => repo.close()));
  await database.drop();
});

const open = async () => {
  const repo = await openPostgresRepository({ url, poolSize: 2, log: quiet });
  opened.push(repo);
  return repo;
};
const count = async (sql: string) => Number((await reader.query(sql)).rows[0].n);

describe('start-up', () => {
  it('applies each migration once and seeds once when several processes start together', async () => {
    const repos = await Promise.all(Array.from({ length: 6 }, open));
    expect(await count('SELECT count(*) AS n FROM schema_migrations')).toBe(POSTGRES_MIGRATIONS.length);
    const added = await Promise.all(repos.map((repo) => repo.seedBenefits(DEMO_BENEFITS)));
    expect(added.reduce((a, b) => a + b)).toBe(DEMO_BENEFITS.length);
    expect(await repos[5].listBenefits()).toHaveLength(DEMO_BENEFITS.length);
  });

  it('refuses a database that a newer service has migrated', async () => {
    await open();
    await reader.query('INSERT INTO schema_migrations (version) VALUES ($1)', [POSTGRES_MIGRATIONS.length + 1]);
    await expect(open()).rejects.toThrow(`database schema version ${POSTGRES_MIGRATIONS.length + 1} is newer than this service`);
  });
});

describe('expired sessions', () => {
  it('are dropped at most once a minute between all processes', async () => {
    const start = Date.now();
    const [a, b] = [await open(), await open()];
    await a.createMember({ id: 'm1', nome: 'Ana Lima', email: 'ana@exemplo.com', tipo: 'Cliente', passwordHash: 'x', pontos: 0 }, start);
    const session = (repo: Repository, token: string, at: number) =>
      repo.createSession({ tokenDigest: token, memberId: 'm1', mustReset: false, createdAt: start + at, expiresAt: start + at + 1_000 });
    const sessions = () => count('SELECT count(*) AS n FROM sessions');

    await session(a, 's1', 0);
    await session(b, 's2', 70_000); // due for b: s1 goes
    expect(await sessions()).toBe(1);
    await session(a, 's3', 100_000); // due for a, but b pruned 30 s ago: s2 stays
    expect(await sessions()).toBe(2);
    await session(b, 's4', 131_000); // a minute after b's last: s2 and s3 go
    expect(await sessions()).toBe(1);
  });
});
