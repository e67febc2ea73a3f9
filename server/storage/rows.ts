import type { HistoryRow, Member, Session, StoredAnswer } from './repository';

// Both stores keep the same columns; these turn their rows into what the repository hands out.

export interface MemberRow {
  id: string;
  nome: string;
  email: string;
  tipo: string;
  password_hash: string;
  pontos: number;
  balance_version: number;
}

export const toMember = (row: MemberRow | undefined): Member | null =>
  row
    ? { id: row.id, nome: row.nome, email: row.email, tipo: row.tipo, passwordHash: row.password_hash, pontos: row.pontos, balanceVersion: row.balance_version }
    : null;

/** A session's row joined with its member's. */
export type SessionRow = MemberRow & { token_digest: string; must_reset: number | boolean; expires_at: number };

export const SESSION_COLUMNS = 's.token_digest, s.must_reset, s.expires_at, m.id, m.nome, m.email, m.tipo, m.password_hash, m.pontos, m.balance_version';

export const toSession = (row: SessionRow | undefined): Session | null =>
  row ? { memberId: row.id, tokenDigest: row.token_digest, mustReset: row.must_reset === true || row.must_reset === 1, expiresAt: row.expires_at, member: toMember(row)! } : null;

export interface IdempotencyRow {
  fingerprint: string;
  status: number;
  /** The answer's body, in JSON. */
  body: string;
  etag: string | null;
}

export const toStoredAnswer = (row: IdempotencyRow): StoredAnswer => ({ status: row.status, body: JSON.parse(row.body), etag: row.etag });

export interface HistoryEntryRow {
  tipo: string;
  /** The entry's id as sent, in JSON, so that a number stays a number. */
  entry_json: string;
  points: number;
  description: string | null;
  created_at: number;
}

export const toHistoryRow = (row: HistoryEntryRow): HistoryRow => ({
  tipo: row.tipo,
  id: JSON.parse(row.entry_json) as string | number,
  points: row.points,
  description: row.description,
  createdAt: row.created_at,
});
