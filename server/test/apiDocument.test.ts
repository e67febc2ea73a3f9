import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { GOOD_PASSWORD, earn, issueCode, registerAndSignIn, startServer, temporaryPasswordFromOutbox, type Member, type TestServer } from './harness';

interface Operation {
  tags?: string[];
  'x-optional'?: boolean;
  security?: unknown[];
  responses: Record<string, unknown>;
}
type Document = { openapi: string; servers: { url: string }[]; paths: Record<string, Record<string, Operation & { servers?: { url: string }[] }>> };

/** Method and full path of every route in Fastify's printed tree ("├── /api/usuario (POST)", indented by level). */
function registeredRoutes(tree: string): string[] {
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ├└─]*)(\S+) \(([A-Z, ]+)\)$/.exec(line.trimEnd());
    if (!match) continue;
    const depth = match[1].length / 4;
    stack.length = depth;
    stack.push(match[2]);
    for (const method of match[3].split(', ')) routes.push(`${method} ${stack.join('')}`);
  }
  return routes;
}

/** The document's path for a concrete address: itself, or else the one whose {parameters} match it. */
function documentedPath(doc: Document, url: string): string | undefined {
  if (url in doc.paths) return url;
  return Object.keys(doc.paths).find((p) => new RegExp(`^${p.replace(/\{[^}]+\}/g, '[^/]+')}$`).test(url));
}

// What the app calls, with the statuses the contract gives them (success, and 404 for a
// forgotten password whose e-mail has no account); the session's routes also refuse with 401.
const CONTRACT: [string, string, string[]][] = [
  ['post', '/usuario/login', ['200']],
  ['get', '/usuario/me', ['200', '401']],
  ['post', '/usuario', ['201']],
  ['post', '/usuario/forgot-password', ['200', '404']],
  ['post', '/usuario/reset-password', ['200', '401']],
  ['put', '/usuario/senha', ['200', '401']],
  ['get', '/usuario/pontos', ['200', '401']],
  ['put', '/usuario/pontos', ['200', '401']],
  ['delete', '/usuario/{id}', ['200', '401']],
  ['get', '/beneficio', ['200', '401']],
  ['put', '/beneficio/resgate', ['200', '401']],
  ['post', '/hist/transacoes', ['201']],
  ['post', '/hist/pontos', ['201']],
  ['get', '/hist/{idUser}', ['200']],
];

let server: TestServer;
let doc: Document;
beforeAll(async () => {
  server = await startServer({ QUIMBEL_DEMO: '1' });
  const answer = await server.request('GET', '/api/openapi.json');
  expect(answer.status).toBe(200);
  doc = answer.body;
});
afterAll(() => server.close());

describe('the API document', () => {
  it('is a valid OpenAPI 3.1 document', () => {
    const output = execFileSync(process.execPath, [path.join(__dirname, '../testing/validateOpenApi.mjs')], { input: JSON.stringify(doc) });
    expect(JSON.parse(String(output))).toEqual({ valid: true, version: '3.1' });
  });

  it('lists every route the service registers, and nothing else', () => {
    // HEAD answers as GET does, and OPTIONS only for cross-origin preflights.
    const registered = registeredRoutes(server.app.printRoutes({ commonPrefix: false })).filter((route) => !/^(HEAD|OPTIONS) /.test(route));
    const base = doc.servers[0].url;
    const documented = Object.entries(doc.paths).flatMap(([p, operations]) =>
      Object.entries(operations).map(([method, operation]) => `${method.toUpperCase()} ${(operation.servers?.[0].url ?? base).replace(/\/$/, '')}${p.replace(/\{([^}]+)\}/g, ':$1')}`),
    );
    expect(documented.sort()).toEqual(registered.sort());
  });

  it.each(CONTRACT)('describes %s %s as the contract has it', (method, route, statuses) => {
    const operation = doc.paths[route]?.[method];
    expect(operation).toBeDefined();
    expect(operation.tags).toEqual(['Contract']);
    expect(operation['x-optional']).toBeUndefined();
    expect(Object.keys(operation.responses)).toEqual(expect.arrayContaining(statuses));
  });

  it('marks everything beyond the contract as optional', () => {
    const contract = new Set(CONTRACT.map(([method, route]) => `${method} ${route}`));
    const others = Object.entries(doc.paths).flatMap(([p, operations]) => Object.entries(operations).filter(([method]) => !contract.has(`${method} ${p}`)));
    expect(others.length).toBeGreaterThan(0);
    for (const [, operation] of others) expect([operation['x-optional'], operation.tags]).toEqual([true, ['Additions']]);
  });
});

