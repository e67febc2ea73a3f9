import pg from 'pg';

import { newId } from '../secrets';
import { migratePostgres } from './postgresMigrations';
import { runStatement, withTransaction } from './postgresTransaction';
import { issuedHashForm, type Benefit, type CreditOutcome, type HistoryRow, type NewSession, type Repository, type Session, type StockOutcome } from './repository';
import { toHistoryRow, toMember, type HistoryEntryRow, type MemberRow } from './rows';

/** Where the store reports a database connection lost while idle. */
export interface Log {
  error(obj: object, msg: string): void;
}

export interface PostgresOptions {
  url: string;
  /** Connections this process holds at most. */
  poolSize: number;
  log: Log;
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
    });
  };
  await pruneWhenDue(Date.now());

  const memberWhere = async (column: 'email' | 'id', value: string) => {
    if (holdsNul(value)) return null;
    const { rows } = await pool.query<MemberRow>(`SELECT id, nome, email, tipo, password_hash, pontos FROM members WHERE ${column} = $1`, [value]);
    return toMember(rows[0]);
  };

  return {
    async createMember(member, createdAt) {
      try {
        await runStatement(
          pool,
          'INSERT INTO members (id, nome, email, tipo, password_hash, pontos, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7)',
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
      const { rows } = await pool.query<{ member_id: string; token_digest: string; must_reset: boolean }>(
        'SELECT member_id, token_digest, must_reset FROM sessions WHERE token_digest = $1 AND expires_at > $2',
        [tokenDigest, now],
      );
      const row = rows[0];
      return row ? { memberId: row.member_id, tokenDigest: row.token_digest, mustReset: row.must_reset } : null;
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

    async setBalance(memberId, pontos) {
      await runStatement(pool, 'UPDATE members SET pontos = $1 WHERE id = $2', [pontos, memberId]);
    },

    async listBenefits() {
      const { rows } = await pool.query<Benefit>('SELECT id, nome, endereco, pontos, quantidade FROM benefits ORDER BY position, id');
      return rows;
    },
    async takeFromStock(benefitId, quantidade): Promise<StockOutcome> {
      if (holdsNul(benefitId)) return 'not-found';
      if (quantidade >= 0) {
        const taken = await runStatement(pool, 'UPDATE benefits SET quantidade = $2::bigint WHERE id = $1 AND quantidade = $2::bigint + 1', [
          benefitId,
          quantidade,
        ]);
        if (taken.rowCount === 1) return 'ok';
      }
      const { rowCount } = await pool.query('SELECT 1 FROM benefits WHERE id = $1', [benefitId]);
      return rowCount === 1 ? 'conflict' : 'not-found';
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

    async recordExchange(entry) {
      await runStatement(
        pool,
        "INSERT INTO history (member_id, tipo, entry_key, entry_json, points, description, created_at) VALUES ($1, 'transacao', $2, $3, $4, $5, $6)",
        [entry.memberId, entry.id, JSON.stringify(entry.id), entry.points, entry.description, entry.createdAt],
      );
    },
    async recordCredit(entry): Promise<CreditOutcome> {
      // A hash this service issued is keyed by its issued form, whatever the spelling sent;
      // any other hash by its text as sent.
      const { rows } = await pool.query<{ key: string; credited: boolean; issued: number | null }>(
        `WITH issued AS (SELECT hash, pontos FROM issued_codes WHERE hash = $2),
              chosen AS (SELECT coalesce((SELECT hash FROM issued), $1) AS key)
         SELECT key, EXISTS (SELECT 1 FROM credited_codes WHERE hash_key = chosen.key) AS credited, (SELECT pontos FROM issued) AS issued FROM chosen`,
        [entry.hashKey, issuedHashForm(entry.hashKey)],
      );
      const { key, credited, issued } = rows[0];
      if (credited) return 'replayed';
      if (issued !== null && issued !== entry.points) return 'points-mismatch';
      if (issued === null && entry.issuedOnly) return 'not-issued';
      // The code is marked spent and the entry written by one statement; when another process
      // marked it first, the key conflicts, nothing is written and this credit is the replay.
      const written = await runStatement(
        pool,
        `WITH spent AS (INSERT INTO credited_codes (hash_key, credited_at) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING hash_key)
         INSERT INTO history (member_id, tipo, entry_key, entry_json, points, description, created_at)
         SELECT $3, 'pontos', hash_key, $4, $5, NULL, $2 FROM spent`,
        [key, entry.createdAt, entry.memberId, JSON.stringify(entry.hash), entry.points],
      );
      return written.rowCount === 1 ? 'ok' : 'replayed';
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

    async recordIssuedCode(hash, pontos, issuedAt) {
      await runStatement(pool, 'INSERT INTO issued_codes (hash, pontos, issued_at) VALUES ($1, $2, $3)', [hash, pontos, issuedAt]);
    },

    close: () => pool.end(),
  };
}
