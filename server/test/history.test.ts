import { issueCode, registerAndSignIn, startServer, type Member, type TestServer } from './harness';

const DAILY_LIMIT = 'Limite diário de registros no histórico atingido. Tente novamente amanhã.';
// 23:30 in São Paulo: the service's next day begins half an hour later.
const LATE_EVENING = Date.UTC(2025, 4, 13, 2, 30, 0);

let clock = LATE_EVENING;
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ QUIMBEL_HISTORY_WRITES_PER_DAY: '4' }, { now: () => clock });
});
afterAll(() => server.close());

const credit = async (m: Member, headers: Record<string, string> = {}) =>
  server.request('POST', '/api/hist/pontos', { token: m.token, headers, body: { idUser: m.id, points: 5, id: await issueCode(server, 5) } });
const exchange = (m: Member) => server.request('POST', '/api/hist/transacoes', { token: m.token, body: { idUser: m.id, points: 5, description: 'Muda' } });
const read = (m: Member, headers: Record<string, string> = {}) => server.request('GET', `/api/hist/${m.id}`, { token: m.token, headers });

describe('history writes per member and day', () => {
  it('stop at the limit, credits and exchanges together, until the service day ends', async () => {
    const member = await registerAndSignIn(server);
    const statuses = [];
    for (const write of [credit, exchange, credit, exchange, credit, exchange]) statuses.push((await write(member)).status);
    expect(statuses).toEqual([201, 201, 201, 201, 429, 429]);

    const refused = await credit(member);
    expect(refused.body).toEqual({ msg: DAILY_LIMIT, errors: [{ msg: DAILY_LIMIT }] });
    expect(refused.headers.get('retry-after')).toBe(String(30 * 60));
    expect((await read(member)).body).toHaveLength(4);

    // Another member is not held back…
    const other = await registerAndSignIn(server);
    expect((await credit(other)).status).toBe(201);
    // …and the next day of the service's time zone starts afresh.
    clock += 31 * 60_000;
    expect((await credit(member)).status).toBe(201);
  });

  it('let the repeat of a write already made under its key through, answered as the first', async () => {
    const member = await registerAndSignIn(server);
    const hash = await issueCode(server, 5);
    const keyed = { 'idempotency-key': '"ultimo-do-dia"' };
    const last = () => server.request('POST', '/api/hist/pontos', { token: member.token, headers: keyed, body: { idUser: member.id, points: 5, id: hash } });
    for (let i = 0; i < 3; i++) expect((await credit(member)).status).toBe(201);
    const first = await last();
    expect(first.status).toBe(201);
    // The fourth write reached the limit; its repeat (its answer lost, say) is not a new write.
    const repeat = await last();
    expect([repeat.status, repeat.body]).toEqual([201, first.body]);
    expect((await credit(member)).status).toBe(429);
    expect((await read(member)).body).toHaveLength(4);
  });
});

describe('history reads', () => {
  it('carry a tag of the history; asked with it, the answer is 304 until the member writes again', async () => {
    const member = await registerAndSignIn(server);
    await credit(member);
    const first = await read(member);
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers.get('cache-control')).toBe('no-store');

    const again = await read(member, { 'if-none-match': etag });
    expect([again.status, again.text, again.headers.get('etag')]).toEqual([304, '', etag]);
    expect((await read(member, { 'if-none-match': `"other", W/${etag}` })).status).toBe(304);

    await exchange(member);
    const after = await read(member, { 'if-none-match': etag });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(etag);
    expect(after.body.map((entry: { tipo: string }) => entry.tipo)).toEqual(['transacao', 'pontos']);
    expect((await read(member)).body).toEqual(after.body);
  });

  it('give each member their own answer, as many entries as were written', async () => {
    const [a, b] = [await registerAndSignIn(server), await registerAndSignIn(server)];
    await credit(a);
    await credit(a);
    await credit(b);
    const [ofA, ofB] = await Promise.all([read(a), read(b)]);
    expect([ofA.body.length, ofB.body.length]).toEqual([2, 1]);
    expect(ofA.headers.get('etag')).not.toBe(ofB.headers.get('etag'));
  });
});
