import { openSqliteRepository } from '../storage/sqliteRepository';
import { MEMBER_ROUTES, exchange, parseAnswer, registerAndSignIn, startServer, uniqueEmail, type Member, type TestServer } from './harness';

let server: TestServer;
let member: Member;
beforeAll(async () => {
  server = await startServer();
  member = await registerAndSignIn(server);
});
afterAll(() => server.close());

describe('access token', () => {
  it.each(MEMBER_ROUTES)('%s %s needs a valid token', async (method, route, body) => {
    const none = await server.request(method, route, { body });
    const bad = await server.request(method, route, { body, token: 'not-a-session-token' });
    expect([none.status, bad.status]).toEqual([401, 401]);
  });

  it.each(MEMBER_ROUTES.filter(([, , body]) => body !== undefined))(
    '%s %s checks the token before reading a malformed body',
    async (method, route) => {
      const refusals = () => server.logLines.filter((l) => l.includes('"access_refused"')).length;
      const before = refusals();
      const none = await server.request(method, route, { raw: '{"x":' });
      const bad = await server.request(method, route, { raw: '{"x":', token: 'not-a-session-token' });
      expect([none.status, bad.status]).toEqual([401, 401]);
      expect([none.body.msg, bad.body.msg]).toEqual(['Token de acesso não fornecido', 'Token de acesso inválido ou expirado']);
      expect(refusals()).toBe(before + 2);
    },
  );

  it('logs every refused authorisation without the token it was given', async () => {
    const sentinel = 'SENTINEL-token-0123456789abcdef';
    server.remember(sentinel);
    await server.request('GET', '/api/usuario/me', { token: sentinel });
    expect(server.logLines.filter((l) => l.includes('"access_refused"')).length).toBeGreaterThan(0);
  });
});

describe('bodies', () => {
  const snapshot = async () => (await server.request('GET', '/api/usuario/pontos', { token: member.token })).body;

  it.each([
    ['malformed JSON', { raw: '{"pontos": 5' }, 400, 'O corpo da requisição não é um JSON válido'],
    ['a JSON list', { raw: '[5]' }, 400, 'O corpo da requisição deve ser um objeto JSON'],
    ['no body', {}, 400, 'O corpo da requisição deve ser um objeto JSON'],
    ['an unknown field', { body: { pontos: 5, bonus: 1 } }, 400, 'Campo não permitido: "bonus"'],
    ['a missing field', { body: {} }, 400, 'Campo obrigatório ausente: "pontos"'],
    ['a prototype key', { raw: '{"pontos": 5, "__proto__": {"x": 1}}' }, 400, 'O corpo da requisição não é um JSON válido'],
    ['plain text', { raw: 'pontos=5', headers: { 'content-type': 'text/plain' } }, 415, 'Tipo de conteúdo não suportado: envie application/json'],
    ['a body over 16 KB', { body: { pontos: 5, pad: 'x'.repeat(17 * 1024) } }, 413, 'O corpo da requisição excede o limite de 16 KB'],
  ])('refuses %s and changes nothing', async (_case, options, status, message) => {
    const before = await snapshot();
    const answer = await server.request('PUT', '/api/usuario/pontos', { token: member.token, ...options });
    expect(answer.status).toBe(status);
    expect(answer.body.errors).toContainEqual({ msg: message });
    expect(await snapshot()).toEqual(before);
  });

  it('names every problem of a body, one entry each', async () => {
    const answer = await server.request('POST', '/api/usuario', { body: { nome: 5, email: 'a@b.com', tipo: 'Cliente', extra: true } });
    expect(answer.status).toBe(400);
    expect(answer.body.errors.map((e: { msg: string }) => e.msg).sort()).toEqual(
      ['Campo não permitido: "extra"', 'Campo obrigatório ausente: "senha"', 'O campo "nome" deve ser do tipo texto'].sort(),
    );
  });

  it('treats an empty JSON body on a DELETE as no body', async () => {
    const other = await registerAndSignIn(server);
    const answer = await server.request('DELETE', `/api/usuario/${other.id}`, { token: other.token, raw: '' });
    expect(answer.status).toBe(200);
  });
});

