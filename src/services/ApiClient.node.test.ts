import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, type ApiResult } from './ApiClient';
import { REQUEST_TIMEOUT_MS } from './apiConfig';
import { describeFailure, log } from './log';

// The client's config module reads the platform and the app config; under plain Node
// neither native module loads, and only these two fields are read.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));
jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));
// The preset routes EXPO_PUBLIC_* reads through this ES module; keep it live on process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const { apiUrlProblem } = require('../../config/apiUrlPolicy') as {
  apiUrlProblem: (url: string, context: { platform: string; dev: boolean }) => string | null;
};

interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Reply = { status: number; type?: string; text?: string; headers?: Record<string, string> } | 'hang';

// One local server for the whole file; each test says how it answers.
let reply: Reply = { status: 200, text: '{}' };
let seen: SeenRequest[] = [];
let server: http.Server;
let origin = '';

function listen(target: http.Server): Promise<string> {
  return new Promise((resolve) => {
    target.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(target.address() as AddressInfo).port}`));
  });
}

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      if (reply === 'hang') return;
      response.writeHead(reply.status, { ...(reply.type ? { 'content-type': reply.type } : {}), ...reply.headers });
      response.end(reply.text ?? '');
    });
  });
  origin = await listen(server);
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  reply = { status: 200, type: 'application/json', text: '{}' };
  seen = [];
});

const client = () => new ApiClient({ baseUrl: `${origin}/api` });

describe('ApiClient over HTTP', () => {
  const json = 'application/json';
  it.each<[string, Reply, Partial<ApiResult<unknown>>]>([
    ['2xx with a JSON body', { status: 200, type: json, text: '{"pontos":40}' }, { ok: true, status: 200, body: { pontos: 40 } }],
    ['201 with a JSON list', { status: 201, type: json, text: '[1,2]' }, { ok: true, status: 201, body: [1, 2] }],
    ['204 without a body', { status: 204 }, { ok: true, status: 204, body: undefined }],
    ['200 with an empty body', { status: 200, type: json, text: '' }, { ok: true, status: 200, body: undefined }],
    ['4xx with a JSON body', { status: 400, type: json, text: '{"errors":[{"msg":"E-mail inválido"}]}' }, { ok: false, kind: 'answer', status: 400, body: { errors: [{ msg: 'E-mail inválido' }] } }],
    ['5xx with a JSON body', { status: 500, type: json, text: '{"msg":"Erro interno"}' }, { ok: false, kind: 'answer', status: 500, body: { msg: 'Erro interno' } }],
    ["a proxy's HTML page kept as text", { status: 502, type: 'text/html', text: '<html><body>Bad Gateway</body></html>' }, { ok: false, kind: 'answer', status: 502, body: '<html><body>Bad Gateway</body></html>' }],
    ['a plain-text refusal kept as text', { status: 403, type: 'text/plain', text: 'Forbidden' }, { ok: false, kind: 'answer', status: 403, body: 'Forbidden' }],
    ['an error without a body', { status: 404 }, { ok: false, kind: 'answer', status: 404, body: undefined }],
    ['a 2xx that is not JSON keeps its text', { status: 200, type: 'text/plain', text: 'OK' }, { ok: true, status: 200, body: 'OK' }],
  ])('%s', async (_name, answer, expected) => {
    reply = answer;
    const result = await client().get('/usuario/me');
    expect(result).toMatchObject({ ...expected, ...(expected.ok ? {} : { method: 'GET', path: '/usuario/me' }) });
  });

  it.each([
    ['a success', 200],
    ['a refusal', 412],
  ])('gives the headers of %s by lower-case name', async (_name, status) => {
    reply = { status, type: json, text: '{}', headers: { ETag: '"7"', 'Idempotency-Key': '"k1"' } };
    const result = await client().put('/usuario/pontos', { pontos: 1 });
    expect(result).toMatchObject({ status, headers: { etag: '"7"', 'idempotency-key': '"k1"' } });
  });

  it('a client whose address was refused fails every request without sending', async () => {
    const refused = new ApiClient({ baseUrl: '', refusal: 'endereço recusado' });
    expect(await refused.post('/usuario/login', {})).toMatchObject({ ok: false, kind: 'other', message: 'endereço recusado' });
    expect(seen).toHaveLength(0);
  });

  it('sends a JSON body with its content type, and none without a body', async () => {
    await client().post('/usuario/login', { email: 'ana@exemplo.com.br', senha: 'Segredo#1' });
    await client().get('/beneficio');
    expect(seen[0]).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' } });
    expect(JSON.parse(seen[0].body)).toEqual({ email: 'ana@exemplo.com.br', senha: 'Segredo#1' });
    expect(seen[1].headers['content-type']).toBeUndefined();
    expect(seen[1].body).toBe('');
  });

  it.each([
    ['a base without a trailing slash', (o: string) => `${o}/api`],
    ['a base with trailing slashes', (o: string) => `${o}/api//`],
  ])('appends the path to %s', async (_name, base) => {
    await new ApiClient({ baseUrl: base(origin) }).delete('/usuario/abc');
    expect(seen[0]).toMatchObject({ method: 'DELETE', url: '/api/usuario/abc' });
  });

  it('fails without an answer when the time-out runs out', async () => {
    reply = 'hang';
    const result = await new ApiClient({ baseUrl: `${origin}/api`, timeoutMs: 50 }).put('/usuario/pontos', { pontos: 1 });
    expect(result).toMatchObject({ ok: false, kind: 'no-answer', method: 'PUT', path: '/usuario/pontos', message: 'sem resposta em 50 ms' });
  });

  it.each([
    ['a body that is not text', { status: 200, text: async () => undefined }],
    ['a status that is not a number', { status: undefined, text: async () => '{}' }],
  ])('turns a transport giving %s into a failure instead of a throw', async (_name, response) => {
    const fetch = async () => response as unknown as { status: number; text(): Promise<string> };
    const result = await new ApiClient({ baseUrl: 'https://svc.exemplo.com.br/api', fetch }).get('/usuario/pontos');
    expect(result).toMatchObject({ ok: false, kind: 'other', method: 'GET', path: '/usuario/pontos' });
  });

  it('fails without an answer when nothing listens', async () => {
    const closed = http.createServer();
    const address = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
    const result = await new ApiClient({ baseUrl: `${address}/api` }).get('/beneficio');
    expect(result).toMatchObject({ ok: false, kind: 'no-answer', method: 'GET', path: '/beneficio' });
  });
});

