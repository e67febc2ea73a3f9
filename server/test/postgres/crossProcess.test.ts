import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { issuePointsCode } from '../../qrCodes';
import { DEMO_BENEFITS } from '../../seed';
import { openPostgresRepository } from '../../storage/postgresRepository';
import type { TemporaryDatabase } from '../../testing/temporaryDatabase';
import { startServiceProcess, type ServiceProcess } from '../../testing/temporaryService';
import { GOOD_PASSWORD, call, temporaryPasswordIn, uniqueEmail } from '../harness';
import { freshDatabase } from '../testStore';

jest.setTimeout(60_000);

// Two service processes on one database, as behind a load balancer: every burst below sends
// alternate requests to each, so a decision made in one process's memory would let both win.
let database: TemporaryDatabase;
let services: ServiceProcess[] = [];
const outbox = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-outbox-'));

beforeAll(async () => {
  database = await freshDatabase();
  // Started together on the empty database: both migrate and seed at the same moment.
  const limits = {
    QUIMBEL_RATE_MAX_PER_IP: '100000',
    QUIMBEL_RATE_MAX_PER_IP_EMAIL: '100000',
    QUIMBEL_RATE_MAX_REGISTRATIONS_PER_IP: '100000',
    QUIMBEL_HISTORY_WRITES_PER_DAY: '100000',
  };
  const env = { ...database.env, ...limits, QUIMBEL_OUTBOX: outbox };
  services = await Promise.all([startServiceProcess({ env }), startServiceProcess({ env })]);
});

afterAll(async () => {
  await Promise.all(services.map((service) => service.close()));
  await database?.drop();
  fs.rmSync(outbox, { recursive: true, force: true });
});

const via = (i: number) => services[i % 2].url;

interface Account {
  id: string;
  email: string;
  token: string;
}

async function account(i = 0): Promise<Account> {
  const email = uniqueEmail('cross');
  const registered = await call(via(i), 'POST', '/api/usuario', { nome: 'Ana Souza', email, senha: GOOD_PASSWORD, tipo: 'Cliente' });
  expect(registered.status).toBe(201);
  const signedIn = await call(via(i + 1), 'POST', '/api/usuario/login', { email, senha: GOOD_PASSWORD });
  return { id: registered.body._id, email, token: signedIn.body.access_token };
}

const accounts = (n: number) => Promise.all(Array.from({ length: n }, (_, i) => account(i)));
const statusCount = (answers: { status: number }[], status: number) => answers.filter((a) => a.status === status).length;

it('migrates and seeds an empty database once when both processes start together', async () => {
  const { token } = await account();
  const [first, second] = await Promise.all([0, 1].map((i) => call(via(i), 'GET', '/api/beneficio', undefined, token)));
  expect(first.body).toHaveLength(DEMO_BENEFITS.length);
  expect(second.body).toEqual(first.body);
});

it('lets each of the last units of a benefit go exactly once', async () => {
  const members = await accounts(10);
  await Promise.all(members.map((m, i) => fund(m, 10_000, i)));
  const list = (await call(via(0), 'GET', '/api/beneficio', undefined, members[0].token)).body as { _id: string; quantidade: number }[];
  const benefit = list.find((b) => b.quantidade > 0 && b.quantidade <= 10)!;
  // Every member read the same stock and asks for one unit of it at the same moment, on both processes.
  for (let left = benefit.quantidade - 1; left >= 0; left--) {
    const answers = await Promise.all(
      members.map((m, i) => call(via(i), 'PUT', '/api/beneficio/resgate', { _id: benefit._id, quantidade: left }, m.token)),
    );
    expect([statusCount(answers, 200), statusCount(answers, 409)]).toEqual([1, members.length - 1]);
  }
  for (const i of [0, 1]) {
    const after = (await call(via(i), 'GET', '/api/beneficio', undefined, members[0].token)).body as { _id: string; quantidade: number }[];
    expect(after.find((b) => b._id === benefit._id)!.quantidade).toBe(0);
    expect((await call(via(i), 'PUT', '/api/beneficio/resgate', { _id: benefit._id, quantidade: -1 }, members[0].token)).status).toBe(409);
  }
});

