// Everything the routes know about storage. Each writing method is one atomic unit of work, so a
// request that changes data does it in a single transaction whatever the backing store.

export interface Member {
  id: string;
  nome: string;
  email: string;
  tipo: string;
  passwordHash: string;
  pontos: number;
  /** Bumped by every balance write; its entity tag tells one balance from the next. */
  balanceVersion: number;
}

type NewMember = Omit<Member, 'balanceVersion'>;

export interface Session {
  memberId: string;
  tokenDigest: string;
  /** Opened with a temporary password: the member must choose a new one. */
  mustReset: boolean;
  expiresAt: number;
  /** The member, read in the same statement that found the session. */
  member: Member;
}

export interface NewSession {
  tokenDigest: string;
  memberId: string;
  mustReset: boolean;
  createdAt: number;
  expiresAt: number;
}

export interface Benefit {
  id: string;
  nome: string;
  endereco: string;
  pontos: number;
  quantidade: number;
}

export interface HistoryRow {
  tipo: string;
  /** The entry's identifier as it was sent or made: text or number. */
  id: string | number;
  points: number;
  description: string | null;
  createdAt: number;
}

export type BalanceOutcome =
  | { kind: 'ok'; version: number }
  /** The balance is no longer the version the write was conditional on. */
  | { kind: 'stale' }
  /** The write would raise the balance above what the member has earned. */
  | { kind: 'above-ledger' }
  | { kind: 'not-found' };
/** `insufficient`: the member's balance or ledger is below the benefit's price. */
export type StockOutcome = 'ok' | 'not-found' | 'conflict' | 'insufficient';
export type CreditOutcome = { kind: 'ok' } | { kind: 'replayed' } | { kind: 'not-issued' } | { kind: 'points-mismatch' };

export interface CreditRecord {
  memberId: string;
  /** The hash's text; every spelling that comes down to the same issued hash is one code. */
  hashKey: string;
  hash: string | number;
  points: number;
  createdAt: number;
}

export interface StockTake {
  benefitId: string;
  /** The stock the phone computed: stored only when exactly one below the stored stock. */
  quantidade: number;
  memberId: string;
  createdAt: number;
}

/**
 * Issued hashes are lower-case hex. Any spelling that comes down to one of them is that code:
 * compatibility forms (full-width digits and letters), invisible characters (zero-width spaces
 * and joiners, the byte-order mark), blanks around it and capitals.
 */
export const issuedHashForm = (hashKey: string): string =>
  hashKey.normalize('NFKC').replace(/\p{Default_Ignorable_Code_Point}/gu, '').trim().toLowerCase();

/** The answer kept for an Idempotency-Key and given again, unchanged, to every repeat. */
export interface StoredAnswer {
  status: number;
  body: unknown;
  etag: string | null;
}

/** A write that came with an Idempotency-Key. */
export interface KeyedWrite<T> {
  memberId: string;
  key: string;
  /** Route and everything of the request that decides its outcome: a repeat must match it. */
  fingerprint: string;
  createdAt: number;
  /** The answer for an outcome; kept in the write's own transaction, so a repeat never acts again. */
  answer(outcome: T): StoredAnswer;
}

export type Keyed<T> =
  | { kind: 'done'; outcome: T }
  /** The key was seen: nothing was done, and this is its first answer. */
  | { kind: 'repeat'; answer: StoredAnswer }
  /** The key was seen with another request. */
  | { kind: 'key-reused' };

/** How long the answer to an Idempotency-Key is kept at least. */
export const KEY_RETENTION_MS = 24 * 60 * 60 * 1000;

export interface Repository {
  createMember(member: NewMember, createdAt: number): Promise<'ok' | 'email-taken'>;
  findMemberByEmail(email: string): Promise<Member | null>;
  findMemberById(id: string): Promise<Member | null>;
  /** Removes the member with every session, temporary password and history entry. */
  deleteMember(id: string): Promise<boolean>;

  /** Also drops expired sessions and temporary passwords, at most once a minute. */
  createSession(session: NewSession): Promise<void>;
  findSession(tokenDigest: string, now: number): Promise<Session | null>;
  /** Ends one session: its token is refused from then on. */
  endSession(tokenDigest: string): Promise<void>;

  /** Replaces any earlier temporary password of the member. */
  setTemporaryPassword(memberId: string, passwordHash: string, expiresAt: number): Promise<void>;
  findTemporaryPassword(memberId: string, now: number): Promise<{ passwordHash: string } | null>;
  /** Drops the member's temporary password when it is still the one with this hash. */
  withdrawTemporaryPassword(memberId: string, passwordHash: string): Promise<void>;
  /** Uses the temporary password up and opens the session, or does nothing when it was used meanwhile. */
  openSessionWithTemporaryPassword(passwordHash: string, session: NewSession): Promise<boolean>;
  /** New password: drops temporary passwords and every other session, and clears the reset mark of `keepSession`. */
  replacePassword(memberId: string, passwordHash: string, keepSession: string): Promise<void>;
  /**
   * `replacePassword` for a session opened with a temporary password, one at a time per member:
   * false, changing nothing, when `session` no longer waits for a new password (another
   * replacement has ended it or cleared its mark).
   */
  replaceTemporaryPassword(memberId: string, passwordHash: string, session: string): Promise<boolean>;

  /**
   * Writes the balance, unless `ifMatch` refuses the balance's version or the write would raise
   * the balance above the member's ledger (lowering it is always allowed).
   */
  writeBalance(memberId: string, pontos: number, ifMatch: ((version: number) => boolean) | null, keyed?: KeyedWrite<BalanceOutcome>): Promise<Keyed<BalanceOutcome>>;
  /** The opening balance, plus the credits recorded, minus the prices of the units taken. */
  ledgerOf(memberId: string): Promise<number | null>;

  listBenefits(): Promise<Benefit[]>;
  /**
   * Takes one unit for the member, at the benefit's price, when `quantidade` is exactly one below
   * the stored stock and both the member's balance and ledger cover the price.
   */
  takeFromStock(take: StockTake, keyed?: KeyedWrite<StockOutcome>): Promise<Keyed<StockOutcome>>;
  /** Adds the benefits when the catalogue has never held any. */
  seedBenefits(benefits: Omit<Benefit, 'id'>[]): Promise<number>;

  recordExchange(
    entry: { memberId: string; id: string; points: number; description: string; createdAt: number },
    keyed?: KeyedWrite<null>,
  ): Promise<Keyed<null>>;
  /** Credits only codes this service issued, each once, for its own points. */
  recordCredit(entry: CreditRecord, keyed?: KeyedWrite<CreditOutcome>): Promise<Keyed<CreditOutcome>>;
  listHistory(memberId: string): Promise<HistoryRow[]>;
  /** Changes whenever an entry of the member is written: equal versions, equal histories. */
  historyVersion(memberId: string): Promise<string>;
  /** How many entries the member has written from `since` (epoch ms) on. */
  countHistorySince(memberId: string, since: number): Promise<number>;
  /** Whether the member's Idempotency-Key is held, answered or being answered. */
  holdsKey(memberId: string, key: string): Promise<boolean>;

  recordIssuedCode(hash: string, pontos: number, issuedAt: number): Promise<void>;

  /** The schema version the database holds and the one this service expects; rejects when the database does not answer. */
  schemaVersion(): Promise<{ found: number; expected: number }>;

  close(): Promise<void>;
}
