import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface ServiceProcess {
  process: ChildProcess;
  url: string;
}

/** The service as `npm run server` runs it, in one process of its own so that a signal reaches it. */
export function launchService(env: Record<string, string>): Promise<ServiceProcess> {
  return launchProcess(
    'server/main.ts',
    { PORT: '0', HOST: '127.0.0.1', QUIMBEL_STATIC_DIR: '', QUIMBEL_CORS_ORIGIN: '', LOG_LEVEL: 'warn', ...env },
    /open (http:\/\/localhost:\d+)\//,
  );
}

/** A TypeScript program of this checkout in a Node process; ready once its output matches `ready`, whose group is the address. */
export function launchProcess(script: string, env: Record<string, string>, ready: RegExp): Promise<ServiceProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    proc.stderr!.on('data', (chunk) => (err += String(chunk)));
    proc.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const match = ready.exec(out);
      if (match) resolve({ process: proc, url: match[1].replace('localhost', '127.0.0.1') });
    });
    proc.once('exit', (code) => reject(new Error(`${script} exited with ${code} before it was ready: ${err.slice(-1000)}`)));
  });
}

export interface CallAnswer {
  status: number;
  body: any;
}

/** One request with a JSON body and an optional token; rejects only when no answer came. */
export async function call(url: string, method: string, route: string, body?: unknown, token?: string): Promise<CallAnswer> {
  const response = await fetch(url + route, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { 'access-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** Sends SIGKILL and resolves once the process is gone. */
export function killHard(service: ServiceProcess): Promise<void> {
  if (service.process.exitCode !== null || service.process.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => service.process.once('exit', () => resolve()));
  service.process.kill('SIGKILL');
  return exited;
}
