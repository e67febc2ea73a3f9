import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildServer, type BuildOptions } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { TEST_OPERATOR_KEY } from './issueCodes';
import type { TemporaryDatabase } from './temporaryDatabase';

interface TemporaryServiceSettings {
  /** Settings as environment variables, over the defaults below. */
  env?: Record<string, string>;
  /** For a service in this process only. */
  options?: BuildOptions;
  /** Written into the folder (relative path → content) before the service starts. */
  files?: Record<string, string>;
  /**
   * A PostgreSQL database for this service alone, dropped on `close`. Without one the service
   * keeps a SQLite file in its folder, unless `env` names another store.
   */
  database?: TemporaryDatabase;
}

const DEFAULT_ENV = {
  QUIMBEL_DB: 'q.db',
  QUIMBEL_OUTBOX: 'outbox',
  QUIMBEL_STATIC_DIR: '',
  QUIMBEL_CORS_ORIGIN: '',
  QUIMBEL_DEMO: '0',
  QUIMBEL_OPERATOR_KEY: TEST_OPERATOR_KEY,
};

/** Settings that point another program (`npm run qr`, another process) at the same store. */
export function storeEnv(config: ServerConfig): Record<string, string> {
  return { QUIMBEL_DB: config.dbFile, QUIMBEL_DATABASE_URL: config.databaseUrl ?? '' };
}

/**
 * The service on a random loopback port, with its database, outbox and any other relative path
 * inside a fresh temporary folder, and its log kept in `logLines`. `restart` stops it and starts
 * it again on the same folder and database; `close` stops it and removes both.
 */
abstract class ServiceInFolder {
  readonly logLines: string[] = [];
  readonly config: ServerConfig;
  url = '';

  constructor(
    readonly dir: string,
    protected readonly settings: TemporaryServiceSettings,
  ) {
    this.config = loadConfig({ ...DEFAULT_ENV, ...settings.database?.env, ...settings.env }, dir);
  }

  abstract start(): Promise<this>;
  /** Stops the service; the folder and the database stay, so `start` can follow. */
  abstract stop(): Promise<void>;

  get database(): TemporaryDatabase | undefined {
    return this.settings.database;
  }

  get log(): string {
    return this.logLines.join('\n');
  }

  protected keepLog(chunk: unknown) {
    this.logLines.push(...String(chunk).split('\n').filter(Boolean));
  }

  async restart(): Promise<this> {
    await this.stop();
    return this.start();
  }

  async close(): Promise<void> {
    try {
      await this.stop();
    } finally {
      fs.rmSync(this.dir, { recursive: true, force: true });
      await this.settings.database?.drop();
    }
  }
}

/** The service in this process (its log in `logLines` unless `options.logStream` sends it elsewhere). */
export class TemporaryService extends ServiceInFolder {
  app!: FastifyInstance;

  async start(): Promise<this> {
    const sink = new Writable({
      write: (chunk, _encoding, done) => {
        this.keepLog(chunk);
        done();
      },
    });
    this.app = await buildServer(this.config, { logStream: sink, ...this.settings.options });
    this.url = await this.app.listen({ port: 0, host: '127.0.0.1' });
    return this;
  }

  async stop(): Promise<void> {
    await this.app.close();
  }
}

export interface Program {
  process: ChildProcess;
  url: string;
}

const repoRoot = path.resolve(__dirname, '../..');

/**
 * A TypeScript program of this checkout in a Node process of its own; ready once its standard
 * output matches `ready`, whose first group is the address. `onOutput` gets all of that output.
 */
export function launchProgram(script: string, env: Record<string, string>, ready: RegExp, onOutput: (chunk: string) => void = () => {}): Promise<Program> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    let started = false;
    child.stderr!.on('data', (chunk) => (err = (err + String(chunk)).slice(-1000)));
    // Read to the end, or the process would block on a full pipe.
    child.stdout!.on('data', (chunk) => {
      onOutput(String(chunk));
      if (started) return;
      out += String(chunk);
      const match = ready.exec(out);
      if (!match) return;
      started = true;
      resolve({ process: child, url: match[1].replace('localhost', '127.0.0.1') });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code} before it was ready: ${err}`)));
  });
}

/** Sends `signal` unless the process has ended, and resolves once it has. */
export function endProgram(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  return exited;
}

/** The service as `npm run server` runs it, in a process of its own, so that a signal can reach it. */
export class ServiceProcess extends ServiceInFolder {
  process?: ChildProcess;

  async start(): Promise<this> {
    const { config } = this;
    // The folder's paths are settled here, so that the process may run from the checkout.
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...DEFAULT_ENV,
      ...this.settings.database?.env,
      ...this.settings.env,
      QUIMBEL_DB: config.dbFile,
      QUIMBEL_OUTBOX: config.outboxDir,
      QUIMBEL_STATIC_DIR: config.staticDir ?? '',
    };
    const started = await launchProgram('server/main.ts', env, /open (http:\/\/localhost:\d+)\//, (chunk) => this.keepLog(chunk));
    this.process = started.process;
    this.url = started.url;
    return this;
  }

  /** SIGKILL: the process ends at once, in the middle of whatever it was doing. */
  async kill(): Promise<void> {
    if (this.process) await endProgram(this.process, 'SIGKILL');
  }

  async stop(): Promise<void> {
    if (this.process) await endProgram(this.process, 'SIGTERM');
  }
}

type ServiceKind<T> = new (dir: string, settings: TemporaryServiceSettings) => T;

async function startInNewFolder<T extends ServiceInFolder>(settings: TemporaryServiceSettings, kind: ServiceKind<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-'));
  try {
    for (const [file, content] of Object.entries(settings.files ?? {})) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), content);
    }
    return await new kind(dir, settings).start();
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    await settings.database?.drop();
    throw error;
  }
}

/** Starts a service of `kind` (a subclass adds test helpers) in this process, in a new temporary folder. */
export function startTemporaryService<T extends TemporaryService = TemporaryService>(
  settings: TemporaryServiceSettings = {},
  kind: ServiceKind<T> = TemporaryService as ServiceKind<T>,
): Promise<T> {
  return startInNewFolder(settings, kind);
}

/** Starts the service in a process of its own, in a new temporary folder. */
export function startServiceProcess(settings: TemporaryServiceSettings = {}): Promise<ServiceProcess> {
  return startInNewFolder(settings, ServiceProcess);
}
