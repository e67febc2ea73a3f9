import { randomUUID } from 'node:crypto';

import pg from 'pg';

import type { Log } from './postgresRepository';
import type { Change, ChangeFeed } from './readCache';

/** The channel the database's triggers notify on (see the migrations). */
const CHANGES_CHANNEL = 'quimbel_changes';
// A listening connection takes this name, with its feed's id after it, once it is known to hear
// notifications, so that a writer can find every feed it must hear back from; before that it goes
// by the name alone.
const FEED_NAME = 'quimbel-changes';

const RETRY_FIRST_MS = 1000;
const RETRY_AT_MOST_MS = 60_000;
// How long the first connection may take before the service starts with the cache passed by.
const FIRST_CONNECTION_MS = 5000;
// A test notification not back by then means the feed cannot be trusted.
const ECHO_WITHIN_MS = 2000;
// How long a write waits for another process's answer by default.
const ANSWER_WITHIN_MS = 2000;
// The database drops a listening connection whose process is gone (its machine down, the network
// cut) within about 25 s, instead of the system's two hours, so that no writer keeps listing it.
const KEEPALIVE = { tcp_keepalives_idle: '10', tcp_keepalives_interval: '5', tcp_keepalives_count: '3' };

// Test notifications are `hello:<feed>:<probe>`; each other feed answers `ack:<probe>:<itself>`.
const PROBE = /^hello:([0-9a-f-]+):([0-9a-f-]+)$/;
const ACK = /^ack:([0-9a-f-]+):([0-9a-f-]+)$/;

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
 *
 * After a write, `settle` waits until every feed on the database has heard what it changed: a
 * notification is delivered to each listener when that listener's backend gets to it, so hearing
 * one's own test notification back says nothing of when another process hears it. Each feed
 * answers the others' test notifications once it has handled everything before them.
 */
