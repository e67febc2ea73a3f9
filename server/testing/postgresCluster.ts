import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { findPostgres, NO_POSTGRES } from './findPostgres';

const run = promisify(execFile);

export interface PostgresCluster {
  /** The superuser's address on the cluster's `postgres` database, password included. */
  adminUrl: string;
  password: string;
  /** Same server, another database. */
  urlOf(database: string): string;
  stop(): Promise<void>;
}

interface ClusterOptions {
  /**
   * Commits reach the disk before they are acknowledged, as on a real server. Off for tests:
   * they kill service processes, never the database, so the cluster's own durability is not
   * what they check, and fsync would only slow them down.
   */
  durable?: boolean;
}

const quote = (value: string) => `'${value.replace(/'/g, `'\\''`)}'`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Where the cluster's folder is made: the temporary folder, unless the server's user cannot reach
 * it (TMPDIR in a home folder of mode 0700, say), then /tmp.
 */
function clusterParent(runAs: string | null): string {
  const candidates = [os.tmpdir(), '/tmp'];
  if (!runAs) return candidates[0];
  const reachable = candidates.find((dir) => {
    const probe = spawnSync('runuser', ['-u', runAs, '--', 'test', '-x', dir], { cwd: '/' });
    if (probe.error) throw new Error(`runuser, needed to run PostgreSQL as ${runAs}, could not be started (${probe.error.message}); is /usr/sbin on PATH?`);
    return probe.status === 0;
  });
  if (!reachable) throw new Error(`The ${runAs} user can reach neither ${candidates.join(' nor ')}: PostgreSQL has nowhere to keep its cluster.`);
  return reachable;
}

/**
 * A throwaway PostgreSQL cluster in a temporary folder, listening on a free loopback port with a
 * random password. When this process is root the server runs as the `postgres` user, since
 * PostgreSQL refuses to run as root; that user owns the folder (data, socket, log and the
 * password file), and the tools run inside it, so nothing of this checkout need be open to it. A
 * watchdog stops the cluster and removes its folder should this process end without calling `stop`.
 */
export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const found = findPostgres();
  if (!found) throw new Error(NO_POSTGRES);
  const { binDir, runAs } = found;
  const dir = fs.mkdtempSync(path.join(clusterParent(runAs), 'quimbel-pg-'));
  // The cluster's own folder is the working directory: the checkout may be closed to its user.
  const tool = (name: string, args: string[]) =>
    runAs ? run('runuser', ['-u', runAs, '--', path.join(binDir, name), ...args], { cwd: dir }) : run(path.join(binDir, name), args, { cwd: dir });
  const commandLine = (name: string, args: string[]) =>
    [...(runAs ? ['runuser', '-u', runAs, '--'] : []), path.join(binDir, name), ...args].map(quote).join(' ');

  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = path.join(dir, 'password');
  fs.writeFileSync(passwordFile, password, { mode: 0o600 });
  if (runAs) {
    const [uid, gid] = ['-u', '-g'].map((flag) => Number(execFileSync('id', [flag, runAs], { encoding: 'utf8' }).trim()));
    fs.chownSync(dir, uid, gid);
    fs.chownSync(passwordFile, uid, gid);
  }
  const cleanUp = () => fs.rmSync(dir, { recursive: true, force: true });

  try {
    await tool('initdb', [
      '-D', data, '-U', 'postgres', '--pwfile', passwordFile, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C',
      ...(options.durable ? [] : ['--no-sync']),
    ]);
  } catch (error) {
    cleanUp();
    throw new Error(`initdb failed: ${(error as { stderr?: string }).stderr ?? error}`);
  }
  fs.rmSync(passwordFile);

  const settings = [
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  let port = 0;
  let started = false;
  // The port is free when picked but may be taken before the server binds it: try another.
  for (let attempt = 0; attempt < 3 && !started; attempt++) {
    port = await freePort();
    try {
      await tool('pg_ctl', ['-D', data, '-l', logFile, '-w', '-t', '30', '-o', `-p ${port} ${settings.join(' ')}`, 'start']);
      started = true;
    } catch {
      // the log below says why, should every attempt fail
    }
  }
  if (!started) {
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-2000) : '';
    cleanUp();
    throw new Error(`PostgreSQL did not start:\n${log}`);
  }

  const stopCommand = commandLine('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
  const watchdog = spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ${stopCommand} >/dev/null 2>&1; rm -rf ${quote(dir)}`], {
    cwd: '/',
    detached: true,
    stdio: 'ignore',
  });
  watchdog.unref();

  const urlOf = (database: string) => `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
  return {
    adminUrl: urlOf('postgres'),
    password,
    urlOf,
    async stop() {
      watchdog.kill();
      await tool('pg_ctl', ['-D', data, '-m', 'fast', 'stop']).catch(() => tool('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']));
      cleanUp();
    },
  };
}
