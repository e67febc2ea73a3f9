import { randomUUID } from 'node:crypto';

import pg from 'pg';

import { DEMO_BENEFITS } from '../../seed';
import { POSTGRES_MIGRATIONS } from '../../storage/postgresMigrations';
import { openPostgresRepository, type Log } from '../../storage/postgresRepository';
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

const open = async (options: { answerWithinMs?: number; log?: Log } = {}) => {
  const repo = await openPostgresRepository({ url, poolSize: 2, log: quiet, ...options });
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
  const ANA = { id: 'm1', nome: 'Ana Lima', email: 'ana@exemplo.com', tipo: 'Cliente', passwordHash: 'x', pontos: 100 } as const;
  const namedFeeds = () => count("SELECT count(*) AS n FROM pg_stat_activity WHERE application_name LIKE 'quimbel-changes:%' AND datname = current_database()");

  // Another process's feed, played here: it listens under the feeds' name and answers only when told.
  let peer: pg.Client;
  let peerId: string;
  let heard: string[];
  let waiters: (() => void)[];
  beforeEach(async () => {
    peerId = randomUUID();
    heard = [];
    waiters = [];
    peer = new pg.Client(url);
    await peer.connect();
    peer.on('notification', ({ payload = '' }) => {
      heard.push(payload);
      for (const wake of waiters.splice(0)) wake();
    });
    await peer.query('LISTEN quimbel_changes');
    await peer.query('SELECT set_config($1, $2, false)', ['application_name', `quimbel-changes:${peerId}`]);
  });
  afterEach(() => peer.end());
  /** The `n`-th notification the peer heard that `holds` (counting from 0), once it has come. */
  const hears = async (holds: (payload: string) => boolean, n = 0) => {
    const found = () => heard.filter(holds)[n];
    while (!found()) await new Promise<void>((resolve) => waiters.push(resolve));
    return found()!;
  };
  // The writer's test notifications, one at its start (0), then one for each write: the peer
  // may hear them later than the writer does, so they are told apart by their order.
  const hello = (n: number) => hears((payload) => payload.startsWith('hello:'), n);
  const notify = (payload: string) => peer.query('SELECT pg_notify($1, $2)', ['quimbel_changes', payload]);
  const answerTo = (probe: string) => notify(`ack:${probe.split(':')[2]}:${peerId}`);

  /** A store with its own feed named, so that its writes wait for the others' answers. */
  const writer = async (options: Parameters<typeof open>[0]) => {
    const repo = await open(options);
    await repo.createMember(ANA, Date.now());
    while ((await namedFeeds()) < 2);
    return repo;
  };

  it('a write waits for the answer of every other listening process', async () => {
    // Waits for the answer as long as the test may take: only the answer lets the write go.
    const repo = await writer({ answerWithinMs: 60_000 });
    let answered = false;
    const write = repo.writeBalance('m1', 10, null).then((result) => ((answered = true), result));
    const probe = await hello(1);
    // The change the write announced came first.
    expect(heard.slice(heard.indexOf(await hello(0)), heard.indexOf(probe))).toContain('m:m1');
    // One more round trip of the peer's own, after which the writer's own test notification is
    // back too: waiting for that alone, the write would be answered by now.
    await notify('b');
    await hears((payload) => payload === 'b');
    expect(answered).toBe(false);

    await answerTo(probe);
    await expect(write).resolves.toMatchObject({ kind: 'done' });
  });

  it('a process that let one write go unanswered is not waited for again until it is heard from', async () => {
    const warnings: string[] = [];
    const repo = await writer({ answerWithinMs: 100, log: { ...quiet, warn: (obj) => warnings.push((obj as { event: string }).event) } });
    const late = () => warnings.filter((event) => event === 'change_feed_peer_late').length;

    await repo.writeBalance('m1', 90, null);
    expect(late()).toBe(1);
    await repo.writeBalance('m1', 80, null);
    expect(late()).toBe(1);

    // Heard from again (it answers the next write's test notification, too late for that write,
    // which no longer waited for it): the write after waits for it again.
    const third = repo.writeBalance('m1', 70, null);
    await answerTo(await hello(3));
    await third;
    expect(late()).toBe(1);
    await repo.writeBalance('m1', 60, null);
    expect(late()).toBe(2);
  });

  it("waits its whole bound for a silent process, longer than it waits for its own notification", async () => {
    const warnings: string[] = [];
    const repo = await writer({ answerWithinMs: 2500, log: { ...quiet, warn: (obj) => warnings.push((obj as { event: string }).event) } });
    await repo.writeBalance('m1', 90, null);
    // Let go by the bound, not by taking its own feed for lost.
    expect(warnings).toEqual(['change_feed_peer_late']);
  }, 20_000);
});
