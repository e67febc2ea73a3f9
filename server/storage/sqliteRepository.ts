import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3, { type Database } from 'better-sqlite3';

import { ConfigError } from '../config';
import { newId } from '../secrets';
import { MIGRATIONS, migrate } from './migrations';
import { withReadCache, type Change, type ChangeFeed } from './readCache';
import {
  issuedHashForm,
  KEY_RETENTION_MS,
  type BalanceOutcome,
  type Benefit,
  type CreditOutcome,
  type CreditRecord,
  type HistoryRow,
  type Keyed,
  type KeyedWrite,
  type NewSession,
  type Repository,
  type Session,
  type StockOutcome,
  type StockTake,
} from './repository';
import { SESSION_COLUMNS, toHistoryRow, toMember, toSession, toStoredAnswer, type HistoryEntryRow, type IdempotencyRow, type MemberRow, type SessionRow } from './rows';


const SHARED_ACCESS = 0o066;

/**
 * The database holds password hashes and token digests: its folder is made 0700 and the file
 * 0600 before SQLite opens it (SQLite gives the -wal and -shm files the database's own mode),
 * and a file that other users may read or write is refused.
 */
function preparePrivateFile(file: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const shared = [file, `${file}-wal`, `${file}-shm`].filter((f) => fs.existsSync(f) && (fs.statSync(f).mode & SHARED_ACCESS) !== 0);
  if (shared.length > 0) {
    const mode = (fs.statSync(shared[0]).mode & 0o777).toString(8).padStart(4, '0');
    throw new ConfigError(`the database ${shared[0]} may be read by other users (mode ${mode}); make it private with: chmod 600 ${shared.join(' ')}`);
  }
}

/**
 * Other connections to the file (another program run on it) show in its data version, which
 * moves whenever one of them commits; this connection's own writes do not move it. Any such
 * change drops the whole cache: they are rare, and the version says nothing of what changed.
 */
function sqliteChanges(db: Database): ChangeFeed {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seen = dataVersion.get()!;
  let report: (change: Change) => void = () => {};
  return {
    current() {
      const version = dataVersion.get()!;
      if (version !== seen) {
        seen = version;
        report({ kind: 'all' });
      }
      return true;
    },
    onChange: (listener) => (report = listener),
    close: async () => {},
  };
}

