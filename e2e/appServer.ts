import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { buildServer } from '../server/app';
import { loadConfig } from '../server/config';
import { WEB_DIR } from './webDir';

export interface AppServer {
  url: string;
  /** The service's SQLite file, for tests that act as an operator (issuing points codes). */
  dbFile: string;
  logLines: string[];
  close(): Promise<void>;
}

/** The service stand-in on a random loopback port with a fresh database, serving the exported web app. */
export async function startAppServer(): Promise<AppServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-e2e-'));
  const config = loadConfig(
    { QUIMBEL_DB: 'q.db', QUIMBEL_OUTBOX: 'outbox', QUIMBEL_STATIC_DIR: WEB_DIR, QUIMBEL_CORS_ORIGIN: '', QUIMBEL_DEMO: '0', PORT: '0' },
    dir,
  );
  const logLines: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const app = await buildServer(config, { logStream: sink });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    dbFile: config.dbFile,
    logLines,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
