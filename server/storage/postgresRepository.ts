import pg from 'pg';

import { newId } from '../secrets';
import { POSTGRES_MIGRATIONS, migratePostgres } from './postgresMigrations';
import { postgresChanges } from './postgresChanges';
import { runStatement, withTransaction } from './postgresTransaction';
import { withReadCache } from './readCache';
import {
  issuedHashForm,
  KEY_RETENTION_MS,
  type BalanceOutcome,
  type Benefit,
  type CreditOutcome,
  type HistoryRow,
  type Keyed,
  type KeyedWrite,
  type NewSession,
  type Repository,
  type Session,
  type StockOutcome,
} from './repository';
import { SESSION_COLUMNS, toHistoryRow, toMember, toSession, toStoredAnswer, type HistoryEntryRow, type IdempotencyRow, type MemberRow, type SessionRow } from './rows';

/** Where the store reports a database connection lost while idle, and a change feed that stays silent. */
export interface Log {
  error(obj: object, msg: string): void;
  warn?(obj: object, msg: string): void;
}

interface PostgresOptions {
  url: string;
  /** Connections this process holds at most. */
  poolSize: number;
  log: Log;
  /** How long a write waits for another process to confirm it has dropped what the write changed. */
  answerWithinMs?: number;
}

// BIGINT arrives as text by default; every BIGINT here is a time in ms or an amount below 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

// PostgreSQL text cannot hold U+0000, so no stored key contains it: a lookup by such a text
// finds nothing without asking.
const holdsNul = (text: string) => text.includes('\u0000');

const SEED_LOCK = [0x5155_494d, 2];
const PRUNE_EVERY_MS = 60_000;

// The member's row is locked first (FOR NO KEY UPDATE) by every write that reads the ledger and
// acts on it, so a balance write and a unit taken by one member never see each other half done;
// a credit raises the ledger in that row by an UPDATE, which takes the same lock.
const LOCK_MEMBER = 'SELECT pontos, balance_version, ledger FROM members WHERE id = $1 FOR NO KEY UPDATE';
const ADD_TO_LEDGER = 'UPDATE members SET ledger = ledger + $2 WHERE id = $1';

const INSERT_SESSION = 'INSERT INTO sessions (token_digest, member_id, must_reset, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)';
const sessionValues = (s: NewSession) => [s.tokenDigest, s.memberId, s.mustReset, s.createdAt, s.expiresAt];

/**
 * The repository on a PostgreSQL database that several service processes may share. Every
 * conditional write is decided by the database in the statement that makes it (a unique key, a
 * WHERE on the value read), never by what this process has seen, so two processes cannot both win.
 */
