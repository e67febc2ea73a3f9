import { randomUUID } from 'node:crypto';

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

describe('what one process changes, every other has heard before the change is answered', () => {
  it('a write waits for the answer of every other listening process', async () => {
    const repo = await open();
    await repo.createMember({ id: 'm1', nome: 'Ana Lima', email: 'ana@exemplo.com', tipo: 'Cliente', passwordHash: 'x', pontos: 20 }, Date.now());
    // Another process's feed, played here: it listens under the feeds' name and answers when told.
    const peerId = randomUUID();
    const peer = new pg.Client(url);
    await peer.connect();
    const heard: string[] = [];
    const waiters: (() => void)[] = [];
    peer.on('notification', ({ payload = '' }) => {
      heard.push(payload);
      for (const wake of waiters.splice(0)) wake();
    });
    const hears = async (holds: (payload: string) => boolean) => {
      while (!heard.some(holds)) await new Promise<void>((resolve) => waiters.push(resolve));
      return heard.find(holds)!;
    };
    try {
      await peer.query('LISTEN quimbel_changes');
      await peer.query('SELECT set_config($1, $2, false)', ['application_name', `quimbel-changes:${peerId}`]);

      let answered = false;
      const write = repo.writeBalance('m1', 10, null).then((result) => ((answered = true), result));
      const probe = await hears((payload) => payload.startsWith('hello:'));
      expect(heard.indexOf('m:m1')).toBeGreaterThan(-1);
      expect(heard.indexOf('m:m1')).toBeLessThan(heard.indexOf(probe));
      // One more round trip of the peer's own, after which the writer's own test notification is
      // back too: waiting for that alone, the write would be answered by now.
      await peer.query("SELECT pg_notify('quimbel_changes', 'b')");
      await hears((payload) => payload === 'b');
      expect(answered).toBe(false);

      await peer.query('SELECT pg_notify($1, $2)', ['quimbel_changes', `ack:${probe.split(':')[2]}:${peerId}`]);
      await expect(write).resolves.toMatchObject({ kind: 'done' });
    } finally {
      await peer.end();
    }
  });
});