describe('unknown routes and internal errors', () => {
  it.each([
    ['GET', '/api/nada'],
    ['POST', '/api/usuario/nada'],
    ['GET', '/qualquer/pagina'],
  ])('%s %s answers 404 JSON without a web build', async (method, route) => {
    const answer = await server.request(method, route);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ msg: 'Rota não encontrada', errors: [{ msg: 'Rota não encontrada' }] });
  });

  it('answers 500 with a fixed message and no detail', async () => {
    const broken = await startServer({}, {
      repo: { ...openSqliteRepository(':memory:'), listBenefits: () => Promise.reject(new Error('disk on fire at /secret/path')) },
    });
    try {
      const m = await registerAndSignIn(broken);
      const answer = await broken.request('GET', '/api/beneficio', { token: m.token });
      expect(answer.status).toBe(500);
      expect(answer.body).toEqual({
        msg: 'Erro interno do servidor. Tente novamente mais tarde.',
        errors: [{ msg: 'Erro interno do servidor. Tente novamente mais tarde.' }],
      });
      expect(answer.text).not.toContain('disk on fire');
    } finally {
      await broken.close();
    }
  });
});

describe('refusals from the framework itself', () => {
  const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`;
  const long = 'a'.repeat(17 * 1024);

  it.each([
    ['a malformed escape', get('/api/hist/%zz'), 400, 'Endereço inválido', 'zz'],
    ['a parameter over 100 characters', get(`/api/hist/${'b'.repeat(101)}`), 414, 'Endereço longo demais', 'bbbb'],
    ['an address over 16 KB', get(`/api/usuario/me?${long}`), 431, 'O endereço ou os cabeçalhos da requisição são grandes demais', 'aaaa'],
    ['a malformed request line', 'GET /api/usuario/me?x=cc HTTP/9\r\n\r\n', 400, 'Requisição malformada', 'cc'],
    ['a malformed header', 'GET /api/usuario/dd HTTP/1.1\r\nHost localhost\r\n\r\n', 400, 'Requisição malformada', 'dd'],
    ['an HTTP/1.1 request without Host', 'GET /api/usuario/zq9 HTTP/1.1\r\nConnection: close\r\n\r\n', 400, 'Requisição sem o cabeçalho Host', 'zq9'],
    ['CONNECT', 'CONNECT zq8.example:443 HTTP/1.1\r\nHost: zq8.example:443\r\n\r\n', 405, 'Método não permitido', 'zq8'],
  ])('answer %s in words, without the address', async (_case, request, status, message, echo) => {
    const raw = await exchange(server, request);
    const answer = parseAnswer(raw);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ msg: message, errors: [{ msg: message }] });
    expect(answer.headers['content-type']).toContain('application/json');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(raw).not.toContain(echo);
  });
});

describe('caching', () => {
  it.each(['/api/usuario/me', '/%61pi/usuario/me', '/%61%70%69/usuario/%6de'])('no answer under %s may be stored', async (route) => {
    const answer = await server.request('GET', route, { token: member.token });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    ['a refused token', '/%61pi/usuario/me', 401],
    ['an unknown route', '/%61pi/nada', 404],
  ])('nor %s', async (_case, route, status) => {
    const answer = await server.request('GET', route, { token: 'not-a-session-token' });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('cross-origin requests', () => {
  it('allows the configured origin only', async () => {
    const withCors = await startServer({ QUIMBEL_CORS_ORIGIN: 'http://localhost:8081' });
    try {
      const preflight = (origin: string) =>
        fetch(`${withCors.url}/api/usuario/me`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'access-token' },
        });
      const allowed = await preflight('http://localhost:8081');
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      expect(allowed.headers.get('access-control-allow-headers')).toContain('access-token');
      const other = await preflight('http://evil.example');
      expect(other.headers.get('access-control-allow-origin')).not.toBe('http://evil.example');
    } finally {
      await withCors.close();
    }
  });

  it('lets the configured origin send conditional and keyed writes, and read the version and key back', async () => {
    const origin = 'http://localhost:8081';
    const withCors = await startServer({ QUIMBEL_CORS_ORIGIN: origin });
    try {
      const preflight = await fetch(`${withCors.url}/api/usuario/pontos`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'access-token, if-match, idempotency-key' },
      });
      const allowed = preflight.headers.get('access-control-allow-headers')!.split(',').map((name) => name.trim());
      expect(allowed).toEqual(expect.arrayContaining(['if-match', 'idempotency-key']));
      const m = await registerAndSignIn(withCors);
      const read = await withCors.request('GET', '/api/usuario/pontos', { token: m.token, headers: { origin } });
      const exposed = read.headers.get('access-control-expose-headers')!.split(',').map((name) => name.trim());
      expect(exposed).toEqual(expect.arrayContaining(['etag', 'idempotency-key']));
    } finally {
      await withCors.close();
    }
  });
});

describe('web build and code page', () => {
  it('serves the web build with the app shell for page addresses and JSON 404 under /api', async () => {
    const web = await startServer({ QUIMBEL_STATIC_DIR: 'web' }, {}, { 'web/index.html': '<html>shell</html>', 'web/app.js': 'console.log(1)' });
    try {
      expect((await web.request('GET', '/')).text).toBe('<html>shell</html>');
      expect((await web.request('GET', '/app.js')).text).toBe('console.log(1)');
      const deep = await web.request('GET', '/perfil/qualquer');
      expect([deep.status, deep.text]).toEqual([200, '<html>shell</html>']);
      expect((await web.request('GET', '/api/nada')).status).toBe(404);
    } finally {
      await web.close();
    }
  });

  it('serves pages under a policy that allows only the app itself, over plain HTTP as well', async () => {
    const web = await startServer({ QUIMBEL_STATIC_DIR: 'web' }, {}, { 'web/index.html': '<html>shell</html>', 'web/app.js': 'console.log(1)' });
    try {
      for (const route of ['/', '/perfil', '/app.js']) {
        const { headers } = await web.request('GET', route);
        const policy = Object.fromEntries(headers.get('content-security-policy')!.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
        expect(policy).toMatchObject({
          'default-src': ["'self'"],
          'script-src': ["'self'", "'wasm-unsafe-eval'"],
          'object-src': ["'none'"],
          'frame-ancestors': ["'none'"],
        });
        expect(policy).not.toHaveProperty('upgrade-insecure-requests');
        expect(headers.get('strict-transport-security')).toBeNull();
        expect(headers.get('referrer-policy')).toBe('no-referrer');
        expect(headers.get('x-content-type-options')).toBe('nosniff');
      }
    } finally {
      await web.close();
    }
  });

  it('answers the API with the short set of an API, whatever the route, the spelling or the outcome', async () => {
    const web = await startServer({ QUIMBEL_STATIC_DIR: 'web' }, {}, { 'web/index.html': '<html>shell</html>' });
    try {
      const m = await registerAndSignIn(web);
      const answers = [
        await web.request('GET', '/api/usuario/me', { token: m.token }),
        await web.request('GET', '/%61pi/usuario/pontos', { token: m.token }),
        await web.request('GET', '/api/beneficio'),
        await web.request('GET', '/api/nada'),
        await web.request('PUT', '/api/usuario/pontos', { token: m.token, raw: '{' }),
        parseAnswer(await exchange(web, 'GET /api/hist/%zz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n')),
      ];
      const documentOnly = ['referrer-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection'];
      for (const answer of answers) {
        const headers = answer.headers instanceof Headers ? Object.fromEntries(answer.headers) : answer.headers;
        expect(headers).toMatchObject({
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
          'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'DENY',
          'cross-origin-resource-policy': 'same-origin',
        });
        for (const name of documentOnly) expect(headers).not.toHaveProperty(name);
      }
      expect(answers.map((a) => a.status)).toEqual([200, 200, 401, 404, 400, 400]);
    } finally {
      await web.close();
    }
  });

  it.each([
    ['without demo mode or key: 404', { QUIMBEL_OPERATOR_KEY: '' }, '/qr?pontos=10', 404],
    ['with a key, asked without it: 403', { QUIMBEL_OPERATOR_KEY: 'operador-chave-longa-1234' }, '/qr?pontos=10', 403],
    ['with a key, asked with a wrong one: 403', { QUIMBEL_OPERATOR_KEY: 'operador-chave-longa-1234' }, '/qr?pontos=10&chave=errada', 403],
    ['with a key, asked with it: 200', { QUIMBEL_OPERATOR_KEY: 'operador-chave-longa-1234' }, '/qr?pontos=10&chave=operador-chave-longa-1234', 200],
    ['in demo mode: 200', { QUIMBEL_DEMO: '1' }, '/qr?pontos=10', 200],
    ['in demo mode, with too many points: 400', { QUIMBEL_DEMO: '1' }, '/qr?pontos=999999', 400],
  ])('the code page %s', async (_case, env, route, status) => {
    const s = await startServer(env);
    try {
      const answer = await s.request('GET', route);
      expect(answer.status).toBe(status);
      if (status === 200) {
        expect(answer.headers.get('content-type')).toContain('text/html');
        expect(answer.text).toContain('<svg');
        expect(answer.text).toContain('{&quot;pontos&quot;:10,&quot;hash&quot;:');
        // The page's own, stricter policy: it runs no script at all.
        expect(answer.headers.get('content-security-policy')).toMatch(/^default-src 'none';/);
      }
      expect(s.log).not.toContain('operador-chave-longa-1234');
    } finally {
      await s.close();
    }
  });
});

describe('the code page, asked for a bad number of points', () => {
  let demo: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    demo = await startServer({ QUIMBEL_DEMO: '1' });
  });
  afterAll(() => demo?.close());

  const BROWSER_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
  it.each([
    ['not a number', '/qr?pontos=abc'],
    ['zero', '/qr?pontos=0'],
    ['over the maximum', '/qr?pontos=999999'],
    ['empty', '/qr?pontos='],
  ])('%s: a page in Portuguese that says so, with the page\'s own headers', async (_case, route) => {
    const answer = await demo.request('GET', route, { headers: { accept: BROWSER_ACCEPT } });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('content-security-policy')).toMatch(/^default-src 'none';/);
    expect(answer.text).toContain('<html lang="pt-BR">');
    expect(answer.text).toContain('Os pontos devem estar entre 1 e 100000.');
    expect(answer.text).toContain('Gerar novo código');
  });

  it('a client that asks for JSON gets the refusal it got before', async () => {
    const answer = await demo.request('GET', '/qr?pontos=abc', { headers: { accept: 'application/json' } });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toContain('application/json');
    expect(answer.body).toEqual({ msg: 'Os pontos devem estar entre 1 e 100000', errors: [{ msg: 'Os pontos devem estar entre 1 e 100000' }] });
  });

  it('any other bad query is refused as before', async () => {
    const answer = await demo.request('GET', '/qr?pontos=10&outra=1', { headers: { accept: BROWSER_ACCEPT } });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toContain('application/json');
  });
});

describe('log', () => {
  it('holds no password or token, even from refused and malformed bodies', async () => {
    const password = 'Sentinela#Senha42';
    const email = uniqueEmail('sentinela');
    server.remember(password);
    await server.request('POST', '/api/usuario', { body: { nome: 'Sentinela Teste', email, senha: password, tipo: 'Cliente' } });
    await server.request('POST', '/api/usuario/login', { body: { email, senha: password } });
    await server.request('POST', '/api/usuario/login', { raw: `{"email":"${email}","senha":"${password}"` });
    await server.request('POST', '/api/usuario/login', { body: { email: password, senha: password } });
    await server.request('POST', '/api/usuario/login', { body: { email, senha: password, extra: password } });
    expect(server.logLines.filter((l) => l.includes('"sign_in"')).length).toBeGreaterThanOrEqual(2);
    // TestServer.close, in afterAll, fails when any remembered secret is in the log.
    expect(server.log).not.toContain(password);
  });
});