describe('the default time-out', () => {
  afterEach(() => jest.useRealTimers());

  it('gives up after 10000 ms', async () => {
    jest.useFakeTimers();
    const never = (_url: string, init: { signal: AbortSignal }) =>
      new Promise<never>((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('aborted'))));
    let result: ApiResult<unknown> | undefined;
    void new ApiClient({ baseUrl: 'https://svc.exemplo.com.br/api', fetch: never }).get('/usuario/me').then((r) => (result = r));

    await jest.advanceTimersByTimeAsync(9999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(REQUEST_TIMEOUT_MS).toBe(10000);
    expect(result).toMatchObject({ ok: false, kind: 'no-answer', message: 'sem resposta em 10000 ms' });
  });
});

describe('endpoint functions', () => {
  let endpoints: typeof import('./endpoints');
  const token = 'tok-3f9a';
  const awkwardId = '../x?y#z';

  beforeAll(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    process.env.EXPO_PUBLIC_API_URL = `${origin}/api`;
    jest.isolateModules(() => {
      endpoints = require('./endpoints');
    });
  });

  afterAll(() => {
    delete process.env.EXPO_PUBLIC_API_URL;
  });

  type Row = [name: string, call: () => Promise<unknown>, method: string, url: string, withToken: boolean, body: unknown];
  it.each<Row>([
    ['postLogin', () => endpoints.postLogin('ana@exemplo.com.br', 'Segredo#1'), 'POST', '/api/usuario/login', false, { email: 'ana@exemplo.com.br', senha: 'Segredo#1' }],
    ['postRegistration', () => endpoints.postRegistration('Ana', 'ana@exemplo.com.br', 'Segredo#1'), 'POST', '/api/usuario', false, { nome: 'Ana', email: 'ana@exemplo.com.br', senha: 'Segredo#1', tipo: 'Cliente' }],
    ['postForgotPassword', () => endpoints.postForgotPassword('ana@exemplo.com.br'), 'POST', '/api/usuario/forgot-password', false, { email: 'ana@exemplo.com.br' }],
    ['getProfile', () => endpoints.getProfile(token), 'GET', '/api/usuario/me', true, null],
    ['postResetPassword', () => endpoints.postResetPassword(token, 'Nova#Senha1'), 'POST', '/api/usuario/reset-password', true, { novaSenha: 'Nova#Senha1' }],
    ['putPassword', () => endpoints.putPassword(token, 'Velha#1', 'Nova#Senha1'), 'PUT', '/api/usuario/senha', true, { senhaAtual: 'Velha#1', novaSenha: 'Nova#Senha1' }],
    ['getPointsBalance', () => endpoints.getPointsBalance(token), 'GET', '/api/usuario/pontos', true, null],
    ['putPointsBalance', () => endpoints.putPointsBalance(token, 120), 'PUT', '/api/usuario/pontos', true, { pontos: 120 }],
    ['deleteAccount, id escaped', () => endpoints.deleteAccount(token, awkwardId), 'DELETE', '/api/usuario/..%2Fx%3Fy%23z', true, null],
    ['getBenefits', () => endpoints.getBenefits(token), 'GET', '/api/beneficio', true, null],
    ['putBenefitStock', () => endpoints.putBenefitStock(token, awkwardId, 3), 'PUT', '/api/beneficio/resgate', true, { _id: awkwardId, quantidade: 3 }],
    ['postExchangeRecord', () => endpoints.postExchangeRecord(token, { idUser: 'u1', points: 50, description: 'Vale' }), 'POST', '/api/hist/transacoes', true, { idUser: 'u1', points: 50, description: 'Vale' }],
    ['postCreditRecord', () => endpoints.postCreditRecord(token, { idUser: 'u1', points: 10, id: 'qr-7' }), 'POST', '/api/hist/pontos', true, { idUser: 'u1', points: 10, id: 'qr-7' }],
    ['getHistory, id escaped', () => endpoints.getHistory(token, awkwardId), 'GET', '/api/hist/..%2Fx%3Fy%23z', true, null],
    ['getHistory, no stored member', () => endpoints.getHistory(token, null), 'GET', '/api/hist/null', true, null],
  ])('%s', async (_name, call, method, url, withToken, body) => {
    await call();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, url });
    expect(seen[0].headers['access-token']).toBe(withToken ? token : undefined);
    expect(seen[0].body === '' ? null : JSON.parse(seen[0].body)).toEqual(body);
  });

  it.each([
    ['deleteAccount', '..', () => endpoints.deleteAccount(token, '..')],
    ['getHistory', '.', () => endpoints.getHistory(token, '.')],
  ])('%s refuses the identifier %p, which a URL would collapse, and sends nothing', async (_name, _id, call) => {
    expect(await call()).toMatchObject({ ok: false, kind: 'other' });
    expect(seen).toHaveLength(0);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['putPointsBalance', () => endpoints.putPointsBalance(token, 120, { ifMatch: '"3"', idempotencyKey: 'k-1' })],
    ['putBenefitStock', () => endpoints.putBenefitStock(token, 'b1', 3, { idempotencyKey: 'k-1' })],
    ['postExchangeRecord', () => endpoints.postExchangeRecord(token, { idUser: 'u1', points: 5, description: 'Vale' }, { idempotencyKey: 'k-1' })],
    ['postCreditRecord', () => endpoints.postCreditRecord(token, { idUser: 'u1', points: 5, id: 'qr-7' }, { idempotencyKey: 'k-1' })],
  ])('%s sends the key as a quoted string, and If-Match only when given', async (name, call) => {
    await call();
    expect(seen[0].headers['idempotency-key']).toBe('"k-1"');
    expect(seen[0].headers['if-match']).toBe(name === 'putPointsBalance' ? '"3"' : undefined);
  });

  it('sends no token header when there is no token', async () => {
    await endpoints.getPointsBalance(null);
    expect(seen[0].headers).not.toHaveProperty('access-token');
  });

  it('asks for the JSON content type on the profile only when told to', async () => {
    await endpoints.getProfile(token, { jsonContentType: true });
    expect(seen[0].headers).toMatchObject({ 'content-type': 'application/json', 'access-token': token });
  });
});

