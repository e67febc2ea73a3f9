import { registerAndSignIn, startServer, type Member, type TestServer } from './harness';

// 12 May 2025, 17:03:09 UTC: 14:03:09 in São Paulo.
const NOW = Date.UTC(2025, 4, 12, 17, 3, 9);

let server: TestServer;
let member: Member;
beforeAll(async () => {
  server = await startServer({}, { now: () => NOW });
  member = await registerAndSignIn(server);
});
afterAll(() => server.close());

const balance = async (m: Member) => (await server.request('GET', '/api/usuario/pontos', { token: m.token })).body;
const benefits = async (m: Member) => (await server.request('GET', '/api/beneficio', { token: m.token })).body as any[];
const takeStock = (m: Member, _id: string, quantidade: number) =>
  server.request('PUT', '/api/beneficio/resgate', { token: m.token, body: { _id, quantidade } });
const credit = (m: Member, points: number, id: unknown) =>
  server.request('POST', '/api/hist/pontos', { token: m.token, body: { idUser: m.id, points, id } });
const history = async (m: Member) => (await server.request('GET', `/api/hist/${m.id}`, { token: m.token })).body;

describe('balance', () => {
  it('starts at 0 and returns what was written', async () => {
    const fresh = await registerAndSignIn(server);
    expect(await balance(fresh)).toEqual([{ pontos: 0 }]);
    expect((await server.request('PUT', '/api/usuario/pontos', { token: fresh.token, body: { pontos: 150 } })).status).toBe(200);
    expect(await balance(fresh)).toEqual([{ pontos: 150 }]);
  });

  it.each([
    ['a negative balance', -1],
    ['a fraction', 10.5],
    ['a number as text', '10'],
    ['null', null],
  ])('refuses %s and keeps the balance', async (_case, pontos) => {
    await server.request('PUT', '/api/usuario/pontos', { token: member.token, body: { pontos: 40 } });
    const answer = await server.request('PUT', '/api/usuario/pontos', { token: member.token, body: { pontos } });
    expect(answer.status).toBe(400);
    expect(answer.body.errors[0].msg).toContain('"pontos"');
    expect(await balance(member)).toEqual([{ pontos: 40 }]);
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
    expect((await benefits(member)).find((b) => b._id === first._id).quantidade).toBe(stock - 1);
  });

  it('lets only one of two simultaneous redemptions of the last unit through', async () => {
    const other = await registerAndSignIn(server);
    const target = (await benefits(member)).find((b) => b.quantidade > 0);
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
    expect((await credit(fresh, 30, 'a1b2c3d4')).status).toBe(201);
    expect((await credit(fresh, 5, 987654)).status).toBe(201);
    const exchange = await server.request('POST', '/api/hist/transacoes', {
      token: fresh.token,
      body: { idUser: fresh.id, points: 30, description: 'Ingresso de cinema' },
    });
    expect(exchange.status).toBe(201);

    const entries = await history(fresh);
    expect(entries).toEqual([
      { tipo: 'transacao', id: exchange.body.id, points: 30, description: 'Ingresso de cinema', date: '12/05/2025, 14:03:09' },
      { tipo: 'pontos', id: 987654, points: 5, date: '12/05/2025, 14:03:09' },
      { tipo: 'pontos', id: 'a1b2c3d4', points: 30, date: '12/05/2025, 14:03:09' },
    ]);
  });

  it.each([
    ['the same hash again', 'replay-1', 'replay-1'],
    ['a number whose text is an earlier hash', '424242', 424242],
  ])('refuses %s with 409 and records nothing', async (_case, first, second) => {
    const scanner = await registerAndSignIn(server);
    const thief = await registerAndSignIn(server);
    expect((await credit(scanner, 10, first)).status).toBe(201);
    const again = await credit(thief, 10, second);
    expect(again.status).toBe(409);
    expect(again.body.msg).toBe('Este QR Code já foi utilizado');
    expect(await history(thief)).toEqual([]);
    expect(await history(scanner)).toHaveLength(1);
  });

  it.each([
    ['a hash', (m: Member) => credit(m, 1, 'nul\u0000hash'), 'O campo "id" está em formato inválido'],
    ['a description', (m: Member) => server.request('POST', '/api/hist/transacoes', { token: m.token, body: { idUser: m.id, points: 1, description: 'a\u0000b' } }), 'O campo "description" está em formato inválido'],
  ])('refuses U+0000 in %s and records nothing', async (_case, send, message) => {
    const fresh = await registerAndSignIn(server);
    const answer = await send(fresh);
    expect([answer.status, answer.body.msg]).toEqual([400, message]);
    expect(await history(fresh)).toEqual([]);
  });

  it('keeps a credited hash spent after its member deleted the account', async () => {
    const gone = await registerAndSignIn(server);
    await credit(gone, 10, 'spent-then-deleted');
    await server.request('DELETE', `/api/usuario/${gone.id}`, { token: gone.token });
    expect((await credit(member, 10, 'spent-then-deleted')).status).toBe(409);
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

describe('codes issued by the service', () => {
  it('must carry the issued points; with issued-only on, unknown hashes are refused', async () => {
    const strict = await startServer({ QUIMBEL_ISSUED_CODES_ONLY: '1', QUIMBEL_DEMO: '1' });
    try {
      const m = await registerAndSignIn(strict);
      const page = await strict.request('GET', '/qr?pontos=25');
      const payload = JSON.parse(/<code>(.*?)<\/code>/.exec(page.text)![1].replace(/&quot;/g, '"'));
      expect(payload).toEqual({ pontos: 25, hash: expect.stringMatching(/^[0-9a-f]{32}$/) });

      const post = (points: number, id: unknown) => strict.request('POST', '/api/hist/pontos', { token: m.token, body: { idUser: m.id, points, id } });
      expect((await post(25, 'never-issued')).status).toBe(422);
      expect((await post(250, payload.hash)).status).toBe(422);
      expect((await post(25, payload.hash)).status).toBe(201);
      expect((await post(25, payload.hash)).status).toBe(409);
    } finally {
      await strict.close();
    }
  });

  it('are one code in every spelling of their hash, with issued-only off', async () => {
    const demo = await startServer({ QUIMBEL_DEMO: '1' });
    try {
      const m = await registerAndSignIn(demo);
      const page = await demo.request('GET', '/qr?pontos=25');
      const { hash } = JSON.parse(/<code>(.*?)<\/code>/.exec(page.text)![1].replace(/&quot;/g, '"'));
      const post = async (points: number, id: string) =>
        (await demo.request('POST', '/api/hist/pontos', { token: m.token, body: { idUser: m.id, points, id } })).status;

      expect(await post(999, hash.toUpperCase())).toBe(422);
      expect(await post(25, ` ${hash.toUpperCase()}\t`)).toBe(201);
      expect([await post(25, hash), await post(25, hash.toUpperCase()), await post(999, ` ${hash}`)]).toEqual([409, 409, 409]);
      // Hashes the service did not issue are kept as sent: another spelling is another code.
      expect([await post(5, 'Outro-Codigo'), await post(5, 'outro-codigo')]).toEqual([201, 201]);
      const entries = (await demo.request('GET', `/api/hist/${m.id}`, { token: m.token })).body;
      expect(entries.map((e: { points: number }) => e.points)).toEqual([5, 5, 25]);
    } finally {
      await demo.close();
    }
  });
});