/** Codes as `npm run qr` issues them, recorded in the shared database. */
async function issueCodes(points: number, count = 1): Promise<string[]> {
  const repo = await openPostgresRepository({ url: database.env.QUIMBEL_DATABASE_URL, poolSize: 1, log: { error: () => {} } });
  try {
    const hashes: string[] = [];
    for (let i = 0; i < count; i++) hashes.push((await issuePointsCode(repo, points)).hash);
    return hashes;
  } finally {
    await repo.close();
  }
}
const issueCode = async (points: number) => (await issueCodes(points))[0];

/** Puts `points` on the member's balance through an issued code, as the app does. */
async function fund(member: Account, points: number, i = 0): Promise<void> {
  expect((await call(via(i), 'POST', '/api/hist/pontos', { idUser: member.id, points, id: await issueCode(points) }, member.token)).status).toBe(201);
  expect((await call(via(i + 1), 'PUT', '/api/usuario/pontos', { pontos: points }, member.token)).status).toBe(200);
}

const fullWidth = (text: string) => [...text].map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0)).join('');

it('credits an issued hash exactly once, in whatever spelling whoever sends it to whichever process', async () => {
  const hash = await issueCode(40);
  const spelling = (i: number) => [hash, hash.toUpperCase(), ` ${hash}`, `${hash.toUpperCase()}\t`, `\u200b${hash}`, fullWidth(hash)][i % 6];
  const members = await accounts(12);
  const answers = await Promise.all(
    members.map((m, i) => call(via(i), 'POST', '/api/hist/pontos', { idUser: m.id, points: 40, id: spelling(i) }, m.token)),
  );
  expect([statusCount(answers, 201), statusCount(answers, 409)]).toEqual([1, members.length - 1]);
  const histories = await Promise.all(members.map((m, i) => call(via(i + 1), 'GET', `/api/hist/${m.id}`, undefined, m.token)));
  expect(histories.flatMap((h) => h.body)).toHaveLength(1);
});

it('opens one session with a temporary password, however many sign-ins race for it', async () => {
  const member = await account();
  expect((await call(via(0), 'POST', '/api/usuario/forgot-password', { email: member.email })).status).toBe(200);
  const temporary = temporaryPasswordIn(outbox, member.email);
  const answers = await Promise.all(
    Array.from({ length: 8 }, (_, i) => call(via(i), 'POST', '/api/usuario/login', { email: member.email, senha: temporary })),
  );
  expect([statusCount(answers, 200), statusCount(answers, 401)]).toEqual([1, 7]);
});

it('shows on one process, at once, a history entry written through the other', async () => {
  const member = await account();
  const [first, second] = await issueCodes(1, 2);
  const write = (i: number, id: string) => call(via(i), 'POST', '/api/hist/pontos', { idUser: member.id, points: 1, id }, member.token);
  const readOnFirst = async () => ((await call(via(0), 'GET', `/api/hist/${member.id}`, undefined, member.token)).body as { id: string }[]).map((e) => e.id);
  await write(0, first);
  expect(await readOnFirst()).toEqual([first]);
  await write(1, second);
  expect(await readOnFirst()).toEqual([second, first]);
});

it('refuses a deleted member on the other process at once', async () => {
  const member = await account();
  const tokenOnOther = (await call(via(1), 'POST', '/api/usuario/login', { email: member.email, senha: GOOD_PASSWORD })).body.access_token;
  await call(via(1), 'POST', '/api/hist/pontos', { idUser: member.id, points: 5, id: await issueCode(5) }, tokenOnOther);

  expect((await call(via(0), 'DELETE', `/api/usuario/${member.id}`, undefined, member.token)).status).toBe(200);
  for (const token of [member.token, tokenOnOther]) {
    expect((await call(via(1), 'GET', '/api/usuario/me', undefined, token)).status).toBe(401);
    expect((await call(via(1), 'GET', `/api/hist/${member.id}`, undefined, token)).status).toBe(401);
  }
  expect((await call(via(1), 'POST', '/api/usuario/login', { email: member.email, senha: GOOD_PASSWORD })).status).toBe(401);
});

