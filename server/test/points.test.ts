import { KEY_RETENTION_MS } from '../storage/repository';
import { earn, issueCode, registerAndSignIn, startServer, type Answer, type Member, type TestServer } from './harness';

// 12 May 2025, 17:03:09 UTC: 14:03:09 in São Paulo.
const NOW = Date.UTC(2025, 4, 12, 17, 3, 9);

let server: TestServer;
let member: Member;
beforeAll(async () => {
  server = await startServer({}, { now: () => NOW });
  member = await registerAndSignIn(server);
  await earn(server, member, 100_000);
});
afterAll(() => server.close());

const balanceAnswer = (m: Member) => server.request('GET', '/api/usuario/pontos', { token: m.token });
const balance = async (m: Member) => (await balanceAnswer(m)).body;
const putBalance = (m: Member, pontos: unknown, headers?: Record<string, string>) =>
  server.request('PUT', '/api/usuario/pontos', { token: m.token, body: { pontos }, headers });
const benefits = async (m: Member) => (await server.request('GET', '/api/beneficio', { token: m.token })).body as any[];
const takeStock = (m: Member, _id: string, quantidade: number, headers?: Record<string, string>) =>
  server.request('PUT', '/api/beneficio/resgate', { token: m.token, body: { _id, quantidade }, headers });
const credit = (m: Member, points: number, id: unknown, headers?: Record<string, string>) =>
  server.request('POST', '/api/hist/pontos', { token: m.token, body: { idUser: m.id, points, id }, headers });
const exchange = (m: Member, points: number, description: string, headers?: Record<string, string>) =>
  server.request('POST', '/api/hist/transacoes', { token: m.token, body: { idUser: m.id, points, description }, headers });
const history = async (m: Member) => (await server.request('GET', `/api/hist/${m.id}`, { token: m.token })).body;
const stockOf = async (m: Member, id: string) => (await benefits(m)).find((b) => b._id === id).quantidade;

/** A member with `pontos` on the balance, earned through a code. */
async function memberWith(pontos: number): Promise<Member> {
  const m = await registerAndSignIn(server);
  if (pontos > 0) await earn(server, m, pontos);
  return m;
}

let keys = 0;
const key = () => ({ 'idempotency-key': `"chave-${process.pid}-${++keys}"` });

describe('balance', () => {
  it('starts at 0 and returns what was written, with the version of each', async () => {
    const fresh = await memberWith(0);
    const first = await balanceAnswer(fresh);
    expect(first.body).toEqual([{ pontos: 0 }]);
    await earn(server, fresh, 150);
    const second = await balanceAnswer(fresh);
    expect(second.body).toEqual([{ pontos: 150 }]);
    expect(second.headers.get('etag')).toMatch(/^"\d+"$/);
    expect(second.headers.get('etag')).not.toBe(first.headers.get('etag'));
  });

  it.each([
    ['a negative balance', -1],
    ['a fraction', 10.5],
    ['a number as text', '10'],
    ['null', null],
  ])('refuses %s and keeps the balance', async (_case, pontos) => {
    const m = await memberWith(40);
    const answer = await putBalance(m, pontos);
    expect(answer.status).toBe(400);
    expect(answer.body.errors[0].msg).toContain('"pontos"');
    expect(await balance(m)).toEqual([{ pontos: 40 }]);
  });
});