export async function openPostgresRepository(options: PostgresOptions): Promise<Repository> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    connectionTimeoutMillis: 10_000,
    application_name: 'quimbel',
    types,
  });
  // An idle connection that the server drops (a restart, a fail-over) is reported here; the pool
  // opens a new one on the next query.
  pool.on('error', (error) => options.log.error({ event: 'database_connection_lost', code: (error as { code?: string }).code }, 'database connection lost'));

  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  // Expired rows are never read (every lookup compares the expiry), so this only bounds the
  // tables: at start-up, then on sign-in at most once a minute across all processes. The claim
  // on the meta row decides which process does it; the local check spares the claim's round trip.
  let nextCheck = -Infinity;
  const pruneWhenDue = async (now: number) => {
    if (now < nextCheck) return;
    nextCheck = now + PRUNE_EVERY_MS;
    await withTransaction(pool, async (client) => {
      const claim = await client.query("UPDATE meta SET value = $1 WHERE key = 'pruned_at' AND value::bigint <= $2", [String(now), now - PRUNE_EVERY_MS]);
      if (claim.rowCount !== 1) return;
      await client.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      await client.query('DELETE FROM temporary_passwords WHERE expires_at <= $1', [now]);
      await client.query('DELETE FROM idempotency_keys WHERE created_at <= $1', [now - KEY_RETENTION_MS]);
    });
  };
  await pruneWhenDue(Date.now());

  /**
   * One transaction that runs `work` once per key. The key's row is made first: a repeat sent to
   * any process meanwhile waits on it until this transaction ends, then finds the answer kept
   * with what it answers.
   */
  async function once<T>(keyed: KeyedWrite<T> | undefined, work: (client: pg.PoolClient) => Promise<T>): Promise<Keyed<T>> {
    if (keyed) await pruneWhenDue(keyed.createdAt);
    return withTransaction(pool, async (client) => {
      if (keyed) {
        const made = await client.query(
          'INSERT INTO idempotency_keys (member_id, key, fingerprint, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
          [keyed.memberId, keyed.key, keyed.fingerprint, keyed.createdAt],
        );
        if (made.rowCount !== 1) {
          const { rows } = await client.query<IdempotencyRow>('SELECT fingerprint, status, body, etag FROM idempotency_keys WHERE member_id = $1 AND key = $2', [
            keyed.memberId,
            keyed.key,
          ]);
          // Gone only when pruned in between, a day after it was made: a deadlock-style retry makes it anew.
          if (rows.length === 0) throw Object.assign(new Error('idempotency key pruned meanwhile'), { code: '40001' });
          return rows[0].fingerprint === keyed.fingerprint ? { kind: 'repeat', answer: toStoredAnswer(rows[0]) } : { kind: 'key-reused' };
        }
      }
      const outcome = await work(client);
      if (keyed) {
        const answer = keyed.answer(outcome);
        await client.query('UPDATE idempotency_keys SET status = $3, body = $4, etag = $5 WHERE member_id = $1 AND key = $2', [
          keyed.memberId,
          keyed.key,
          answer.status,
          JSON.stringify(answer.body ?? null),
          answer.etag,
        ]);
      }
      return { kind: 'done', outcome };
    });
  }

  /** The member's balance, version and ledger, with the member's row locked; null when there is no such member. */
  async function lockedMember(client: pg.PoolClient, memberId: string) {
    const { rows } = await client.query<{ pontos: number; balance_version: number; ledger: number }>(LOCK_MEMBER, [memberId]);
    return rows[0] ? { pontos: rows[0].pontos, version: rows[0].balance_version, ledger: rows[0].ledger } : null;
  }

  const memberWhere = async (column: 'email' | 'id', value: string) => {
    if (holdsNul(value)) return null;
    const { rows } = await pool.query<MemberRow>(`SELECT id, nome, email, tipo, password_hash, pontos, balance_version FROM members WHERE ${column} = $1`, [value]);
    return toMember(rows[0]);
  };

  const repo: Repository = {
    async createMember(member, createdAt) {
      try {
        await runStatement(
          pool,
          // A member made with a balance opens with it: the ledger starts where the balance does.
          'INSERT INTO members (id, nome, email, tipo, password_hash, pontos, opening_balance, ledger, created_at) VALUES ($1, $2, $3, $4, $5, $6, $6, $6, $7)',
          [member.id, member.nome, member.email, member.tipo, member.passwordHash, member.pontos, createdAt],
        );
        return 'ok';
      } catch (error) {
        const { code, constraint } = error as { code?: string; constraint?: string };
        if (code === '23505' && constraint === 'members_email_key') return 'email-taken';
        throw error;
      }
    },
    findMemberByEmail: (email) => memberWhere('email', email),
    findMemberById: (id) => memberWhere('id', id),
    async deleteMember(id) {
      // Sessions, the temporary password and the history go with the member (ON DELETE CASCADE).
      return (await runStatement(pool, 'DELETE FROM members WHERE id = $1', [id])).rowCount === 1;
    },

    async createSession(session) {
      await pruneWhenDue(session.createdAt);
      await runStatement(pool, INSERT_SESSION, sessionValues(session));
    },
    async findSession(tokenDigest, now): Promise<Session | null> {
      const { rows } = await pool.query<SessionRow>(
        `SELECT ${SESSION_COLUMNS} FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_digest = $1 AND s.expires_at > $2`,
        [tokenDigest, now],
      );
      return toSession(rows[0]);
    },
    async endSession(tokenDigest) {
      await runStatement(pool, 'DELETE FROM sessions WHERE token_digest = $1', [tokenDigest]);
    },

    async setTemporaryPassword(memberId, passwordHash, expiresAt) {
      await runStatement(
        pool,
        `INSERT INTO temporary_passwords (member_id, password_hash, expires_at) VALUES ($1, $2, $3)
         ON CONFLICT (member_id) DO UPDATE SET password_hash = excluded.password_hash, expires_at = excluded.expires_at`,
        [memberId, passwordHash, expiresAt],
      );
    },
    async findTemporaryPassword(memberId, now) {
      const { rows } = await pool.query<{ password_hash: string }>(
        'SELECT password_hash FROM temporary_passwords WHERE member_id = $1 AND expires_at > $2',
        [memberId, now],
      );
      return rows[0] ? { passwordHash: rows[0].password_hash } : null;
    },
    async withdrawTemporaryPassword(memberId, passwordHash) {
      await runStatement(pool, 'DELETE FROM temporary_passwords WHERE member_id = $1 AND password_hash = $2', [memberId, passwordHash]);
    },
    async openSessionWithTemporaryPassword(passwordHash, session) {
      await pruneWhenDue(session.createdAt);
      // One statement: the session exists only if this very statement removed the password, so
      // two sign-ins racing on two processes cannot both use it.
      const opened = await runStatement(
        pool,
        `WITH used AS (DELETE FROM temporary_passwords WHERE member_id = $2 AND password_hash = $6 RETURNING member_id)
         INSERT INTO sessions (token_digest, member_id, must_reset, created_at, expires_at) SELECT $1, member_id, $3, $4, $5 FROM used`,
        [...sessionValues(session), passwordHash],
      );
      return opened.rowCount === 1;
    },
    async replacePassword(memberId, passwordHash, keepSession) {
      await withTransaction(pool, async (client) => {
        await client.query('UPDATE members SET password_hash = $1 WHERE id = $2', [passwordHash, memberId]);
        await client.query('DELETE FROM temporary_passwords WHERE member_id = $1', [memberId]);
        await client.query('DELETE FROM sessions WHERE member_id = $1 AND token_digest <> $2', [memberId, keepSession]);
        await client.query('UPDATE sessions SET must_reset = false WHERE token_digest = $1', [keepSession]);
      });
    },
    async replaceTemporaryPassword(memberId, passwordHash, session) {
      return withTransaction(pool, async (client) => {
        // Replacements of one member wait here for each other; the next one then finds its
        // session ended or its mark cleared by the one before.
        await client.query('SELECT 1 FROM members WHERE id = $1 FOR UPDATE', [memberId]);
        const claimed = await client.query('UPDATE sessions SET must_reset = false WHERE token_digest = $1 AND must_reset', [session]);
        if (claimed.rowCount !== 1) return false;
        await client.query('UPDATE members SET password_hash = $1 WHERE id = $2', [passwordHash, memberId]);
        await client.query('DELETE FROM temporary_passwords WHERE member_id = $1', [memberId]);
        await client.query('DELETE FROM sessions WHERE member_id = $1 AND token_digest <> $2', [memberId, session]);
        return true;
      });
    },

    writeBalance(memberId, pontos, ifMatch, keyed) {
      return once(keyed, async (client): Promise<BalanceOutcome> => {
        const member = await lockedMember(client, memberId);
        if (!member) return { kind: 'not-found' };
        if (ifMatch && !ifMatch(member.version)) return { kind: 'stale' };
        if (pontos > member.pontos && pontos > member.ledger) return { kind: 'above-ledger' };
        const { rows } = await client.query<{ balance_version: number }>(
          'UPDATE members SET pontos = $2, balance_version = balance_version + 1 WHERE id = $1 RETURNING balance_version',
          [memberId, pontos],
        );
        return { kind: 'ok', version: rows[0].balance_version };
      });
    },
    async ledgerOf(memberId) {
      if (holdsNul(memberId)) return null;
      const { rows } = await pool.query<{ ledger: number }>('SELECT ledger FROM members WHERE id = $1', [memberId]);
      return rows[0]?.ledger ?? null;
    },

    async listBenefits() {
      const { rows } = await pool.query<Benefit>('SELECT id, nome, endereco, pontos, quantidade FROM benefits ORDER BY position, id');
      return rows;
    },
    takeFromStock(take, keyed) {
      return once(keyed, async (client): Promise<StockOutcome> => {
        if (holdsNul(take.benefitId)) return 'not-found';
        // The member first, then the benefit: every taker locks in this order.
        const member = await lockedMember(client, take.memberId);
        const { rows } = await client.query<{ quantidade: number; pontos: number }>('SELECT quantidade, pontos FROM benefits WHERE id = $1 FOR UPDATE', [
          take.benefitId,
        ]);
        const benefit = rows[0];
        if (!benefit) return 'not-found';
        if (take.quantidade !== benefit.quantidade - 1 || take.quantidade < 0) return 'conflict';
        if (!member || Math.min(member.pontos, member.ledger) < benefit.pontos) return 'insufficient';
        await client.query('UPDATE benefits SET quantidade = $2 WHERE id = $1', [take.benefitId, take.quantidade]);
        await client.query('INSERT INTO redemptions (member_id, benefit_id, price, created_at) VALUES ($1, $2, $3, $4)', [
          take.memberId,
          take.benefitId,
          benefit.pontos,
          take.createdAt,
        ]);
        await client.query(ADD_TO_LEDGER, [take.memberId, -benefit.pontos]);
        return 'ok';
      });
    },
    async seedBenefits(benefits) {
      return withTransaction(pool, async (client) => {
        // Processes starting together on a new database: the first one seeds, the others wait and find it done.
        await client.query('SELECT pg_advisory_xact_lock($1, $2)', SEED_LOCK);
        const seeded = await client.query("SELECT 1 FROM meta WHERE key = 'benefits_seeded'");
        const { rows } = await client.query<{ n: number }>('SELECT count(*) AS n FROM benefits');
        if (seeded.rowCount === 1 || rows[0].n > 0) return 0;
        for (const [position, b] of benefits.entries()) {
          await client.query('INSERT INTO benefits (id, position, nome, endereco, pontos, quantidade) VALUES ($1, $2, $3, $4, $5, $6)', [
            newId(),
            position,
            b.nome,
            b.endereco,
            b.pontos,
            b.quantidade,
          ]);
        }
        await client.query("INSERT INTO meta (key, value) VALUES ('benefits_seeded', $1)", [String(Date.now())]);
        return benefits.length;
      });
    },

    recordExchange(entry, keyed) {
      return once(keyed, async (client) => {
        await client.query(
          "INSERT INTO history (member_id, tipo, entry_key, entry_json, points, description, created_at) VALUES ($1, 'transacao', $2, $3, $4, $5, $6)",
          [entry.memberId, entry.id, JSON.stringify(entry.id), entry.points, entry.description, entry.createdAt],
        );
        return null;
      });
    },
    recordCredit(entry, keyed) {
      return once(keyed, async (client): Promise<CreditOutcome> => {
        const key = issuedHashForm(entry.hashKey);
        if (holdsNul(key)) return { kind: 'not-issued' };
        const { rows } = await client.query<{ pontos: number; credited: boolean }>(
          'SELECT pontos, EXISTS (SELECT 1 FROM credited_codes WHERE hash_key = $1) AS credited FROM issued_codes WHERE hash = $1',
          [key],
        );
        const issued = rows[0];
        if (!issued) return { kind: 'not-issued' };
        if (issued.credited) return { kind: 'replayed' };
        if (issued.pontos !== entry.points) return { kind: 'points-mismatch' };
        // The code is marked spent and the entry written by one statement; when another process
        // marked it first, the key conflicts, nothing is written and this credit is the replay.
        const written = await client.query(
          `WITH spent AS (INSERT INTO credited_codes (hash_key, credited_at) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING hash_key)
           INSERT INTO history (member_id, tipo, entry_key, entry_json, points, description, created_at)
           SELECT $3, 'pontos', hash_key, $4, $5, NULL, $2 FROM spent`,
          [key, entry.createdAt, entry.memberId, JSON.stringify(entry.hash), entry.points],
        );
        if (written.rowCount !== 1) return { kind: 'replayed' };
        await client.query(ADD_TO_LEDGER, [entry.memberId, entry.points]);
        return { kind: 'ok' };
      });
    },
    async listHistory(memberId): Promise<HistoryRow[]> {
      const { rows } = await pool.query<HistoryEntryRow>(
        'SELECT tipo, entry_json, points, description, created_at FROM history WHERE member_id = $1 ORDER BY seq DESC',
        [memberId],
      );
      return rows.map(toHistoryRow);
    },
    async historyVersion(memberId) {
      // Entries are only ever added, and a count sees each one once its transaction commits,
      // whichever process wrote it and in whatever order their sequence numbers were drawn.
      const { rows } = await pool.query<{ n: number }>('SELECT count(*) AS n FROM history WHERE member_id = $1', [memberId]);
      return String(rows[0].n);
    },
    async countHistorySince(memberId, since) {
      const { rows } = await pool.query<{ n: number }>('SELECT count(*) AS n FROM history WHERE member_id = $1 AND created_at >= $2', [memberId, since]);
      return rows[0].n;
    },
    async holdsKey(memberId, key) {
      const { rowCount } = await pool.query('SELECT 1 FROM idempotency_keys WHERE member_id = $1 AND key = $2', [memberId, key]);
      return (rowCount ?? 0) > 0;
    },

    async recordIssuedCode(hash, pontos, issuedAt) {
      await runStatement(pool, 'INSERT INTO issued_codes (hash, pontos, issued_at) VALUES ($1, $2, $3)', [hash, pontos, issuedAt]);
    },

    async schemaVersion() {
      const { rows } = await pool.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations');
      return { found: rows[0].version ?? 0, expected: POSTGRES_MIGRATIONS.length };
    },

    close: () => pool.end(),
  };
  return withReadCache(repo, await postgresChanges(options.url, pool, options.log, options.answerWithinMs));
}