describe('apiUrlProblem', () => {
  const release = (platform: string) => ({ platform, dev: false });
  it.each<[string, string, { platform: string; dev: boolean }, boolean]>([
    ['https in a release', 'https://svc.exemplo.com.br/api', release('android'), true],
    ['http to a remote host in a release', 'http://svc.exemplo.com.br/api', release('android'), false],
    ['http to a remote host in a web release', 'http://svc.exemplo.com.br/api', release('web'), false],
    ['http to localhost', 'http://localhost:8080/api', release('ios'), true],
    ['http to 127.0.0.1', 'http://127.0.0.1:8080/api', release('web'), true],
    ["http to the Android emulator's host", 'http://10.0.2.2:8080/api', release('android'), true],
    ['a host that only starts like localhost', 'http://localhost.exemplo.com.br/api', release('android'), false],
    ['http in a development build', 'http://192.168.0.5:8080/api', { platform: 'android', dev: true }, true],
    ['a same-origin path on the web', '/api', release('web'), true],
    ['a same-origin path on Android', '/api', release('android'), false],
    ['a same-origin path in an Android dev build', '/api', { platform: 'android', dev: true }, false],
    ['a protocol-relative address', '//svc.exemplo.com.br/api', release('web'), false],
    ['another scheme', 'ftp://svc.exemplo.com.br/api', { platform: 'android', dev: true }, false],
    ['an empty address', '', release('web'), false],
  ])('%s', (_name, url, context, accepted) => {
    const problem = apiUrlProblem(url, context);
    if (accepted) expect(problem).toBeNull();
    else expect(problem).toEqual(expect.any(String));
  });
});