describe('the optional headers across processes', () => {
  let keys = 0;
  const keyed = () => ({ 'idempotency-key': `"cruzada-${++keys}"` });
  const snapshot = async (member: Account) => {
    const [balance, history, benefits] = await Promise.all(
      ['/api/usuario/pontos', `/api/hist/${member.id}`, '/api/beneficio'].map((route) => call(via(0), 'GET', route, undefined, member.token)),
    );
    return { balance: balance.body, history: history.body, stock: benefits.body.map((b: { quantidade: number }) => b.quantidade) };
  };
  const answerOf = (a: { status: number; body: unknown; headers: Headers }) => ({ status: a.status, body: a.body, etag: a.headers.get('etag') });

  const WRITES: [string, (member: Account) => Promise<[string, string, unknown]>][] = [
    ['a balance write', async () => ['PUT', '/api/usuario/pontos', { pontos: 10 }]],
    [
      'a unit taken',
      async (member) => {
        const list = (await call(via(0), 'GET', '/api/beneficio', undefined, member.token)).body as { _id: string; pontos: number; quantidade: number }[];
        const tree = list.find((b) => b.pontos === 30)!;
        return ['PUT', '/api/beneficio/resgate', { _id: tree._id, quantidade: tree.quantidade - 1 }];
      },
    ],
    ['a credit record', async (member) => ['POST', '/api/hist/pontos', { idUser: member.id, points: 25, id: await issueCode(25) }]],
    ['an exchange record', async (member) => ['POST', '/api/hist/transacoes', { idUser: member.id, points: 30, description: 'Muda de árvore nativa' }]],
  ];

  it.each(WRITES)('%s repeated with its key on the other process gets the first answer and changes nothing', async (_case, prepare) => {
    const member = await account();
    await fund(member, 100);
    const [method, route, body] = await prepare(member);
    const headers = keyed();
    const first = await call(via(0), method, route, body, member.token, headers);
    expect(first.status).toBeLessThan(300);
    const after = await snapshot(member);
    const again = await call(via(1), method, route, body, member.token, headers);
    expect(answerOf(again)).toEqual(answerOf(first));
    expect(await snapshot(member)).toEqual(after);
  });

  it.each(WRITES)('%s sent with one key to both processes at once is done once', async (_case, prepare) => {
    const member = await account();
    await fund(member, 100);
    const before = await snapshot(member);
    const [method, route, body] = await prepare(member);
    const headers = keyed();
    const answers = await Promise.all([0, 1, 2, 3].map((i) => call(via(i), method, route, body, member.token, headers)));
    expect(new Set(answers.map((a) => JSON.stringify(answerOf(a)))).size).toBe(1);
    // Done once: the same as one request without a key would do.
    const once = await snapshot(member);
    expect(once).not.toEqual(before);
    expect(once.history.length - before.history.length).toBe(method === 'POST' ? 1 : 0);
  });

  it('two devices of one member writing on one version through two processes: one holds, the other is refused', async () => {
    const member = await account();
    await fund(member, 100);
    for (let round = 0; round < 5; round++) {
      const tag = (await call(via(0), 'GET', '/api/usuario/pontos', undefined, member.token)).headers.get('etag')!;
      const answers = await Promise.all([0, 1].map((i) => call(via(i), 'PUT', '/api/usuario/pontos', { pontos: 90 - i - round * 2 }, member.token, { 'if-match': tag })));
      expect(answers.map((a) => a.status).sort()).toEqual([200, 412]);
    }
  });
});

