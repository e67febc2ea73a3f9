import { randomUUID } from 'node:crypto';

import pg from 'pg';

import type { Log } from './postgresRepository';
import type { Change, ChangeFeed } from './readCache';

/** The channel the database's triggers notify on (see the migrations). */
const CHANGES_CHANNEL = 'quimbel_changes';

const RETRY_FIRST_MS = 1000;
const RETRY_AT_MOST_MS = 60_000;
// How long the first connection may take before the service starts with the cache passed by.
const FIRST_CONNECTION_MS = 5000;
// A test notification not back by then means the feed cannot be trusted.
const ECHO_WITHIN_MS = 2000;

function parse(payload: string): Change {
  if (payload.startsWith('s:')) return { kind: 'session', tokenDigest: payload.slice(2) };
  if (payload.startsWith('m:')) return { kind: 'member', memberId: payload.slice(2) };
  if (payload === 'b') return { kind: 'benefits' };
  return { kind: 'all' };
}

/**
 * The changes every connection commits, as the database's triggers announce them, heard on a
 * connection of its own. The feed counts as current only once that connection has heard a test
 * notification sent through the pool: behind a pooler in transaction mode LISTEN succeeds and
 * hears nothing, so there the cache is never used and every read goes to the database. When the
 * connection is lost, the feed stops being current at once (what was announced meanwhile is
 * lost), and the cache is emptied again when it is back.
 */
export async function postgresChanges(url: string, pool: pg.Pool, log: Log): Promise<ChangeFeed> {
  let report: (change: Change) => void = () => {};
  let listening = false;
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  // Test notifications sent and not yet heard back.
  const probes = new Map<string, () => void>();
  let retryMs = RETRY_FIRST_MS;
  let warned = false;

  const lost = (connection: pg.Client) => {
    if (client !== connection) return;
    client = undefined;
    listening = false;
    report({ kind: 'all' });
    for (const heard of probes.values()) heard();
    probes.clear();
    connection.end().catch(() => {});
    if (!closed) retry = setTimeout(connect, retryMs);
    retryMs = Math.min(RETRY_AT_MOST_MS, retryMs * 2);
  };

  /**
   * Resolves once a notification sent now through the pool has been heard: every change this
   * process committed before has been announced by then, to every listener alike.
   */
  const echo = (connection: pg.Client): Promise<void> => {
    const probe = `hello:${randomUUID()}`;
    const heard = new Promise<void>((resolve) => probes.set(probe, resolve));
    const timer = setTimeout(() => {
      if (!listening && !warned) {
        warned = true;
        log.warn?.({ event: 'change_feed_silent' }, 'database notifications do not arrive (a pooler in transaction mode?): sessions and benefits are read from the database on every request');
      }
      lost(connection);
    }, ECHO_WITHIN_MS);
    pool.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, probe]).catch(() => lost(connection));
    return heard.finally(() => clearTimeout(timer));
  };

  async function connect(): Promise<void> {
    const connection = new pg.Client({ connectionString: url, application_name: 'quimbel-changes', connectionTimeoutMillis: 10_000 });
    client = connection;
    connection.on('notification', ({ payload = '' }) => {
      const heard = probes.get(payload);
      if (heard) {
        probes.delete(payload);
        heard();
      } else if (!payload.startsWith('hello:')) {
        report(parse(payload));
      }
    });
    connection.on('error', (error) => {
      if (listening) log.error({ event: 'database_connection_lost', code: (error as { code?: string }).code }, 'change feed lost; reads go to the database');
      lost(connection);
    });
    connection.on('end', () => lost(connection));
    try {
      await connection.connect();
      await connection.query(`LISTEN ${CHANGES_CHANNEL}`);
      await echo(connection);
      if (client !== connection) return;
      report({ kind: 'all' });
      listening = true;
      retryMs = RETRY_FIRST_MS;
    } catch {
      lost(connection);
    }
  }

  await Promise.race([connect(), new Promise((resolve) => setTimeout(resolve, FIRST_CONNECTION_MS).unref())]);

  return {
    current: () => listening,
    // A request read in the same turn as a notification that came before it must not be answered
    // from what that notification drops: the turn's other input is handled first.
    catchUp: () => new Promise((resolve) => setImmediate(resolve)),
    settle: () => (listening && client ? echo(client) : Promise.resolve()),
    onChange: (listener) => (report = listener),
    async close() {
      closed = true;
      clearTimeout(retry);
      listening = false;
      const connection = client;
      client = undefined;
      await connection?.end().catch(() => {});
    },
  };
}
