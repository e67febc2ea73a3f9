import type { OutgoingMail } from '../mailer';
import { verifyPassword } from '../secrets';
import { openRepository } from '../storage/openRepository';
import type { Repository } from '../storage/repository';
import { openSqliteRepository } from '../storage/sqliteRepository';
import { GOOD_PASSWORD, MEMBER_ROUTES, earn, registerAndSignIn, signIn, startServer, temporaryPasswordFromOutbox, uniqueEmail, type Member, type TestServer } from './harness';

// Every case derives scrypt keys, most of them several (each sign-in, registration and new
// password is one, 16 MiB of work), on the four threads of libuv that the whole file shares: on a
// loaded machine a case takes several seconds of that work alone.
jest.setTimeout(20_000);

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const register = (body: Record<string, unknown>) => server.request('POST', '/api/usuario', { body });

describe('registration', () => {
  it('creates a member who can then sign in and read the profile', async () => {
    const email = uniqueEmail();
    const created = await register({ nome: 'João Araújo', email, senha: GOOD_PASSWORD, tipo: 'Cliente' });
    expect(created.status).toBe(201);
    expect(created.body._id).toMatch(/^[0-9a-f]{24}$/);
    expect(created.body).not.toHaveProperty('senha');

    const token = await signIn(server, email, GOOD_PASSWORD);
    const me = await server.request('GET', '/api/usuario/me', { token });
    expect(me.status).toBe(200);
    expect(me.body).toEqual({ _id: created.body._id, nome: 'João Araújo', email, tipo: 'Cliente' });
    expect(me.body).not.toHaveProperty('resetPasswordToken');
  });

  // The rules are the app's own rule sets, tested there; over HTTP, only that each field reaches its rules.
  it.each([
    ['every field wrong at once', { nome: 'x', email: 'nada', senha: 'abc' }, [
      'Nome deve ter no mínimo 3 caracteres',
      'Email inválido',
      'A senha deve ter no mínimo 6 caracteres',
    ]],
    ['capital letters in the address', { email: 'Maria@Exemplo.com' }, ['O email não deve conter letras maiúsculas']],
    ['a password with a quote', { senha: "Abc123!'" }, ['Senha contém caracteres potencialmente maliciosos']],
    ['another kind of account', { tipo: 'Admin' }, ['Tipo de usuário não permitido: use "Cliente"']],
  ])('refuses %s with the rule messages', async (_case, change, messages) => {
    const answer = await register({ nome: 'Maria Souza', email: uniqueEmail(), senha: GOOD_PASSWORD, tipo: 'Cliente', ...change });
    expect(answer.status).toBe(400);
    expect(answer.body.errors.map((e: { msg: string }) => e.msg)).toEqual(messages);
  });

  it('refuses a second account with the same address', async () => {
    const email = uniqueEmail();
    expect((await register({ nome: 'Ana Lima', email, senha: GOOD_PASSWORD, tipo: 'Cliente' })).status).toBe(201);
    const again = await register({ nome: 'Outra Ana', email, senha: GOOD_PASSWORD, tipo: 'Cliente' });
    expect(again.status).toBe(409);
    expect(again.body.msg).toBe('Este email já está cadastrado');
  });
});