export function openSqliteRepository(file: string): Repository {
  if (file !== ':memory:') preparePrivateFile(file);
  const db: Database = new BetterSqlite3(file);
  // WAL with FULL sync: a commit is on disk before the request that made it is answered.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const q = {
    // A member made with a balance opens with it: the ledger starts where the balance does.
    insertMember: db.prepare(
      'INSERT INTO members (id, nome, email, tipo, password_hash, pontos, opening_balance, ledger, created_at) VALUES (@id, @nome, @email, @tipo, @passwordHash, @pontos, @pontos, @pontos, @createdAt)',
    ),
    memberByEmail: db.prepare<[string], MemberRow>('SELECT * FROM members WHERE email = ?'),
    memberById: db.prepare<[string], MemberRow>('SELECT * FROM members WHERE id = ?'),
    deleteMember: db.prepare('DELETE FROM members WHERE id = ?'),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_digest, member_id, must_reset, created_at, expires_at) VALUES (@tokenDigest, @memberId, @mustReset, @createdAt, @expiresAt)',
    ),
    session: db.prepare<[string, number], SessionRow>(
      `SELECT ${SESSION_COLUMNS} FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token_digest = ? AND s.expires_at > ?`,
    ),
    endSession: db.prepare('DELETE FROM sessions WHERE token_digest = ?'),
    upsertTemporary: db.prepare(
      `INSERT INTO temporary_passwords (member_id, password_hash, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET password_hash = excluded.password_hash, expires_at = excluded.expires_at`,
    ),
    temporary: db.prepare<[string, number], { password_hash: string }>(
      'SELECT password_hash FROM temporary_passwords WHERE member_id = ? AND expires_at > ?',
    ),
    useTemporary: db.prepare('DELETE FROM temporary_passwords WHERE member_id = ? AND password_hash = ?'),
    dropTemporary: db.prepare('DELETE FROM temporary_passwords WHERE member_id = ?'),
    setPassword: db.prepare('UPDATE members SET password_hash = ? WHERE id = ?'),
    dropOtherSessions: db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_digest <> ?'),
    clearReset: db.prepare('UPDATE sessions SET must_reset = 0 WHERE token_digest = ?'),
    claimReset: db.prepare('UPDATE sessions SET must_reset = 0 WHERE token_digest = ? AND must_reset = 1'),
    balanceRow: db.prepare<[string], { pontos: number; balance_version: number; ledger: number }>('SELECT pontos, balance_version, ledger FROM members WHERE id = ?'),
    addToLedger: db.prepare('UPDATE members SET ledger = ledger + ? WHERE id = ?'),
    setBalance: db.prepare('UPDATE members SET pontos = ?, balance_version = balance_version + 1 WHERE id = ?'),
    benefits: db.prepare<[], Benefit>('SELECT id, nome, endereco, pontos, quantidade FROM benefits ORDER BY position, id'),
    stock: db.prepare<[string], { quantidade: number; pontos: number }>('SELECT quantidade, pontos FROM benefits WHERE id = ?'),
    setStock: db.prepare('UPDATE benefits SET quantidade = ? WHERE id = ? AND quantidade = ?'),
    insertRedemption: db.prepare('INSERT INTO redemptions (member_id, benefit_id, price, created_at) VALUES (?, ?, ?, ?)'),
    keyRow: db.prepare<[string, string], IdempotencyRow>('SELECT fingerprint, status, body, etag FROM idempotency_keys WHERE member_id = ? AND key = ?'),
    insertKey: db.prepare(
      'INSERT INTO idempotency_keys (member_id, key, fingerprint, status, body, etag, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    pruneKeys: db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?'),
    benefitCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM benefits'),
    insertBenefit: db.prepare(
      'INSERT INTO benefits (id, position, nome, endereco, pontos, quantidade) VALUES (@id, @position, @nome, @endereco, @pontos, @quantidade)',
    ),
    meta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
    insertHistory: db.prepare(
      `INSERT INTO history (member_id, tipo, entry_key, entry_json, points, description, created_at)
       VALUES (@memberId, @tipo, @entryKey, @entryJson, @points, @description, @createdAt)`,
    ),
    history: db.prepare<[string], HistoryEntryRow>(
      'SELECT tipo, entry_json, points, description, created_at FROM history WHERE member_id = ? ORDER BY seq DESC',
    ),
    // Entries are only ever added, each with a higher seq than any before it.
    historyVersion: db.prepare<[string], { version: number | null }>('SELECT max(seq) AS version FROM history WHERE member_id = ?'),
    historySince: db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM history WHERE member_id = ? AND created_at >= ?'),
    credited: db.prepare<[string], { hash_key: string }>('SELECT hash_key FROM credited_codes WHERE hash_key = ?'),
    markCredited: db.prepare('INSERT INTO credited_codes (hash_key, credited_at) VALUES (?, ?)'),
    pruneSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    pruneTemporary: db.prepare('DELETE FROM temporary_passwords WHERE expires_at <= ?'),
    issued: db.prepare<[string], { pontos: number }>('SELECT pontos FROM issued_codes WHERE hash = ?'),
    insertIssued: db.prepare('INSERT INTO issued_codes (hash, pontos, issued_at) VALUES (?, ?, ?)'),
  };

  // Expired rows are never read (every lookup compares the expiry), so this only bounds the
  // tables: at start-up, then on sign-in at most once a minute.
  const PRUNE_EVERY_MS = 60_000;
  let lastPrune = -Infinity;
  const pruneWhenDue = (now: number) => {
    if (now - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = now;
    q.pruneSessions.run(now);
    q.pruneTemporary.run(now);
    q.pruneKeys.run(now - KEY_RETENTION_MS);
  };
  pruneWhenDue(Date.now());

  /**
   * Runs `work` once per key: a key seen before gets its first answer back and nothing is done.
   * Called inside the write's transaction, so the answer is kept with what it answers.
   */
  function once<T>(keyed: KeyedWrite<T> | undefined, work: () => T): Keyed<T> {
    if (!keyed) return { kind: 'done', outcome: work() };
    const kept = q.keyRow.get(keyed.memberId, keyed.key);
    if (kept) return kept.fingerprint === keyed.fingerprint ? { kind: 'repeat', answer: toStoredAnswer(kept) } : { kind: 'key-reused' };
    const outcome = work();
    const answer = keyed.answer(outcome);
    q.insertKey.run(keyed.memberId, keyed.key, keyed.fingerprint, answer.status, JSON.stringify(answer.body ?? null), answer.etag, keyed.createdAt);
    return { kind: 'done', outcome };
  }
  const keyedWrite = <A extends unknown[], T>(work: (...args: A) => T) =>
    db.transaction((keyed: KeyedWrite<T> | undefined, ...args: A): Keyed<T> => {
      if (keyed) pruneWhenDue(keyed.createdAt);
      return once(keyed, () => work(...args));
    });

  const writeBalance = keyedWrite((memberId: string, pontos: number, ifMatch: ((version: number) => boolean) | null): BalanceOutcome => {
    const row = q.balanceRow.get(memberId);
    if (!row) return { kind: 'not-found' };
    if (ifMatch && !ifMatch(row.balance_version)) return { kind: 'stale' };
    if (pontos > row.pontos && pontos > row.ledger) return { kind: 'above-ledger' };
    q.setBalance.run(pontos, memberId);
    return { kind: 'ok', version: row.balance_version + 1 };
  });

  const openWithTemporary = db.transaction((passwordHash: string, session: NewSession): boolean => {
    if (q.useTemporary.run(session.memberId, passwordHash).changes !== 1) return false;
    q.insertSession.run({ ...session, mustReset: session.mustReset ? 1 : 0 });
    return true;
  });

  const replacePassword = db.transaction((memberId: string, passwordHash: string, keepSession: string) => {
    q.setPassword.run(passwordHash, memberId);
    q.dropTemporary.run(memberId);
    q.dropOtherSessions.run(memberId, keepSession);
    q.clearReset.run(keepSession);
  });

  const replaceTemporaryPassword = db.transaction((memberId: string, passwordHash: string, session: string): boolean => {
    if (q.claimReset.run(session).changes !== 1) return false;
    q.setPassword.run(passwordHash, memberId);
    q.dropTemporary.run(memberId);
    q.dropOtherSessions.run(memberId, session);
    return true;
  });

  const takeFromStock = keyedWrite((take: StockTake): StockOutcome => {
    const row = q.stock.get(take.benefitId);
    if (!row) return 'not-found';
    if (take.quantidade !== row.quantidade - 1 || take.quantidade < 0) return 'conflict';
    const member = q.balanceRow.get(take.memberId);
    if (!member || Math.min(member.pontos, member.ledger) < row.pontos) return 'insufficient';
    q.setStock.run(take.quantidade, take.benefitId, row.quantidade);
    q.insertRedemption.run(take.memberId, take.benefitId, row.pontos, take.createdAt);
    q.addToLedger.run(-row.pontos, take.memberId);
    return 'ok';
  });

  const seedBenefits = db.transaction((benefits: Omit<Benefit, 'id'>[]): number => {
    if (q.meta.get('benefits_seeded') || q.benefitCount.get()!.n > 0) return 0;
    benefits.forEach((b, position) => q.insertBenefit.run({ ...b, id: newId(), position }));
    q.setMeta.run('benefits_seeded', String(Date.now()));
    return benefits.length;
  });

  const recordCredit = keyedWrite((entry: CreditRecord): CreditOutcome => {
    const key = issuedHashForm(entry.hashKey);
    const issued = q.issued.get(key);
    if (!issued) return { kind: 'not-issued' };
    if (q.credited.get(key)) return { kind: 'replayed' };
    if (issued.pontos !== entry.points) return { kind: 'points-mismatch' };
    q.markCredited.run(key, entry.createdAt);
    q.insertHistory.run({
      memberId: entry.memberId,
      tipo: 'pontos',
      entryKey: key,
      entryJson: JSON.stringify(entry.hash),
      points: entry.points,
      description: null,
      createdAt: entry.createdAt,
    });
    q.addToLedger.run(entry.points, entry.memberId);
    return { kind: 'ok' };
  });

  const recordExchange = keyedWrite((entry: { memberId: string; id: string; points: number; description: string; createdAt: number }): null => {
    q.insertHistory.run({
      memberId: entry.memberId,
      tipo: 'transacao',
      entryKey: entry.id,
      entryJson: JSON.stringify(entry.id),
      points: entry.points,
      description: entry.description,
      createdAt: entry.createdAt,
    });
    return null;
  });

  const repo: Repository = {
    async createMember(member, createdAt) {
      try {
        q.insertMember.run({ ...member, createdAt });
        return 'ok';
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'email-taken';
        throw error;
      }
    },
    async findMemberByEmail(email) {
      return toMember(q.memberByEmail.get(email));
    },
    async findMemberById(id) {
      return toMember(q.memberById.get(id));
    },
    async deleteMember(id) {
      return q.deleteMember.run(id).changes === 1;
    },
    async createSession(session) {
      pruneWhenDue(session.createdAt);
      q.insertSession.run({ ...session, mustReset: session.mustReset ? 1 : 0 });
    },
    async findSession(tokenDigest, now): Promise<Session | null> {
      return toSession(q.session.get(tokenDigest, now));
    },
    async endSession(tokenDigest) {
      q.endSession.run(tokenDigest);
    },
    async setTemporaryPassword(memberId, passwordHash, expiresAt) {
      q.upsertTemporary.run(memberId, passwordHash, expiresAt);
    },
    async findTemporaryPassword(memberId, now) {
      const row = q.temporary.get(memberId, now);
      return row ? { passwordHash: row.password_hash } : null;
    },
    async withdrawTemporaryPassword(memberId, passwordHash) {
      q.useTemporary.run(memberId, passwordHash);
    },
    async openSessionWithTemporaryPassword(passwordHash, session) {
      pruneWhenDue(session.createdAt);
      return openWithTemporary(passwordHash, session);
    },
    async replacePassword(memberId, passwordHash, keepSession) {
      replacePassword(memberId, passwordHash, keepSession);
    },
    async replaceTemporaryPassword(memberId, passwordHash, session) {
      return replaceTemporaryPassword(memberId, passwordHash, session);
    },
    async writeBalance(memberId, pontos, ifMatch, keyed) {
      return writeBalance(keyed, memberId, pontos, ifMatch);
    },
    async ledgerOf(memberId) {
      return q.balanceRow.get(memberId)?.ledger ?? null;
    },
    async listBenefits() {
      return q.benefits.all();
    },
    async takeFromStock(take, keyed) {
      return takeFromStock(keyed, take);
    },
    async seedBenefits(benefits) {
      return seedBenefits(benefits);
    },
    async recordExchange(entry, keyed) {
      return recordExchange(keyed, entry);
    },
    async recordCredit(entry, keyed) {
      return recordCredit(keyed, entry);
    },
    async listHistory(memberId): Promise<HistoryRow[]> {
      return q.history.all(memberId).map(toHistoryRow);
    },
    async historyVersion(memberId) {
      return String(q.historyVersion.get(memberId)?.version ?? 0);
    },
    async countHistorySince(memberId, since) {
      return q.historySince.get(memberId, since)!.n;
    },
    async holdsKey(memberId, key) {
      return q.keyRow.get(memberId, key) !== undefined;
    },
    async recordIssuedCode(hash, pontos, issuedAt) {
      q.insertIssued.run(hash, pontos, issuedAt);
    },
    async schemaVersion() {
      return { found: db.pragma('user_version', { simple: true }) as number, expected: MIGRATIONS.length };
    },
    async close() {
      db.close();
    },
  };
  return withReadCache(repo, sqliteChanges(db));
}