describe('the answers the service gives', () => {
  let member: Member;
  const seen: [string, string, number][] = [];
  const send = async (method: string, url: string, options: Parameters<TestServer['request']>[2] = {}) => {
    const answer = await server.request(method, `/api${url}`, options);
    seen.push([method, url, answer.status]);
    return answer;
  };

  it('are each among the statuses the document lists for its route', async () => {
    member = await registerAndSignIn(server);
    const token = member.token;
    await earn(server, member, 300);
    const [benefit] = (await send('GET', '/beneficio', { token })).body;
    await send('PUT', '/beneficio/resgate', { token, body: { _id: benefit._id, quantidade: benefit.quantidade - 1 } });
    await send('PUT', '/beneficio/resgate', { token, body: { _id: benefit._id, quantidade: benefit.quantidade - 1 } });
    await send('PUT', '/beneficio/resgate', { token, body: { _id: 'nada', quantidade: 0 } });
    await send('POST', '/hist/transacoes', { token, body: { idUser: member.id, points: benefit.pontos, description: benefit.nome } });
    const hash = await issueCode(server, 5);
    await send('POST', '/hist/pontos', { token, body: { idUser: member.id, points: 5, id: hash } });
    await send('POST', '/hist/pontos', { token, body: { idUser: member.id, points: 5, id: hash } });
    await send('POST', '/hist/pontos', { token, body: { idUser: 'outro', points: 5, id: hash } });
    const history = await send('GET', `/hist/${member.id}`, { token });
    await send('GET', `/hist/${member.id}`, { token, headers: { 'if-none-match': history.headers.get('etag')! } });
    const read = await send('GET', '/usuario/pontos', { token });
    await send('PUT', '/usuario/pontos', { token, body: { pontos: 0 }, headers: { 'if-match': '"0"' } });
    await send('PUT', '/usuario/pontos', { token, body: { pontos: read.body[0].pontos + 1 } });
    await send('PUT', '/usuario/pontos', { token, body: { pontos: 0 }, headers: { 'if-match': read.headers.get('etag')! } });
    await send('GET', '/usuario/me', { token });
    await send('PUT', '/usuario/senha', { token, body: { senhaAtual: 'Errada#123', novaSenha: 'Nova#Senha1' } });
    await send('POST', '/usuario/reset-password', { token, body: { novaSenha: 'Nova#Senha1' } });
    await send('POST', '/usuario/forgot-password', { body: { email: member.email } });
    await send('POST', '/usuario/forgot-password', { body: { email: 'ninguem@exemplo.com' } });
    const temporary = await send('POST', '/usuario/login', { body: { email: member.email, senha: temporaryPasswordFromOutbox(server, member.email) } });
    await send('GET', '/usuario/pontos', { token: temporary.body.access_token });
    await send('POST', '/usuario/reset-password', { token: temporary.body.access_token, body: { novaSenha: 'Nova#Senha1' } });
    // The replacement set the new password and ended the member's other sessions.
    const again = (await send('POST', '/usuario/login', { body: { email: member.email, senha: 'Nova#Senha1' } })).body.access_token;
    await send('POST', '/usuario', { body: { nome: 'Maria da Silva', email: member.email, senha: GOOD_PASSWORD, tipo: 'Cliente' } });
    await send('POST', '/usuario', { body: { nome: 'Maria da Silva', email: 'x', senha: 'y', tipo: 'Cliente' } });
    await send('GET', '/beneficio');
    await send('DELETE', '/usuario/outro', { token: again });
    await send('POST', '/usuario/logout', { token: again });
    await send('GET', '/health');
    await send('GET', '/ready');
    await send('GET', '/imagens/retrato-padrao.png');

    const undocumented = seen.filter(([method, url, status]) => {
      const operation = doc.paths[documentedPath(doc, url) ?? '']?.[method.toLowerCase()];
      return !operation || !(String(status) in operation.responses);
    });
    expect(undocumented).toEqual([]);
    expect(new Set(seen.map(([, , status]) => status))).toEqual(new Set([200, 201, 204, 304, 400, 401, 403, 404, 409, 412, 422]));
  });
});
