import type { HistoryRow, Member } from './repository';

// Both stores keep the same columns; these turn their rows into what the repository hands out.

export interface MemberRow {
  id: string;
  nome: string;
  email: string;
  tipo: string;
  password_hash: string;
  pontos: number;
}

export const toMember = (row: MemberRow | undefined): Member | null =>
  row ? { id: row.id, nome: row.nome, email: row.email, tipo: row.tipo, passwordHash: row.password_hash, pontos: row.pontos } : null;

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
