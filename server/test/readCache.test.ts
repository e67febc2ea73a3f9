import { tokenDigest } from '../secrets';
import { openRepository } from '../storage/openRepository';
import type { Repository } from '../storage/repository';
import { earn, registerAndSignIn, startServer, type Member, type TestServer } from './harness';

// The service keeps sessions and the benefits list in memory. Another connection to the same
// database (another service process, an operator's program) changing them must show at once.
let server: TestServer;
let other: Repository;
beforeAll(async () => {
  server = await startServer();
  other = await openRepository(server.config, { error: () => {} });
});
afterAll(async () => {
  await other.close();
  await server.close();
});

const balance = (m: Member) => server.request('GET', '/api/usuario/pontos', { token: m.token });
const benefits = (m: Member) => server.request('GET', '/api/beneficio', { token: m.token });

describe('what another connection changes is seen at once', () => {
  it.each([
    ['a session it ends', (m: Member) => other.endSession(tokenDigest(m.token))],
    ['a member it deletes', (m: Member) => other.deleteMember(m.id)],
    ['a password it replaces, which ends the other sessions', (m: Member) => other.replacePassword(m.id, 'scrypt$other', 'another session')],
  ])('%s: the token is refused', async (_case, change) => {
    const member = await registerAndSignIn(server);
    expect((await balance(member)).status).toBe(200);
    await change(member);
    expect((await balance(member)).status).toBe(401);
  });

  it('a balance it writes: the new balance and its version', async () => {
    const member = await registerAndSignIn(server);
    await earn(server, member, 30);
    const before = await balance(member);
    expect(before.body).toEqual([{ pontos: 30 }]);
    const written = await other.writeBalance(member.id, 10, null);
    expect(written).toMatchObject({ kind: 'done', outcome: { kind: 'ok' } });
    const after = await balance(member);
    expect(after.body).toEqual([{ pontos: 10 }]);
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
  });

  it('a unit of a benefit it takes: the new stock', async () => {
    const member = await registerAndSignIn(server);
    await earn(server, member, 1000);
    const [first] = (await benefits(member)).body as { _id: string; quantidade: number }[];
    const taken = await other.takeFromStock({ benefitId: first._id, quantidade: first.quantidade - 1, memberId: member.id, createdAt: Date.now() });
    expect(taken).toEqual({ kind: 'done', outcome: 'ok' });
    expect((await benefits(member)).body[0]).toMatchObject({ _id: first._id, quantidade: first.quantidade - 1 });
  });
});

describe("the service's own writes", () => {
  it('a sign-out refuses the token on the very next request, and a new sign-in is kept apart', async () => {
    const member = await registerAndSignIn(server);
    const second = { ...member, token: (await server.request('POST', '/api/usuario/login', { body: { email: member.email, senha: member.password } })).body.access_token };
    expect((await balance(member)).status).toBe(200);
    expect((await balance(second)).status).toBe(200);
    expect((await server.request('POST', '/api/usuario/logout', { token: member.token })).status).toBe(204);
    expect((await balance(member)).status).toBe(401);
    expect((await balance(second)).status).toBe(200);
  });

  it('a balance written is read back with its new version', async () => {
    const member = await registerAndSignIn(server);
    await earn(server, member, 20);
    const { headers } = await balance(member);
    const written = await server.request('PUT', '/api/usuario/pontos', { token: member.token, headers: { 'if-match': headers.get('etag')! }, body: { pontos: 5 } });
    expect(written.status).toBe(200);
    const after = await balance(member);
    expect(after.body).toEqual([{ pontos: 5 }]);
    expect(after.headers.get('etag')).toBe(written.headers.get('etag'));
  });
});