describe('the ledger', () => {
  it.each([
    ['one point above the credits', 31],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
  ])('refuses a balance raised to %s and changes nothing', async (_case, pontos) => {
    const m = await memberWith(30);
    const answer = await putBalance(m, pontos);
    expect([answer.status, answer.body.msg]).toEqual([422, 'O saldo não pode passar dos pontos creditados ao usuário']);
    expect(await balance(m)).toEqual([{ pontos: 30 }]);
  });

  it('lets the member lower the balance, and raise it again up to what was earned', async () => {
    const m = await memberWith(30);
    expect((await putBalance(m, 0)).status).toBe(200);
    expect((await putBalance(m, 30)).status).toBe(200);
    expect((await putBalance(m, 31)).status).toBe(422);
  });

  it('takes the price of each unit off the ledger, while the balance not yet charged may stay', async () => {
    const m = await memberWith(100);
    const tree = (await benefits(m)).find((b) => b.pontos === 30);
    expect((await takeStock(m, tree._id, tree.quantidade - 1)).status).toBe(200);
    expect((await putBalance(m, 100)).status).toBe(200);
    expect((await putBalance(m, 71)).status).toBe(200);
    expect((await putBalance(m, 72)).status).toBe(422);
    expect((await putBalance(m, 70)).status).toBe(200);
  });

  it('refuses a unit to a member whose balance, or whose ledger, is below its price', async () => {
    const poor = await memberWith(0);
    const [cheapest] = (await benefits(poor)).filter((b) => b.quantidade > 0).sort((a, b) => a.pontos - b.pontos);
    const refused = await takeStock(poor, cheapest._id, cheapest.quantidade - 1);
    expect([refused.status, refused.body.msg]).toEqual([422, 'Pontos insuficientes para este benefício']);

    // The balance still shows the points of a unit taken and not yet charged; the ledger does not.
    const m = await memberWith(cheapest.pontos);
    expect((await takeStock(m, cheapest._id, cheapest.quantidade - 1)).status).toBe(200);
    expect((await takeStock(m, cheapest._id, cheapest.quantidade - 2)).status).toBe(422);
    expect(await stockOf(m, cheapest._id)).toBe(cheapest.quantidade - 1);
  });

  it.each([
    ['0 points', 0],
    ['more than a code can carry', 100_001],
  ])('refuses a credit of %s', async (_case, points) => {
    const m = await memberWith(0);
    const answer = await credit(m, points, await issueCode(server, 10));
    expect(answer.status).toBe(400);
    expect(await history(m)).toEqual([]);
  });
});

describe('conditional balance writes', () => {
  it('write only on the version read: a stale If-Match is refused with 412 and changes nothing', async () => {
    const m = await memberWith(50);
    const tag = (await balanceAnswer(m)).headers.get('etag')!;
    const written = await putBalance(m, 40, { 'if-match': tag });
    expect(written.status).toBe(200);
    const next = written.headers.get('etag')!;
    expect(next).not.toBe(tag);
    expect((await balanceAnswer(m)).headers.get('etag')).toBe(next);

    const stale = await putBalance(m, 50, { 'if-match': tag });
    expect([stale.status, stale.body.msg]).toEqual([412, 'O saldo mudou desde a última leitura. Leia o saldo novamente.']);
    expect(await balance(m)).toEqual([{ pontos: 40 }]);
    expect((await putBalance(m, 45, { 'if-match': `"0", ${next}` })).status).toBe(200);
  });

  it.each([
    ['"*"', '*', 200],
    ['a weak tag of the version', 'W/{tag}', 412],
    ['something that is no tag', 'nada', 412],
  ])('If-Match %s', async (_case, header, status) => {
    const m = await memberWith(20);
    const tag = (await balanceAnswer(m)).headers.get('etag')!;
    expect((await putBalance(m, 10, { 'if-match': header.replace('{tag}', tag) })).status).toBe(status);
  });

  it('a write without If-Match moves the version on too', async () => {
    const m = await memberWith(20);
    const tag = (await balanceAnswer(m)).headers.get('etag')!;
    expect((await putBalance(m, 15)).status).toBe(200);
    expect((await putBalance(m, 10, { 'if-match': tag })).status).toBe(412);
  });

  it('two devices writing on the same version: one write holds, the other is refused', async () => {
    const m = await memberWith(100);
    const tag = (await balanceAnswer(m)).headers.get('etag')!;
    const answers = await Promise.all([putBalance(m, 90, { 'if-match': tag }), putBalance(m, 80, { 'if-match': tag })]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 412]);
    const winner = answers.find((a) => a.status === 200)!;
    expect(await balance(m)).toEqual([winner.body]);
  });
});

/** What a write may have changed: the member's balance and history, and the stock of every benefit. */
const snapshot = async (m: Member) => ({ balance: await balance(m), history: await history(m), stock: (await benefits(m)).map((b) => b.quantidade) });
const sameAnswer = (a: Answer) => ({ status: a.status, body: a.body, etag: a.headers.get('etag'), key: a.headers.get('idempotency-key') });

