import type { HistoryEntry } from '../services/records';

/**
 * The amount of an entry as it counts against the balance: `points` read as a whole number
 * (leading blanks, an optional sign, the digits; anything after them ignored), negative for an
 * exchange whatever its sign in the data. A `points` without a whole number counts 0.
 */
export function signedAmount(entry: Pick<HistoryEntry, 'tipo' | 'points'>): number {
  const read = parseInt(String(entry.points), 10);
  if (Number.isNaN(read)) return 0;
  const amount = entry.tipo === 'transacao' ? -Math.abs(read) : read;
  // No "-0" for an exchange of 0.
  return amount === 0 ? 0 : amount;
}

/** "+30 pts", "-50 pts", "0 pts". */
export function pointsText(amount: number): string {
  return `${amount > 0 ? '+' : ''}${amount} pts`;
}
