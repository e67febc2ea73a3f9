import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildServer, type BuildOptions } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { freshStore, type TestStore } from './testStore';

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

const SECRET_FIELDS = ['senha', 'senhaAtual', 'novaSenha'];

/**
 * A service on a random loopback port with its own database (a SQLite file, or a PostgreSQL
 * database in the PostgreSQL test project) and outbox. Every password it is sent and every token
 * it hands out is remembered; `close` fails when any of them reached the log.
 */
export class TestServer {
  readonly secrets = new Set<string>();
  readonly logLines: string[] = [];
  app!: FastifyInstance;
  url = '';

  constructor(
    readonly dir: string,
    readonly env: Record<string, string>,
    private readonly options: BuildOptions = {},
    private readonly store?: TestStore,
  ) {
    for (const secret of store?.secrets ?? []) this.remember(secret);
  }

  get config(): ServerConfig {
    return loadConfig({ QUIMBEL_DB: 'q.db', QUIMBEL_OUTBOX: 'outbox', QUIMBEL_STATIC_DIR: '', QUIMBEL_CORS_ORIGIN: '', ...this.env }, this.dir);
  }

  async start(): Promise<this> {
    const sink = new Writable({
      write: (chunk, _encoding, done) => {
        this.logLines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    this.app = await buildServer(this.config, { ...this.options, logStream: sink });
    this.url = await this.app.listen({ port: 0, host: '127.0.0.1' });
    return this;
  }

  /** Stops and starts again on the same database. */
  async restart(): Promise<this> {
    await this.app.close();
    return this.start();
  }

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
    if (route.startsWith('/api') && response.status >= 400) {
      // Every refusal must be readable by every screen: a `msg` and a list of `{ msg }`.
      expect(typeof body.msg).toBe('string');
      expect(body.errors.length).toBeGreaterThan(0);
      for (const entry of body.errors) expect(typeof entry.msg).toBe('string');
    }
    return { status: response.status, headers: response.headers, body, text };
  }

  get log(): string {
    return this.logLines.join('\n');
  }

  async close() {
    await this.app.close();
    await this.store?.drop();
    const leaked = [...this.secrets].filter((secret) => this.log.includes(secret));
    fs.rmSync(this.dir, { recursive: true, force: true });
    if (leaked.length > 0) throw new Error(`secrets reached the log: ${leaked.length} of ${this.secrets.size}`);
  }
}

/** `files` (relative path → content) are written into the server's folder before it starts. */
export async function startServer(env: Record<string, string> = {}, options: BuildOptions = {}, files: Record<string, string> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-test-'));
  for (const [file, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  }
  const store = await freshStore();
  return new TestServer(dir, { ...store.env, ...env }, options, store).start();
}

let counter = 0;
export const uniqueEmail = (prefix = 'membro') => `${prefix}${process.pid}x${++counter}@exemplo.com.br`;

export const GOOD_PASSWORD = 'Reciclar#2024';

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

const decodeQuotedPrintable = (text: string) =>
  Buffer.from(text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8');

/** The temporary password in the newest message of the server's outbox addressed to `email`. */
export function temporaryPasswordFromOutbox(server: TestServer, email: string): string {
  const password = temporaryPasswordIn(server.config.outboxDir, email);
  server.remember(password);
  return password;
}

export function temporaryPasswordIn(outbox: string, email: string): string {
  const files = fs.readdirSync(outbox).sort().reverse();
  for (const file of files) {
    const message = decodeQuotedPrintable(fs.readFileSync(path.join(outbox, file), 'utf8'));
    if (!message.includes(`To: ${email}`)) continue;
    const match = /Sua senha temporária é: (\S+)/.exec(message);
    if (match) return match[1];
  }
  throw new Error(`no temporary password for ${email} in ${outbox}`);
}