describe('idempotency keys', () => {
  type Write = (m: Member, headers: Record<string, string>) => Promise<Answer>;
  const WRITES: [string, (m: Member) => Promise<Write>][] = [
    ['a balance write', async () => (m, headers) => putBalance(m, 10, headers)],
    [
      'a conditional balance write',
      async (m) => {
        const tag = (await balanceAnswer(m)).headers.get('etag')!;
        return (who, headers) => putBalance(who, 10, { ...headers, 'if-match': tag });
      },
    ],
    [
      'a unit taken',
      async (m) => {
        const tree = (await benefits(m)).find((b) => b.pontos === 30);
        return (who, headers) => takeStock(who, tree._id, tree.quantidade - 1, headers);
      },
    ],
    [
      'a credit record',
      async () => {
        const hash = await issueCode(server, 25);
        return (who, headers) => credit(who, 25, hash, headers);
      },
    ],
    ['an exchange record', async () => (m, headers) => exchange(m, 30, 'Muda de árvore nativa', headers)],
  ];

  it.each(WRITES)('%s sent again with its key gets the first answer and changes nothing', async (_case, prepare) => {
    const m = await memberWith(100);
    const write = await prepare(m);
    const headers = key();
    const first = await write(m, headers);
    expect(first.status).toBeLessThan(300);
    expect(first.headers.get('idempotency-key')).toBe(headers['idempotency-key']);
    const after = await snapshot(m);
    const again = await write(m, headers);
    expect(sameAnswer(again)).toEqual(sameAnswer(first));
    expect(await snapshot(m)).toEqual(after);
    expect(server.logLines.some((line) => line.includes('"idempotent_repeat"'))).toBe(true);
  });

  it.each(WRITES)('%s keyed by another member is that member’s own write, not a repeat', async (_case, prepare) => {
    const [a, b] = [await memberWith(100), await memberWith(100)];
    const write = await prepare(a);
    const headers = key();
    await write(a, headers);
    const repeats = () => server.logLines.filter((line) => line.includes('"idempotent_repeat"')).length;
    const before = repeats();
    const theirs = await write(b, headers);
    expect(theirs.headers.get('idempotency-key')).toBe(headers['idempotency-key']);
    expect(repeats()).toBe(before);
  });

  it('keeps the answer, not the decision: a repeat of a write that landed is not refused for having landed', async () => {
    const m = await memberWith(50);
    const tag = (await balanceAnswer(m)).headers.get('etag')!;
    const headers = { ...key(), 'if-match': tag };
    const first = await putBalance(m, 20, headers);
    const again = await putBalance(m, 20, headers);
    expect([first.status, again.status]).toEqual([200, 200]);
    // A fresh request on that version is stale now.
    expect((await putBalance(m, 20, { ...key(), 'if-match': tag })).status).toBe(412);
  });

  it('keeps refusals too: a stale write sent again with its key is refused again, and the key is spent', async () => {
    const m = await memberWith(50);
    const headers = { ...key(), 'if-match': '"0"' };
    expect((await putBalance(m, 20, headers)).status).toBe(412);
    expect((await putBalance(m, 20, headers)).status).toBe(412);
    expect(await balance(m)).toEqual([{ pontos: 50 }]);
  });

  it('refuses a key sent again with another request, and changes nothing', async () => {
    const m = await memberWith(50);
    const headers = key();
    expect((await putBalance(m, 20, headers)).status).toBe(200);
    for (const other of [() => putBalance(m, 30, headers), () => exchange(m, 1, 'Outra coisa', headers)]) {
      const answer = await other();
      expect([answer.status, answer.body.msg]).toEqual([422, 'Esta Idempotency-Key já foi usada em outra requisição']);
    }
    expect(await balance(m)).toEqual([{ pontos: 20 }]);
    expect(await history(m)).toHaveLength(1);
  });

  it.each([
    ['without quotes', 'chave-sem-aspas'],
    ['empty', '""'],
    ['longer than 255 characters', `"${'k'.repeat(256)}"`],
    ['with a character outside visible ASCII', '"chave\u00e7"'],
  ])('refuses a key %s and changes nothing', async (_case, header) => {
    const m = await memberWith(50);
    const answer = await putBalance(m, 20, { 'idempotency-key': header });
    expect(answer.status).toBe(400);
    expect(answer.body.msg).toContain('Idempotency-Key');
    expect(await balance(m)).toEqual([{ pontos: 50 }]);
  });

  it('keeps each answer for 24 hours, then forgets it', async () => {
    // A clock of its own that starts now: expired rows are judged against the service's start.
    let ahead = 0;
    const later = await startServer({}, { now: () => Date.now() + ahead });
    try {
      const m = await registerAndSignIn(later);
      const record = (headers: Record<string, string>) =>
        later.request('POST', '/api/hist/transacoes', { token: m.token, body: { idUser: m.id, points: 5, description: 'Lembrança' }, headers });
      const entries = async () => (await later.request('GET', `/api/hist/${m.id}`, { token: m.token })).body.length;
      const headers = key();
      expect((await record(headers)).status).toBe(201);
      ahead = KEY_RETENTION_MS - 60_000;
      await record(headers);
      expect(await entries()).toBe(1);
      // The next keyed write, a minute past the day, clears what has grown too old.
      ahead = KEY_RETENTION_MS + 60_000;
      await record(key());
      await record(headers);
      expect(await entries()).toBe(3);
    } finally {
      await later.close();
    }
  });
});

