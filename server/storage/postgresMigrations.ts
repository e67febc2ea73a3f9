import type { Pool } from 'pg';

import { withTransaction } from './postgresTransaction';

// Applied in order at start-up; schema_migrations records each version that has run. Never edit
// a migration that has shipped: add the next one. Times are milliseconds since the epoch, as in
// the SQLite store; amounts are BIGINT because a balance may reach 2^53 - 1.
export const POSTGRES_MIGRATIONS: string[] = [
  `
  CREATE TABLE members (
    id TEXT PRIMARY KEY,
    nome TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    tipo TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    pontos BIGINT NOT NULL DEFAULT 0 CHECK (pontos >= 0),
    created_at BIGINT NOT NULL
  );
  CREATE TABLE sessions (
    token_digest TEXT PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    must_reset BOOLEAN NOT NULL DEFAULT false,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_member ON sessions(member_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE TABLE temporary_passwords (
    member_id TEXT PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    password_hash TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX temporary_passwords_expiry ON temporary_passwords(expires_at);
  CREATE TABLE benefits (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    nome TEXT NOT NULL,
    endereco TEXT NOT NULL,
    pontos BIGINT NOT NULL CHECK (pontos >= 0),
    quantidade BIGINT NOT NULL CHECK (quantidade >= 0)
  );
  CREATE TABLE history (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    tipo TEXT NOT NULL,
    entry_key TEXT NOT NULL,
    entry_json TEXT NOT NULL,
    points BIGINT NOT NULL,
    description TEXT,
    created_at BIGINT NOT NULL,
    UNIQUE (tipo, entry_key)
  );
  CREATE INDEX history_member ON history(member_id, seq);
  -- Kept apart from the history so that a code stays spent after its member deletes the account;
  -- its key is what makes a code creditable once across every service process.
  CREATE TABLE credited_codes (
    hash_key TEXT PRIMARY KEY,
    credited_at BIGINT NOT NULL
  );
  CREATE TABLE issued_codes (
    hash TEXT PRIMARY KEY,
    pontos BIGINT NOT NULL,
    issued_at BIGINT NOT NULL
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  -- When expired rows were last deleted, by whichever process did it.
  INSERT INTO meta (key, value) VALUES ('pruned_at', '0');
  `,
  `
  -- The rate limits' counters, shared by every service process, in the shape rate-limiter-flexible
  -- reads and writes: key (a digest), attempts in the window, end of the window (ms).
  CREATE TABLE rate_limits (
    key VARCHAR(255) PRIMARY KEY,
    points INTEGER NOT NULL DEFAULT 0,
    expire BIGINT
  );
  CREATE INDEX rate_limits_expiry ON rate_limits(expire);
  -- A member's entries of one day, counted at each write.
  CREATE INDEX history_member_time ON history(member_id, created_at);
  `,
  // The ledger: what a member may hold is the opening balance, plus the credits recorded, minus
  // the prices of the units taken. Accounts that predate it open with their balance less their
  // credits, so each one's ledger starts at the balance it holds. `ledger` is that sum, kept up
  // to date by the transactions that record a credit or a unit.
  `
  ALTER TABLE members ADD COLUMN opening_balance BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE members ADD COLUMN ledger BIGINT NOT NULL DEFAULT 0;
  -- Bumped by every balance write: the balance's entity tag.
  ALTER TABLE members ADD COLUMN balance_version BIGINT NOT NULL DEFAULT 1;
  UPDATE members SET opening_balance = pontos - coalesce(
    (SELECT sum(points) FROM history WHERE history.member_id = members.id AND history.tipo = 'pontos'), 0);
  UPDATE members SET ledger = pontos;
  CREATE TABLE redemptions (
    seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    benefit_id TEXT NOT NULL,
    price BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX redemptions_member ON redemptions(member_id);
  -- The first answer to each Idempotency-Key of a member; a row without a status is being
  -- answered by the transaction that holds it.
  CREATE TABLE idempotency_keys (
    member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER,
    body TEXT,
    etag TEXT,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (member_id, key)
  );
  CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
  `,
  // Every change to what the service processes keep in memory (sessions with their member, the
  // benefits) is announced on the channel "quimbel_changes" when it commits, whoever makes it, so
  // each process drops its copy. A credit moves only the ledger, which no process keeps.
  `
  CREATE FUNCTION quimbel_announce_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_TABLE_NAME = 'sessions' THEN
      PERFORM pg_notify('quimbel_changes', 's:' || OLD.token_digest);
    ELSIF TG_TABLE_NAME = 'members' THEN
      PERFORM pg_notify('quimbel_changes', 'm:' || OLD.id);
    ELSE
      PERFORM pg_notify('quimbel_changes', 'b');
    END IF;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER sessions_changed AFTER UPDATE OR DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION quimbel_announce_change();
  CREATE TRIGGER members_changed AFTER UPDATE ON members FOR EACH ROW
    WHEN ((OLD.nome, OLD.email, OLD.tipo, OLD.password_hash, OLD.pontos, OLD.balance_version) IS DISTINCT FROM (NEW.nome, NEW.email, NEW.tipo, NEW.password_hash, NEW.pontos, NEW.balance_version))
    EXECUTE FUNCTION quimbel_announce_change();
  CREATE TRIGGER members_deleted AFTER DELETE ON members FOR EACH ROW EXECUTE FUNCTION quimbel_announce_change();
  CREATE TRIGGER benefits_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON benefits FOR EACH STATEMENT EXECUTE FUNCTION quimbel_announce_change();
  `,
];

// Any fixed pair will do, as long as nothing else in the database takes the same advisory lock.
const MIGRATION_LOCK = [0x5155_494d, 1];

/**
 * Brings the schema up to date. Each migration is one transaction that first takes a
 * transaction-scoped advisory lock, so processes starting together apply each version once, in
 * turn, and the lock is never left held, even behind a pooler that hands each transaction a
 * different server connection.
 */
export async function migratePostgres(pool: Pool): Promise<void> {
  for (;;) {
    const done = await withTransaction(pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', MIGRATION_LOCK);
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())');
      const { rows } = await client.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations');
      const current = rows[0].version ?? 0;
      if (current > POSTGRES_MIGRATIONS.length) {
        throw new Error(`database schema version ${current} is newer than this service (${POSTGRES_MIGRATIONS.length})`);
      }
      if (current === POSTGRES_MIGRATIONS.length) return true;
      await client.query(POSTGRES_MIGRATIONS[current]);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [current + 1]);
      return false;
    });
    if (done) return;
  }
}