describe('sign-in', () => {
  it('gives one message for an unknown address and for a wrong password', async () => {
    const member = await registerAndSignIn(server);
    const wrong = await server.request('POST', '/api/usuario/login', { body: { email: member.email, senha: 'Errada#123' } });
    const unknown = await server.request('POST', '/api/usuario/login', { body: { email: uniqueEmail(), senha: 'Errada#123' } });
    expect([wrong.status, unknown.status]).toEqual([401, 401]);
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body.errors).toEqual([{ msg: 'Email ou senha inválidos' }]);
  });

  it('accepts the address in other letter case, as the sign-in form does', async () => {
    const member = await registerAndSignIn(server);
    expect(await signIn(server, member.email.toUpperCase(), member.password)).toEqual(expect.any(String));
  });

  it('issues a different opaque token of at least 128 bits at each sign-in', async () => {
    const member = await registerAndSignIn(server);
    const second = await signIn(server, member.email, member.password);
    expect(second).not.toBe(member.token);
    expect(Buffer.from(second, 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  it('checks the sign-in rules before looking the member up', async () => {
    const answer = await server.request('POST', '/api/usuario/login', { body: { email: 'x@y.com', senha: 'a;b' } });
    expect(answer.status).toBe(400);
    expect(answer.body.errors).toEqual([{ msg: 'Senha contém caracteres potencialmente maliciosos' }]);
  });
});

describe('sessions', () => {
  it('end after the configured number of days', async () => {
    let clock = Date.now();
    const timed = await startServer({ QUIMBEL_SESSION_DAYS: '2' }, { now: () => clock });
    try {
      const member = await registerAndSignIn(timed);
      clock += 47 * 3_600_000;
      expect((await timed.request('GET', '/api/usuario/me', { token: member.token })).status).toBe(200);
      clock += 2 * 3_600_000;
      expect((await timed.request('GET', '/api/usuario/me', { token: member.token })).status).toBe(401);
    } finally {
      await timed.close();
    }
  });
});

describe('signing out', () => {
  it('ends the session that asks, and no other', async () => {
    const member = await registerAndSignIn(server);
    const other = await signIn(server, member.email, member.password);
    const out = await server.request('POST', '/api/usuario/logout', { token: member.token });
    expect([out.status, out.text]).toEqual([204, '']);
    for (const route of ['/api/usuario/me', '/api/usuario/pontos', `/api/hist/${member.id}`]) {
      expect((await server.request('GET', route, { token: member.token })).status).toBe(401);
    }
    expect((await server.request('POST', '/api/usuario/logout', { token: member.token })).status).toBe(401);
    expect((await server.request('GET', '/api/usuario/me', { token: other })).status).toBe(200);
  });
});

/** A session opened with a new temporary password of the member, from the outbox. */
async function temporarySession(member: Member): Promise<string> {
  expect((await server.request('POST', '/api/usuario/forgot-password', { body: { email: member.email } })).status).toBe(200);
  return signIn(server, member.email, temporaryPasswordFromOutbox(server, member.email));
}

const replace = (token: string, novaSenha: string) => server.request('POST', '/api/usuario/reset-password', { token, body: { novaSenha } });

describe('a session opened with a temporary password', () => {
  const REPLACE_FIRST = 'Troque a senha temporária para continuar.';
  // What the replacement screen needs, and the sign-out.
  const OPEN_TO_IT = ['/api/usuario/me', '/api/usuario/reset-password', '/api/usuario/logout'];
  let member: Member;
  let token: string;
  let hash: string;
  beforeAll(async () => {
    member = await registerAndSignIn(server);
    hash = await earn(server, member, 70);
    token = await temporarySession(member);
  });

  it.each(MEMBER_ROUTES.filter(([, route]) => !OPEN_TO_IT.includes(route)))('may not call %s %s', async (method, route, body) => {
    const answer = await server.request(method, route.replace('ffffffffffffffffffffffff', member.id), { token, body });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ msg: REPLACE_FIRST, errors: [{ msg: REPLACE_FIRST }] });
  });

  it('changed nothing meanwhile, and may do everything once the password is replaced', async () => {
    expect((await server.request('GET', '/api/usuario/me', { token })).body.resetPasswordToken).toBe(true);
    expect((await replace(token, 'Trocada#77')).status).toBe(200);
    expect((await server.request('GET', '/api/usuario/pontos', { token })).body).toEqual([{ pontos: 70 }]);
    expect((await server.request('GET', `/api/hist/${member.id}`, { token })).body.map((entry: { id: string }) => entry.id)).toEqual([hash]);
    expect((await server.request('PUT', '/api/usuario/pontos', { token, body: { pontos: 60 } })).status).toBe(200);
  });

  it('may sign out', async () => {
    const other = await temporarySession(await registerAndSignIn(server));
    expect((await server.request('POST', '/api/usuario/logout', { token: other })).status).toBe(204);
    expect((await server.request('GET', '/api/usuario/me', { token: other })).status).toBe(401);
  });
});

describe('replacements of one temporary password at the same time', () => {
  const ANOTHER_CAME_FIRST = 'A senha temporária já foi trocada em outra solicitação. Entre com a nova senha.';
  // Sent through a second service on the same store, which holds each replacement until the other
  // has come through the session check too: on a loaded machine the second request could
  // otherwise be read after the first was done, and meet a session that is no longer temporary.
  let together: TestServer;
  let arrived = 0;
  let release = () => {};
  let both = Promise.resolve();
  beforeAll(async () => {
    const store = await openRepository(server.config, { error: () => {} });
    const replaceTemporaryPassword: Repository['replaceTemporaryPassword'] = async (...args) => {
      if (++arrived === 2) release();
      await both;
      return store.replaceTemporaryPassword(...args);
    };
    together = await startServer({}, { repo: { ...store, replaceTemporaryPassword } });
  });
  beforeEach(() => {
    arrived = 0;
    both = new Promise((resolve) => (release = resolve));
  });
  // A request refused before the replacement would leave the other held.
  afterEach(() => release());
  afterAll(() => together.close());
  const replace = (token: string, novaSenha: string) => together.request('POST', '/api/usuario/reset-password', { token, body: { novaSenha } });

  it('from two sessions: one wins, the other is told, and only the winner\'s password signs in', async () => {
    const member = await registerAndSignIn(server);
    const sessions = [await temporarySession(member), await temporarySession(member)];
    const passwords = ['Primeira#11', 'Segunda#22'];
    const answers = await Promise.all(sessions.map((token, i) => replace(token, passwords[i])));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const winner = answers.findIndex((a) => a.status === 200);
    expect(answers[1 - winner].body.msg).toBe(ANOTHER_CAME_FIRST);

    const signInWith = (senha: string) => server.request('POST', '/api/usuario/login', { body: { email: member.email, senha } });
    expect((await signInWith(passwords[winner])).status).toBe(200);
    expect((await signInWith(passwords[1 - winner])).status).toBe(401);
    expect((await server.request('GET', '/api/usuario/me', { token: sessions[winner] })).body).not.toHaveProperty('resetPasswordToken');
    expect((await server.request('GET', '/api/usuario/me', { token: sessions[1 - winner] })).status).toBe(401);
  });

  it('from one session sending twice: one wins', async () => {
    const member = await registerAndSignIn(server);
    const token = await temporarySession(member);
    const answers = await Promise.all([replace(token, 'Primeira#11'), replace(token, 'Segunda#22')]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect((await server.request('GET', '/api/usuario/me', { token })).status).toBe(200);
  });
});

describe('forgotten password', () => {
  const forgot = (email: string) => server.request('POST', '/api/usuario/forgot-password', { body: { email } });

  it('answers 404 for an address without an account', async () => {
    const answer = await forgot(uniqueEmail());
    expect(answer.status).toBe(404);
    expect(answer.body.errors[0].msg).toBe('Email não encontrado');
  });

  it('refuses capital letters as the form does', async () => {
    const answer = await forgot('Ana@Exemplo.com');
    expect(answer.status).toBe(400);
    expect(answer.body.errors[0].msg).toBe('O email não deve conter letras maiúsculas');
  });

  it('leads from the outbox to a session that must replace the password, and only once', async () => {
    const member = await registerAndSignIn(server);
    const asked = await forgot(member.email);
    expect(asked.status).toBe(200);
    expect(asked.body.message).toBe('Uma senha temporária foi enviada para seu email.');
    expect(server.log).toContain('mail written to the outbox');

    const temporary = temporaryPasswordFromOutbox(server, member.email);
    // The member's own password keeps working: asking for a reset locks nobody out.
    const ordinary = await signIn(server, member.email, member.password);
    expect((await server.request('GET', '/api/usuario/me', { token: ordinary })).body).not.toHaveProperty('resetPasswordToken');

    const token = await signIn(server, member.email, temporary);
    const me = await server.request('GET', '/api/usuario/me', { token });
    expect(me.body.resetPasswordToken).toBeTruthy();

    const reused = await server.request('POST', '/api/usuario/login', { body: { email: member.email, senha: temporary } });
    expect(reused.status).toBe(401);

    const weak = await server.request('POST', '/api/usuario/reset-password', { token, body: { novaSenha: 'Curta1;x' } });
    expect(weak.status).toBe(400);
    expect(weak.body.msg).toBe('Senha contém caracteres potencialmente maliciosos');

    const replaced = await server.request('POST', '/api/usuario/reset-password', { token, body: { novaSenha: 'Nova#Senha9' } });
    expect(replaced.status).toBe(200);
    expect((await server.request('GET', '/api/usuario/me', { token })).body).not.toHaveProperty('resetPasswordToken');
    expect(await signIn(server, member.email, 'Nova#Senha9')).toEqual(expect.any(String));
    expect((await server.request('POST', '/api/usuario/login', { body: { email: member.email, senha: member.password } })).status).toBe(401);
    // Sessions opened with the old password end with it.
    expect((await server.request('GET', '/api/usuario/me', { token: ordinary })).status).toBe(401);
  });

  it('lets only a temporary-password session use reset-password', async () => {
    const member = await registerAndSignIn(server);
    const answer = await server.request('POST', '/api/usuario/reset-password', { token: member.token, body: { novaSenha: 'Nova#Senha9' } });
    expect(answer.status).toBe(403);
    expect(await signIn(server, member.email, member.password)).toEqual(expect.any(String));
  });

  it('does not accept a temporary password after it has expired', async () => {
    let clock = Date.now();
    const timed = await startServer({ QUIMBEL_TEMP_PASSWORD_MINUTES: '30' }, { now: () => clock });
    try {
      const member = await registerAndSignIn(timed);
      await timed.request('POST', '/api/usuario/forgot-password', { body: { email: member.email } });
      const temporary = temporaryPasswordFromOutbox(timed, member.email);
      clock += 31 * 60_000;
      const late = await timed.request('POST', '/api/usuario/login', { body: { email: member.email, senha: temporary } });
      expect(late.status).toBe(401);
    } finally {
      await timed.close();
    }
  });
});

describe('forgotten password and the mail', () => {
  it.each([
    ['is sent', false, 200, 200],
    ['cannot be sent', true, 503, 401],
  ])('stores the temporary password before the mail that carries it, when the mail %s', async (_case, mailFails, status, signInStatus) => {
    const repo = openSqliteRepository(':memory:');
    let mailed = '';
    let storedWhileSending = false;
    let memberId = '';
    const mailer = {
      async send(mail: OutgoingMail) {
        mailed = /Sua senha temporária é: (\S+)/.exec(mail.text)![1];
        const stored = await repo.findTemporaryPassword(memberId, Date.now());
        storedWhileSending = stored !== null && (await verifyPassword(mailed, stored.passwordHash));
        if (mailFails) throw Object.assign(new Error('smtp down'), { code: 'ECONNREFUSED' });
        return {};
      },
      close() {},
    };
    const s = await startServer({}, { repo, mailer });
    try {
      const member = await registerAndSignIn(s);
      memberId = member.id;
      const asked = await s.request('POST', '/api/usuario/forgot-password', { body: { email: member.email } });
      s.remember(mailed);
      expect(asked.status).toBe(status);
      expect(storedWhileSending).toBe(true);
      const withIt = await s.request('POST', '/api/usuario/login', { body: { email: member.email, senha: mailed } });
      expect(withIt.status).toBe(signInStatus);
    } finally {
      await s.close();
    }
  });
});

describe('password change', () => {
  const change = (token: string, senhaAtual: string, novaSenha: string) =>
    server.request('PUT', '/api/usuario/senha', { token, body: { senhaAtual, novaSenha } });

  it.each([
    ['a wrong current password', 'Errada#000', 'Outra#Senha1', 'Senha atual incorreta'],
    ['a new password without capitals', GOOD_PASSWORD, 'outra#senha1', 'A senha deve conter pelo menos uma letra maiúscula'],
    ['a new password the sign-in form would refuse', GOOD_PASSWORD, 'Outra#Senha1--', 'Senha contém caracteres potencialmente maliciosos'],
  ])('refuses %s with a msg and keeps the old password', async (_case, current, next, message) => {
    const member = await registerAndSignIn(server);
    const answer = await change(member.token, current, next);
    expect(answer.status).toBe(400);
    expect(answer.body.msg).toBe(message);
    expect(await signIn(server, member.email, member.password)).toEqual(expect.any(String));
  });

  it('replaces the password, keeps the current session and ends the others', async () => {
    const member = await registerAndSignIn(server);
    const other = await signIn(server, member.email, member.password);
    expect((await change(member.token, member.password, 'Outra#Senha1')).status).toBe(200);
    expect((await server.request('GET', '/api/usuario/me', { token: member.token })).status).toBe(200);
    expect((await server.request('GET', '/api/usuario/me', { token: other })).status).toBe(401);
    expect(await signIn(server, member.email, 'Outra#Senha1')).toEqual(expect.any(String));
  });
});

describe('account deletion', () => {
  it('deletes only the own account and revokes its sessions', async () => {
    const member = await registerAndSignIn(server);
    const stranger = await registerAndSignIn(server);

    const foreign = await server.request('DELETE', `/api/usuario/${stranger.id}`, { token: member.token });
    expect(foreign.status).toBe(403);
    expect((await server.request('GET', '/api/usuario/me', { token: stranger.token })).status).toBe(200);

    const own = await server.request('DELETE', `/api/usuario/${member.id}`, { token: member.token });
    expect(own.status).toBe(200);
    expect((await server.request('GET', '/api/usuario/me', { token: member.token })).status).toBe(401);
    expect((await server.request('POST', '/api/usuario/login', { body: { email: member.email, senha: member.password } })).status).toBe(401);
  });
});