describe('benefits', () => {
  it('lists the seeded catalogue with 24-hex ids, one out of stock', async () => {
    const list = await benefits(member);
    expect(list.length).toBeGreaterThanOrEqual(6);
    for (const b of list) {
      expect(b).toEqual({ _id: expect.stringMatching(/^[0-9a-f]{24}$/), nome: expect.any(String), endereco: expect.any(String), pontos: expect.any(Number), quantidade: expect.any(Number) });
    }
    expect(list.filter((b) => b.quantidade === 0)).toHaveLength(1);
  });

  it('takes one unit when the new stock is exactly one below, and refuses stale or rising stocks', async () => {
    const [first] = await benefits(member);
    const stock = first.quantidade;
    expect((await takeStock(member, first._id, stock - 1)).status).toBe(200);

    // A second member with the list read before the first redemption sends the same number.
    const stale = await takeStock(member, first._id, stock - 1);
    expect(stale.status).toBe(409);
    expect((await takeStock(member, first._id, stock)).status).toBe(409);
    expect((await takeStock(member, first._id, stock - 3)).status).toBe(409);
    expect(await stockOf(member, first._id)).toBe(stock - 1);
  });

  it('lets only one of two simultaneous redemptions of the last unit through', async () => {
    const other = await memberWith(1000);
    const target = (await benefits(member)).find((b) => b.quantidade > 0 && b.pontos <= 1000);
    for (let q = target.quantidade - 1; q >= 1; q--) await takeStock(member, target._id, q);
    const answers = await Promise.all([takeStock(member, target._id, 0), takeStock(other, target._id, 0)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
  });

  it.each([
    ['an unknown id', 'ffffffffffffffffffffffff', 0, 404],
    ['an id that is not 24 hex digits', 'nada', 0, 404],
    ['an empty id', '', 0, 404],
    ['an id in capitals', 'FFFFFFFFFFFFFFFFFFFFFFFF', 0, 404],
    ['an id of 65 characters', 'f'.repeat(65), 0, 400],
    ['an id holding U+0000', 'ab\u0000cd', 0, 404],
    ['an out-of-stock benefit', null, -1, 409],
  ])('answers %s with its status', async (_case, id, quantidade, status) => {
    const soldOut = (await benefits(member)).find((b) => b.quantidade === 0);
    expect((await takeStock(member, id ?? soldOut._id, quantidade)).status).toBe(status);
  });
});

describe('history', () => {
  it('answers an empty history with 200 and []', async () => {
    const fresh = await registerAndSignIn(server);
    const answer = await server.request('GET', `/api/hist/${fresh.id}`, { token: fresh.token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([]);
  });

  it('records credits with the hash as sent and exchanges with the benefit name, dated in the service time zone', async () => {
    const fresh = await registerAndSignIn(server);
    const [first, second] = [await issueCode(server, 30), await issueCode(server, 5)];
    expect((await credit(fresh, 30, first)).status).toBe(201);
    expect((await credit(fresh, 5, ` ${second.toUpperCase()}`)).status).toBe(201);
    const exchanged = await exchange(fresh, 30, 'Ingresso de cinema');
    expect(exchanged.status).toBe(201);

    const entries = await history(fresh);
    expect(entries).toEqual([
      { tipo: 'transacao', id: exchanged.body.id, points: 30, description: 'Ingresso de cinema', date: '12/05/2025, 14:03:09' },
      { tipo: 'pontos', id: ` ${second.toUpperCase()}`, points: 5, date: '12/05/2025, 14:03:09' },
      { tipo: 'pontos', id: first, points: 30, date: '12/05/2025, 14:03:09' },
    ]);
  });

  it('refuses a hash credited before with 409 and records nothing, whoever sends it', async () => {
    const scanner = await registerAndSignIn(server);
    const thief = await registerAndSignIn(server);
    const hash = await issueCode(server, 10);
    expect((await credit(scanner, 10, hash)).status).toBe(201);
    const again = await credit(thief, 10, hash);
    expect(again.status).toBe(409);
    expect(again.body.msg).toBe('Este QR Code já foi utilizado');
    expect(await history(thief)).toEqual([]);
    expect(await history(scanner)).toHaveLength(1);
  });

  it.each([
    ['a hash', (m: Member) => credit(m, 1, 'nul\u0000hash'), 'O campo "id" está em formato inválido'],
    ['a description', (m: Member) => exchange(m, 1, 'a\u0000b'), 'O campo "description" está em formato inválido'],
  ])('refuses U+0000 in %s and records nothing', async (_case, send, message) => {
    const fresh = await registerAndSignIn(server);
    const answer = await send(fresh);
    expect([answer.status, answer.body.msg]).toEqual([400, message]);
    expect(await history(fresh)).toEqual([]);
  });

  it('keeps a credited hash spent after its member deleted the account', async () => {
    const gone = await registerAndSignIn(server);
    const hash = await issueCode(server, 10);
    await credit(gone, 10, hash);
    await server.request('DELETE', `/api/usuario/${gone.id}`, { token: gone.token });
    expect((await credit(member, 10, hash)).status).toBe(409);
  });

  it.each([
    ['read', (m: Member, other: Member) => server.request('GET', `/api/hist/${other.id}`, { token: m.token })],
    ['read as null', (m: Member) => server.request('GET', '/api/hist/null', { token: m.token })],
    ['credit', (m: Member, other: Member) => server.request('POST', '/api/hist/pontos', { token: m.token, body: { idUser: other.id, points: 1, id: 'x-foreign' } })],
    ['credit with idUser null', (m: Member) => server.request('POST', '/api/hist/pontos', { token: m.token, body: { idUser: null, points: 1, id: 'x-null' } })],
    ['exchange', (m: Member, other: Member) => server.request('POST', '/api/hist/transacoes', { token: m.token, body: { idUser: other.id, points: 1, description: 'x' } })],
  ])('refuses to %s another member’s history', async (_case, call) => {
    const other = await registerAndSignIn(server);
    expect((await call(member, other)).status).toBe(403);
    expect(await history(other)).toEqual([]);
  });
});

describe('points codes', () => {
  it('credits only codes the service issued, for their own points', async () => {
    const m = await registerAndSignIn(server);
    const hash = await issueCode(server, 25);
    for (const [points, id] of [
      [25, 'never-issued'],
      [25, 987654],
      [25, hash.slice(0, -1)],
    ] as const) {
      expect((await credit(m, points, id)).body.msg).toBe('QR Code não reconhecido');
    }
    expect((await credit(m, 250, hash)).body.msg).toBe('Os pontos não conferem com os do QR Code');
    expect((await credit(m, 25, hash)).status).toBe(201);
    expect(await history(m)).toHaveLength(1);
  });

  const spellings: [string, (hash: string) => string][] = [
    ['in capitals, with blanks around', (hash) => ` ${hash.toUpperCase()}\t`],
    ['with a zero-width space inside', (hash) => `${hash.slice(0, 7)}\u200b${hash.slice(7)}`],
    ['with joiners, a word joiner and a byte-order mark', (hash) => `\ufeff${hash.slice(0, 3)}\u200d${hash.slice(3, 9)}\u200c${hash.slice(9)}\u2060`],
    ['in full-width forms', (hash) => [...hash].map((c) => String.fromCodePoint(c.codePointAt(0)! + 0xfee0)).join('')],
    ['with a soft hyphen and a no-break space around', (hash) => `\u00a0${hash.slice(0, 16)}\u00ad${hash.slice(16)}\u3000`],
  ];

  it.each(spellings)('are one code however they are spelt: %s', async (_case, spell) => {
    const m = await registerAndSignIn(server);
    const hash = await issueCode(server, 25);
    const spelt = spell(hash);
    expect(spelt).not.toBe(hash);
    expect((await credit(m, 25, spelt)).status).toBe(201);
    expect([(await credit(m, 25, hash)).status, (await credit(m, 25, spelt)).status, (await credit(m, 25, ` ${hash} `)).status]).toEqual([409, 409, 409]);
    expect((await history(m)).map((entry: { id: string }) => entry.id)).toEqual([spelt]);
  });
});
