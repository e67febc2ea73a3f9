// Everything the routes know about storage. Each writing method is one atomic unit of work, so a
// request that changes data does it in a single transaction whatever the backing store.

export interface Member {
  id: string;
  nome: string;
  email: string;
  tipo: string;
  passwordHash: string;
  pontos: number;
}

export interface Session {
  memberId: string;
  tokenDigest: string;
  /** Opened with a temporary password: the member must choose a new one. */
  mustReset: boolean;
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

export type StockOutcome = 'ok' | 'not-found' | 'conflict';
export type CreditOutcome = 'ok' | 'replayed' | 'not-issued' | 'points-mismatch';

export interface CreditRecord {
  memberId: string;
  /**
   * Identity of the code: two hashes with the same text form are the same code, and so are all
   * spellings (blanks around, letter case) of a hash this service issued.
   */
  hashKey: string;
  hash: string | number;
  points: number;
  createdAt: number;
  /** Refuse codes this service did not issue. */
  issuedOnly: boolean;
}

/** Issued hashes are lower-case hex: any spelling that comes down to one of them is that code. */
export const issuedHashForm = (hashKey: string): string => hashKey.trim().toLowerCase();

export interface Repository {
  createMember(member: Member, createdAt: number): Promise<'ok' | 'email-taken'>;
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

  setBalance(memberId: string, pontos: number): Promise<void>;

  listBenefits(): Promise<Benefit[]>;
  /** Stores `quantidade` only when it is exactly one below the stored stock. */
  takeFromStock(benefitId: string, quantidade: number): Promise<StockOutcome>;
  /** Adds the benefits when the catalogue has never held any. */
  seedBenefits(benefits: Omit<Benefit, 'id'>[]): Promise<number>;

  recordExchange(entry: { memberId: string; id: string; points: number; description: string; createdAt: number }): Promise<void>;
  recordCredit(entry: CreditRecord): Promise<CreditOutcome>;
  listHistory(memberId: string): Promise<HistoryRow[]>;
  /** Changes whenever an entry of the member is written: equal versions, equal histories. */
  historyVersion(memberId: string): Promise<string>;
  /** How many entries the member has written from `since` (epoch ms) on. */
  countHistorySince(memberId: string, since: number): Promise<number>;

  recordIssuedCode(hash: string, pontos: number, issuedAt: number): Promise<void>;

  close(): Promise<void>;
}
