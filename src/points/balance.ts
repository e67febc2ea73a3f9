import type { ApiFailure } from '../services/ApiClient';
import { getPointsBalance, putPointsBalance } from '../services/endpoints';

export type BalanceReading = { ok: true; pontos: number } | { ok: false; failure: unknown };
/** As the service states it: `pontos` is null for an empty list, which tells no balance. */
export type StatedBalance = { ok: true; pontos: number | null } | { ok: false; failure: unknown };

/**
 * The body of a balance answer: a list whose first element has a finite numeric `pontos`.
 * Anything else is a failed read, never a balance.
 */
function balanceFromBody(body: unknown): StatedBalance {
  if (!Array.isArray(body)) return { ok: false, failure: new Error('saldo: a resposta não é uma lista') };
  if (body.length === 0) return { ok: true, pontos: null };
  const pontos: unknown = (body[0] as { pontos?: unknown } | null)?.pontos;
  if (typeof pontos !== 'number' || !Number.isFinite(pontos)) {
    return { ok: false, failure: new Error('saldo: o primeiro elemento não tem pontos numéricos') };
  }
  return { ok: true, pontos };
}

/** The balance the service states, or why none could be read. */
export async function readStatedBalance(token: string | null): Promise<StatedBalance> {
  const answer = await getPointsBalance(token);
  return answer.ok ? balanceFromBody(answer.body) : { ok: false, failure: answer };
}

/**
 * The member's balance, for charging and crediting. Only an empty list means 0; a failed
 * request, an answer that is not a list, or a first element without a numeric `pontos` is a
 * failed read, never a balance.
 */
export async function readBalance(token: string | null): Promise<BalanceReading> {
  const read = await readStatedBalance(token);
  return read.ok ? { ok: true, pontos: read.pontos ?? 0 } : read;
}

/** No answer, or the service failed on its side: the write may or may not have landed. */
export function outcomeUnknown(failure: ApiFailure): boolean {
  return failure.kind === 'no-answer' || (failure.kind === 'answer' && failure.status >= 500);
}

export type BalanceWrite =
  | { outcome: 'written' }
  /** Certainly not written. */
  | { outcome: 'failed'; failure: unknown }
  /** Perhaps written: the balance read back is neither the value sent nor the one it replaced. */
  | { outcome: 'in-doubt'; failure: unknown };

/**
 * Replaces the balance `from` by `to`. A write whose outcome is unknown is never repeated
 * blindly: the balance is read back; the value sent means it landed, the old value means it
 * did not and it is sent once more, anything else is left in doubt for the caller.
 */
export async function writeBalance(token: string | null, from: number, to: number): Promise<BalanceWrite> {
  let lastFailure: unknown;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const answer = await putPointsBalance(token, to);
    if (answer.ok) return { outcome: 'written' };
    if (!outcomeUnknown(answer)) return { outcome: 'failed', failure: answer };
    lastFailure = answer;
    const back = await readBalance(token);
    if (!back.ok) return { outcome: 'in-doubt', failure: back.failure };
    if (back.pontos === to) return { outcome: 'written' };
    if (back.pontos !== from) {
      return { outcome: 'in-doubt', failure: new Error(`saldo lido ${back.pontos}, esperado ${from} ou ${to}`) };
    }
  }
  return { outcome: 'failed', failure: lastFailure };
}
