import type { Database } from 'better-sqlite3';

// Applied in order at start-up; PRAGMA user_version holds how many have run. Never edit a
// migration that has shipped: add the next one.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE members (
    id TEXT PRIMARY KEY,
    nome TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    tipo TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    pontos INTEGER NOT NULL DEFAULT 0 CHECK (pontos >= 0),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_digest TEXT PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    must_reset INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_member ON sessions(member_id);
  CREATE TABLE temporary_passwords (
    member_id TEXT PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    password_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE benefits (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    nome TEXT NOT NULL,
    endereco TEXT NOT NULL,
    pontos INTEGER NOT NULL CHECK (pontos >= 0),
    quantidade INTEGER NOT NULL CHECK (quantidade >= 0)
  );
  CREATE TABLE history (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    tipo TEXT NOT NULL,
    entry_key TEXT NOT NULL,
    entry_json TEXT NOT NULL,
    points INTEGER NOT NULL,
    description TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (tipo, entry_key)
  );
  CREATE INDEX history_member ON history(member_id, seq);
  -- Kept apart from the history so that a code stays spent after its member deletes the account.
  CREATE TABLE credited_codes (
    hash_key TEXT PRIMARY KEY,
    credited_at INTEGER NOT NULL
  );
  CREATE TABLE issued_codes (
    hash TEXT PRIMARY KEY,
    pontos INTEGER NOT NULL,
    issued_at INTEGER NOT NULL
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  -- A member's entries of one day, counted at each write.
  CREATE INDEX history_member_time ON history(member_id, created_at);
  `,
  // The ledger: what a member may hold is the opening balance, plus the credits recorded, minus
  // the prices of the units taken. Accounts that predate it open with their balance less their
  // credits, so each one's ledger starts at the balance it holds. `ledger` is that sum, kept up
  // to date by the transactions that record a credit or a unit.
  `
  ALTER TABLE members ADD COLUMN opening_balance INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE members ADD COLUMN ledger INTEGER NOT NULL DEFAULT 0;
  -- Bumped by every balance write: the balance's entity tag.
  ALTER TABLE members ADD COLUMN balance_version INTEGER NOT NULL DEFAULT 1;
  UPDATE members SET opening_balance = pontos - coalesce(
    (SELECT sum(points) FROM history WHERE history.member_id = members.id AND history.tipo = 'pontos'), 0);
  UPDATE members SET ledger = pontos;
  CREATE TABLE redemptions (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    benefit_id TEXT NOT NULL,
    price INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX redemptions_member ON redemptions(member_id);
  -- The first answer to each Idempotency-Key of a member.
  CREATE TABLE idempotency_keys (
    member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER,
    body TEXT,
    etag TEXT,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, key)
  );
  CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
  `,
];

export function migrate(db: Database): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this service (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return MIGRATIONS.length - current;
}
