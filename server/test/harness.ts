import net from 'node:net';

import type { BuildOptions } from '../app';
import { issueCodeAt } from '../testing/issueCodes';
import { temporaryPasswordIn } from '../testing/outbox';
import { startTemporaryService, TemporaryService } from '../testing/temporaryService';
import { freshStore } from './testStore';

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
  text: string;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, with the JSON content type unless `headers` says otherwise. */
  raw?: string;
  headers?: Record<string, string>;
}

export { call, type CallAnswer } from '../testing/call';
export { temporaryPasswordIn };

const SECRET_FIELDS = ['senha', 'senhaAtual', 'novaSenha'];

/**
 * A temporary service (on SQLite, or on a PostgreSQL database of its own in the PostgreSQL test
 * project) that remembers every password it is sent and every token it hands out; `close` fails
 * when any of them, or the database password, reached the log.
 */
export class TestServer extends TemporaryService {
  readonly secrets = new Set<string>();

  remember(secret: unknown) {
    if (typeof secret === 'string' && secret.length >= 6) this.secrets.add(secret);
  }

  async request(method: string, route: string, options: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers['access-token'] = options.token;
    let payload: string | undefined = options.raw;
    if (options.body !== undefined) {
      payload = JSON.stringify(options.body);
      if (typeof options.body === 'object' && options.body !== null) {
        for (const field of SECRET_FIELDS) this.remember((options.body as Record<string, unknown>)[field]);
      }
    }
    if (payload !== undefined) headers['content-type'] ??= 'application/json';
    const response = await fetch(this.url + route, { method, headers, body: payload });
    const text = await response.text();
    let body: any;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      body = text;
    }
    this.remember(body?.access_token);
    if (route.startsWith('/api') && response.status >= 400) expectRefusalBody(body);
    return { status: response.status, headers: response.headers, body, text };
  }

  async close() {
    await super.close();
    const secrets = [...this.secrets, ...(this.database?.secrets ?? [])];
    const leaked = secrets.filter((secret) => this.log.includes(secret));
    if (leaked.length > 0) throw new Error(`secrets reached the log: ${leaked.length} of ${secrets.length}`);
  }
}

/** Every refusal must be readable by every screen: a `msg` and a list of `{ msg }`. */
function expectRefusalBody(body: any) {
  expect(typeof body.msg).toBe('string');
  expect(body.errors.length).toBeGreaterThan(0);
  for (const entry of body.errors) expect(typeof entry.msg).toBe('string');
}

/** `files` (relative path → content) are written into the server's folder before it starts. */
export async function startServer(env: Record<string, string> = {}, options: BuildOptions = {}, files: Record<string, string> = {}): Promise<TestServer> {
  // Every test registers its members from the loopback address.
  const settings = { env: { QUIMBEL_RATE_MAX_REGISTRATIONS_PER_IP: '100000', ...env }, options, files };
  return startTemporaryService({ ...settings, database: await freshStore() }, TestServer);
}

/**
 * Writes `text` on a new connection and resolves with everything read until the server closes it;
 * `onOpen` may go on using the socket.
 */
export function exchange(server: TemporaryService, text: string, onOpen: (socket: net.Socket) => void = () => {}): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(text);
      onOpen(socket);
    });
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/** Status, headers (lower-case names) and parsed body of one raw HTTP/1.1 answer. */
export function parseAnswer(raw: string): { status: number; headers: Record<string, string>; body: any } {
  const [head, ...rest] = raw.split('\r\n\r\n');
  const [statusLine, ...headerLines] = head.split('\r\n');
  const headers = Object.fromEntries(
    headerLines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(rest.join('\r\n\r\n')) };
}

let counter = 0;
export const uniqueEmail = (prefix = 'membro') => `${prefix}${process.pid}x${++counter}@exemplo.com.br`;

export const GOOD_PASSWORD = 'Reciclar#2024';

// Every row has three entries: jest would take a missing third argument for `done`.
export const MEMBER_ROUTES: [string, string, unknown][] = [
  ['GET', '/api/usuario/me', undefined],
  ['POST', '/api/usuario/logout', undefined],
  ['GET', '/api/usuario/pontos', undefined],
  ['PUT', '/api/usuario/pontos', { pontos: 1 }],
  ['POST', '/api/usuario/reset-password', { novaSenha: 'Nova#Senha1' }],
  ['PUT', '/api/usuario/senha', { senhaAtual: GOOD_PASSWORD, novaSenha: 'Nova#Senha1' }],
  ['DELETE', '/api/usuario/ffffffffffffffffffffffff', undefined],
  ['GET', '/api/beneficio', undefined],
  ['PUT', '/api/beneficio/resgate', { _id: 'ffffffffffffffffffffffff', quantidade: 0 }],
  ['POST', '/api/hist/transacoes', { idUser: 'ffffffffffffffffffffffff', points: 1, description: 'x' }],
  ['POST', '/api/hist/pontos', { idUser: 'ffffffffffffffffffffffff', points: 1, id: 'h' }],
  ['GET', '/api/hist/ffffffffffffffffffffffff', undefined],
];

export interface Member {
  id: string;
  email: string;
  password: string;
  token: string;
}

export async function registerAndSignIn(server: TestServer, password = GOOD_PASSWORD): Promise<Member> {
  const email = uniqueEmail();
  const registered = await server.request('POST', '/api/usuario', { body: { nome: 'Maria da Silva', email, senha: password, tipo: 'Cliente' } });
  expect(registered.status).toBe(201);
  const token = await signIn(server, email, password);
  return { id: registered.body._id, email, password, token };
}

export async function signIn(server: TestServer, email: string, senha: string): Promise<string> {
  const answer = await server.request('POST', '/api/usuario/login', { body: { email, senha } });
  expect(answer.status).toBe(200);
  return answer.body.access_token;
}

/** The temporary password in the newest message of the server's outbox addressed to `email`. */
export function temporaryPasswordFromOutbox(server: TestServer, email: string): string {
  const password = temporaryPasswordIn(server.config.outboxDir, email);
  server.remember(password);
  return password;
}

/** A code issued by the server's store, as `npm run qr` issues it. */
export async function issueCode(server: TemporaryService, pontos: number): Promise<string> {
  return (await issueCodeAt(server.url, pontos)).hash;
}

/** Gives the member points as the app does: a code issued and claimed, then the balance raised by its points. */
export async function earn(server: TestServer, member: Member, pontos: number): Promise<string> {
  const hash = await issueCode(server, pontos);
  const claim = await server.request('POST', '/api/hist/pontos', { token: member.token, body: { idUser: member.id, points: pontos, id: hash } });
  expect(claim.status).toBe(201);
  const [{ pontos: balance }] = (await server.request('GET', '/api/usuario/pontos', { token: member.token })).body;
  expect((await server.request('PUT', '/api/usuario/pontos', { token: member.token, body: { pontos: balance + pontos } })).status).toBe(200);
  return hash;
}