describe('what each process keeps in memory', () => {
  const balanceOn = (i: number, member: Account) => call(via(i), 'GET', '/api/usuario/pontos', undefined, member.token);
  const stockOn = async (i: number, member: Account, id: string) =>
    ((await call(via(i), 'GET', '/api/beneficio', undefined, member.token)).body as { _id: string; quantidade: number }[]).find((b) => b._id === id)!.quantidade;
  /** Asks again until `holds` (a change announced by the database is heard a moment after its commit). */
  async function eventually<T>(ask: () => Promise<T>, holds: (value: T) => boolean): Promise<T> {
    for (;;) {
      const value = await ask();
      if (holds(value)) return value;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  const withDatabase = async (work: (client: pg.Client) => Promise<unknown>) => {
    const client = new pg.Client({ connectionString: database.env.QUIMBEL_DATABASE_URL });
    await client.connect();
    try {
      await work(client);
    } finally {
      await client.end();
    }
  };

  it('a sign-out on one process refuses the token on the other at once', async () => {
    const member = await account();
    expect([(await balanceOn(0, member)).status, (await balanceOn(1, member)).status]).toEqual([200, 200]);
    expect((await call(via(0), 'POST', '/api/usuario/logout', undefined, member.token)).status).toBe(204);
    expect((await balanceOn(1, member)).status).toBe(401);
  });

  it('a balance written and a unit taken on one process show on the other at once', async () => {
    const member = await account();
    await fund(member, 500);
    const list = (await call(via(1), 'GET', '/api/beneficio', undefined, member.token)).body as { _id: string; pontos: number; quantidade: number }[];
    const benefit = list.find((b) => b.quantidade > 0 && b.pontos <= 500)!;
    expect((await balanceOn(1, member)).body).toEqual([{ pontos: 500 }]);

    expect((await call(via(0), 'PUT', '/api/usuario/pontos', { pontos: 499 }, member.token)).status).toBe(200);
    expect((await balanceOn(1, member)).body).toEqual([{ pontos: 499 }]);
    expect((await call(via(0), 'PUT', '/api/beneficio/resgate', { _id: benefit._id, quantidade: benefit.quantidade - 1 }, member.token)).status).toBe(200);
    expect(await stockOn(1, member, benefit._id)).toBe(benefit.quantidade - 1);
  });

  it("an operator's change made in the database itself shows on both", async () => {
    const member = await account();
    const [benefit] = (await call(via(0), 'GET', '/api/beneficio', undefined, member.token)).body as { _id: string; quantidade: number }[];
    await stockOn(1, member, benefit._id);
    await withDatabase((client) => client.query('UPDATE benefits SET quantidade = quantidade + 7 WHERE id = $1', [benefit._id]));
    for (const i of [0, 1]) await eventually(() => stockOn(i, member, benefit._id), (n) => n === benefit.quantidade + 7);
  });

  it('a change made while the announcements were cut off shows once they are back', async () => {
    const member = await account();
    await balanceOn(0, member);
    await balanceOn(1, member);
    await withDatabase(async (client) => {
      await client.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name LIKE 'quimbel-changes%' AND datname = current_database()");
      await client.query('DELETE FROM sessions WHERE member_id = $1', [member.id]);
    });
    for (const i of [0, 1]) await eventually(() => balanceOn(i, member), (answer) => answer.status === 401);
  });
});

// Last: it kills one of the two processes.
it('loses no acknowledged write when one process is killed during a burst', async () => {
  const member = await account();
  const codes = await issueCodes(1, 600);
  const acknowledged: string[] = [];
  const failedOnSurvivor: number[] = [];
  let killed = false;
  let stop = false;
  const worker = async (w: number) => {
    for (let i = 0; !stop; i++) {
      const target = (w + i) % 2;
      if (killed && target === 0) continue;
      const hash = codes.pop();
      if (!hash) return;
      try {
        const answer = await call(via(target), 'POST', '/api/hist/pontos', { idUser: member.id, points: 1, id: hash }, member.token);
        if (answer.status === 201) acknowledged.push(hash);
        else if (target === 1) failedOnSurvivor.push(answer.status);
      } catch (error) {
        if (target === 1) throw error;
        // the killed process's connection died with it
      }
    }
  };
  const workers = Array.from({ length: 8 }, (_, w) => worker(w));
  while (acknowledged.length < 150) await new Promise((r) => setTimeout(r, 5));
  await services[0].kill();
  killed = true;
  const atKill = acknowledged.length;
  while (acknowledged.length < atKill + 100) await new Promise((r) => setTimeout(r, 5));
  stop = true;
  await Promise.all(workers);

  const history = (await call(via(1), 'GET', `/api/hist/${member.id}`, undefined, member.token)).body as { id: string }[];
  const stored = new Set(history.map((entry) => entry.id));
  expect(acknowledged.filter((hash) => !stored.has(hash))).toEqual([]);
  expect(history).toHaveLength(stored.size);
  expect(failedOnSurvivor).toEqual([]);
});