describe('describeFailure', () => {
  const base = { ok: false as const, method: 'POST' as const, path: '/usuario/login' };
  it.each<[string, unknown, string]>([
    ['an answer: method, path and status', { ...base, kind: 'answer', status: 401, body: { msg: 'Senha incorreta', senha: 'Segredo#1' } }, 'POST /usuario/login → 401'],
    ['no answer: method, path and message', { ...base, kind: 'no-answer', message: 'sem resposta em 10000 ms' }, 'POST /usuario/login: sem resposta em 10000 ms'],
    ['another failure', { ...base, kind: 'other', message: 'resposta 200 não é JSON' }, 'POST /usuario/login: resposta 200 não é JSON'],
    ['an Error', new TypeError('Network request failed'), 'TypeError: Network request failed'],
    ['a string', 'armazenamento cheio', 'armazenamento cheio'],
    ['a long string, clipped', 'x'.repeat(300), `${'x'.repeat(200)}…`],
  ])('%s', (_name, failure, expected) => {
    expect(describeFailure(failure)).toBe(expected);
  });

  it('carries neither the token nor the request body of a real failed request', async () => {
    reply = { status: 401, type: 'application/json', text: '{"msg":"Senha incorreta"}' };
    const failure = await client().post('/usuario/senha', { senhaAtual: 'Segredo#1', novaSenha: 'Nova#Senha1' }, { 'access-token': 'tok-3f9a' });
    const everything = JSON.stringify(failure) + describeFailure(failure);
    for (const secret of ['tok-3f9a', 'Segredo#1', 'Nova#Senha1']) expect(everything).not.toContain(secret);
    expect(describeFailure(failure)).toBe('POST /usuario/senha → 401');
  });

  it.each(['info', 'warn', 'error'] as const)('log.%s writes the prefix, then the description', (level) => {
    const write = jest.spyOn(console, level).mockImplementation(() => {});
    log[level]('Erro ao buscar pontos:', { ...base, kind: 'answer', status: 500, body: undefined });
    expect(write).toHaveBeenCalledWith('Erro ao buscar pontos: POST /usuario/login → 500');
    write.mockRestore();
  });
});
