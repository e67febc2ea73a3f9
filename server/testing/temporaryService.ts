import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildServer, type BuildOptions } from '../app';
import { loadConfig, type ServerConfig } from '../config';

export interface TemporaryServiceSettings {
  /** Settings as environment variables, over the defaults below. */
  env?: Record<string, string>;
  options?: BuildOptions;
  /** Written into the folder (relative path → content) before the service starts. */
  files?: Record<string, string>;
}

/**
 * The service on a random loopback port, with its database, outbox and any other relative path
 * inside a fresh temporary folder, and its log kept in `logLines` (unless `options.logStream`
 * sends it elsewhere). Used by the service's tests, the browser tests and the benchmark.
 */
export class TemporaryService {
  readonly logLines: string[] = [];
  readonly config: ServerConfig;
  app!: FastifyInstance;
  url = '';

  constructor(
    readonly dir: string,
    env: Record<string, string>,
    private readonly options: BuildOptions,
  ) {
    this.config = loadConfig(
      { QUIMBEL_DB: 'q.db', QUIMBEL_OUTBOX: 'outbox', QUIMBEL_STATIC_DIR: '', QUIMBEL_CORS_ORIGIN: '', QUIMBEL_DEMO: '0', ...env },
      dir,
    );
  }

  async start(): Promise<this> {
    const sink = new Writable({
      write: (chunk, _encoding, done) => {
        this.logLines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    this.app = await buildServer(this.config, { logStream: sink, ...this.options });
    this.url = await this.app.listen({ port: 0, host: '127.0.0.1' });
    return this;
  }

  /** Stops and starts again on the same folder, so on the same database file. */
  async restart(): Promise<this> {
    await this.app.close();
    return this.start();
  }

  get log(): string {
    return this.logLines.join('\n');
  }

  /** Stops the service and removes its folder. */
  async close(): Promise<void> {
    try {
      await this.app.close();
    } finally {
      fs.rmSync(this.dir, { recursive: true, force: true });
    }
  }
}

type ServiceKind<T> = new (dir: string, env: Record<string, string>, options: BuildOptions) => T;

/** Starts a service of `kind` (a subclass adds test helpers) in a new temporary folder. */
export async function startTemporaryService<T extends TemporaryService = TemporaryService>(
  settings: TemporaryServiceSettings = {},
  kind: ServiceKind<T> = TemporaryService as ServiceKind<T>,
): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-'));
  try {
    for (const [file, content] of Object.entries(settings.files ?? {})) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), content);
    }
    return await new kind(dir, settings.env ?? {}, settings.options ?? {}).start();
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