export async function postgresChanges(url: string, pool: pg.Pool, log: Log, answerWithinMs = ANSWER_WITHIN_MS): Promise<ChangeFeed> {
  const id = randomUUID();
  let report: (change: Change) => void = () => {};
  let listening = false;
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  // Test notifications sent and not yet heard back: by this feed, and by the other feeds listed.
  const probes = new Map<string, { heard: () => void; acked: (feed: string) => void; abandon: () => void }>();
  let retryMs = RETRY_FIRST_MS;
  let warnedSilent = false;
  // Feeds that let a test notification go unanswered: not waited for again until heard from.
  const late = new Set<string>();

  const lost = (connection: pg.Client) => {
    if (client !== connection) return;
    client = undefined;
    listening = false;
    report({ kind: 'all' });
    for (const probe of probes.values()) probe.abandon();
    probes.clear();
    connection.end().catch(() => {});
    if (!closed) retry = setTimeout(connect, retryMs);
    retryMs = Math.min(RETRY_AT_MOST_MS, retryMs * 2);
  };

  /**
   * Sends a test notification through the pool and resolves once this feed has heard it back
   * and, with `others`, every other feed listening when it was sent has answered it: each has
   * handled every change committed before it by then. Not heard back in time, this feed is lost;
   * another feed that does not answer in time (a process stalled, or gone with its connection not
   * yet dropped) is waited for no longer, nor by later writes until it is heard from again. Which
   * feeds are late is judged when the notification comes back: whatever they said before it
   * has been heard by then.
   */
  const probe = (connection: pg.Client, others: boolean): Promise<void> => {
    const name = randomUUID();
    let listed: string[] | undefined = others ? undefined : [];
    let heardOwn = false;
    let gaveUp = false;
    const answered = new Set<string>();
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const unanswered = () => (listed ?? []).filter((feed) => feed !== id && !answered.has(feed) && !late.has(feed));
    const check = () => {
      if (heardOwn && listed && (gaveUp || unanswered().length === 0)) done();
    };
    probes.set(name, {
      heard() {
        heardOwn = true;
        clearTimeout(timer);
        check();
      },
      acked(feed) {
        answered.add(feed);
        check();
      },
      abandon: done,
    });
    const timer = setTimeout(() => {
      if (!listening && !warnedSilent) {
        warnedSilent = true;
        log.warn?.({ event: 'change_feed_silent' }, 'database notifications do not arrive (a pooler in transaction mode?): sessions and benefits are read from the database on every request');
      }
      lost(connection);
    }, ECHO_WITHIN_MS);
    const answerTimer = setTimeout(() => {
      const silent = unanswered();
      if (silent.length > 0) {
        log.warn?.({ event: 'change_feed_peer_late', feeds: silent.length }, 'another service process did not confirm a change in time; it may answer from memory a moment longer');
        for (const feed of silent) late.add(feed);
      }
      gaveUp = true;
      check();
    }, answerWithinMs);
    pool
      .query<{ feeds: string[] }>(
        `SELECT pg_notify($1, $2), array(SELECT substr(application_name, $4::int) FROM pg_stat_activity
           WHERE datname = current_database() AND application_name LIKE $3) AS feeds`,
        [CHANGES_CHANNEL, `hello:${id}:${name}`, `${FEED_NAME}:%`, FEED_NAME.length + 2],
      )
      .then(({ rows }) => {
        if (others) listed = rows[0].feeds;
        check();
      })
      .catch(() => lost(connection));
    return finished.then(() => {
      clearTimeout(timer);
      clearTimeout(answerTimer);
      probes.delete(name);
    });
  };

  const answer = (connection: pg.Client, name: string) => {
    connection.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, `ack:${name}:${id}`]).catch(() => lost(connection));
  };

  async function connect(): Promise<void> {
    const connection = new pg.Client({ connectionString: url, application_name: FEED_NAME, connectionTimeoutMillis: 10_000 });
    client = connection;
    connection.on('notification', ({ payload = '' }) => {
      const hello = PROBE.exec(payload);
      if (hello) {
        const [, feed, name] = hello;
        // Notifications arrive in the order they were committed and are handled as they arrive:
        // everything announced before this one has been dropped from the cache already.
        if (feed === id) return void probes.get(name)?.heard();
        late.delete(feed);
        return answer(connection, name);
      }
      const ack = ACK.exec(payload);
      if (ack) {
        late.delete(ack[2]);
        return void probes.get(ack[1])?.acked(ack[2]);
      }
      report(parse(payload));
    });
    connection.on('error', (error) => {
      if (listening) log.error({ event: 'database_connection_lost', code: (error as { code?: string }).code }, 'change feed lost; reads go to the database');
      lost(connection);
    });
    connection.on('end', () => lost(connection));
    try {
      await connection.connect();
      await connection.query(`LISTEN ${CHANGES_CHANNEL}`);
      await probe(connection, false);
      if (client !== connection) return;
      // Named once it is known to hear what is sent (never behind a pooler that drops it): a
      // writer that lists it can count on it hearing whatever is sent after.
      const settings = { ...KEEPALIVE, application_name: `${FEED_NAME}:${id}` };
      await connection.query('SELECT set_config(key, value, false) FROM json_each_text($1)', [JSON.stringify(settings)]);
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
    settle: () => (listening && client ? probe(client, true) : Promise.resolve()),
    onChange: (listener) => (report = listener),
    async close() {
      closed = true;
      clearTimeout(retry);
      listening = false;
      const connection = client;
      client = undefined;
      for (const probe of probes.values()) probe.abandon();
      probes.clear();
      // Unlisted first, so that no writer waits for an answer this feed will no longer give; not
      // waited for long on a connection that no longer answers.
      const unlisted = connection?.query('SELECT set_config($1, $2, false)', ['application_name', FEED_NAME]).catch(() => {});
      await Promise.race([unlisted, new Promise((resolve) => setTimeout(resolve, ECHO_WITHIN_MS).unref())]);
      await connection?.end().catch(() => {});
    },
  };
}
