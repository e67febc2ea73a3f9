import type { ApiFailure, ApiResult } from '../services/ApiClient';
import { getPointsBalance, keptKey, putPointsBalance, versionOf } from '../services/endpoints';
import { newIdempotencyKey } from '../services/idempotencyKey';

export type BalanceReading = { ok: true; pontos: number; version: string | null } | { ok: false; failure: unknown };
/** As the service states it: `pontos` is null for an empty list, which tells no balance. */
export type StatedBalance = { ok: true; pontos: number | null; version: string | null } | { ok: false; failure: unknown };

/**
 * The body of a balance answer: a list whose first element has a finite numeric `pontos`.
 * Anything else is a failed read, never a balance.
 */
function balanceFromBody(body: unknown): { ok: true; pontos: number | null } | { ok: false; failure: unknown } {
  if (!Array.isArray(body)) return { ok: false, failure: new Error('saldo: a resposta não é uma lista') };
  if (body.length === 0) return { ok: true, pontos: null };
  const pontos: unknown = (body[0] as { pontos?: unknown } | null)?.pontos;
  if (typeof pontos !== 'number' || !Number.isFinite(pontos)) {
    return { ok: false, failure: new Error('saldo: o primeiro elemento não tem pontos numéricos') };
  }
  return { ok: true, pontos };
}

/** The balance the service states, with the version it gave (its ETag), or why none could be read. */
export async function readStatedBalance(token: string | null): Promise<StatedBalance> {
  const answer = await getPointsBalance(token);
  if (!answer.ok) return { ok: false, failure: answer };
  const read = balanceFromBody(answer.body);
  return read.ok ? { ...read, version: versionOf(answer) } : read;
}

/**
 * The member's balance, for charging and crediting. Only an empty list means 0; a failed
 * request, an answer that is not a list, or a first element without a numeric `pontos` is a
 * failed read, never a balance.
 */
export async function readBalance(token: string | null): Promise<BalanceReading> {
  const read = await readStatedBalance(token);
  return read.ok ? { ...read, pontos: read.pontos ?? 0 } : read;
}

/** No answer, or the service failed on its side: the write may or may not have landed. */
export function outcomeUnknown(failure: ApiFailure): boolean {
  return failure.kind === 'no-answer' || (failure.kind === 'answer' && failure.status >= 500);
}

/**
 * How long a key is trusted to be remembered by the service: it keeps answers for at least a
 * day, and an hour is left for the two clocks.
 */
const KEY_TRUSTED_MS = 23 * 60 * 60 * 1000;

/** Whether the service's refusal of a repeat of this keyed request is the key's first answer. */
export function refusalIsFirstAnswer(answer: ApiResult<unknown>, key: string | undefined, since: number | undefined): boolean {
  return key !== undefined && keptKey(answer, key) && Date.now() - (since ?? 0) < KEY_TRUSTED_MS;
}

/**
 * One balance write as it was sent, kept while its outcome is not known so that it can be sent
 * again unchanged: the balance it replaces and the one it leaves, the version it was computed
 * from (If-Match, when the service gave one), its Idempotency-Key and when it was first sent.
 * Older versions of the app kept only `from` and `to`.
 */
export interface HeldWrite {
  from: number;
  to: number;
  ifMatch?: string | null;
  key?: string;
  since?: number;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isOptional = (value: unknown, type: 'string' | 'number') => value === undefined || value === null || typeof value === type;

export function isHeldWrite(value: unknown): value is HeldWrite {
  if (typeof value !== 'object' || value === null) return false;
  const write = value as Partial<HeldWrite>;
  return isNumber(write.from) && isNumber(write.to) && isOptional(write.ifMatch, 'string') && isOptional(write.key, 'string') && isOptional(write.since, 'number');
}

/** A new write of `to` over `from`, conditional on `version` when the read gave one. */
export const newWrite = (from: number, to: number, version: string | null): HeldWrite => ({
  from,
  to,
  ifMatch: version,
  key: newIdempotencyKey(),
  since: Date.now(),
});

export type WriteResult =
  | { outcome: 'written' }
  /** Certainly not written: the balance moved on since it was read. Read it again and compute anew. */
  | { outcome: 'stale' }
  /** Certainly not written: refused. */
  | { outcome: 'refused'; failure: unknown }
  /** Perhaps written: keep the write and find out later. */
  | { outcome: 'in-doubt'; failure: unknown };

const send = (token: string | null, write: HeldWrite) =>
  putPointsBalance(token, write.to, { ifMatch: write.ifMatch, idempotencyKey: write.key });

/**
 * Sends a new write. One without a known outcome is sent again at once, unchanged (see
 * `settleWrite`); a write whose outcome stays unknown is in doubt, never failed.
 */
export async function writeBalance(token: string | null, write: HeldWrite): Promise<WriteResult> {
  const answer = await send(token, write);
  if (answer.ok) return { outcome: 'written' };
  if (!outcomeUnknown(answer)) return answer.kind === 'answer' && answer.status === 412 ? { outcome: 'stale' } : { outcome: 'refused', failure: answer };
  return settleWrite(token, write);
}

/**
 * Finds out what became of a write sent earlier without a known outcome, never applying it twice.
 * A conditional write can land at most once, so it is simply sent again: the service's answer
 * to its key tells whether it landed, where the service keeps keys. Without them the balance read
 * back is all there is: the value sent means it landed, the value it replaced means it has not
 * (a plain write is then sent again), anything else is in doubt.
 */
export async function settleWrite(token: string | null, write: HeldWrite): Promise<WriteResult> {
  if (write.ifMatch) {
    const again = await send(token, write);
    if (again.ok) return { outcome: 'written' };
    if (outcomeUnknown(again)) return { outcome: 'in-doubt', failure: again };
    if (refusalIsFirstAnswer(again, write.key, write.since)) {
      return again.kind === 'answer' && again.status === 412 ? { outcome: 'stale' } : { outcome: 'refused', failure: again };
    }
    // A refusal without the key kept may answer this very write's landing.
    const back = await readBalance(token);
    return back.ok && back.pontos === write.to ? { outcome: 'written' } : { outcome: 'in-doubt', failure: again };
  }
  const back = await readBalance(token);
  if (!back.ok) return { outcome: 'in-doubt', failure: back.failure };
  if (back.pontos === write.to) return { outcome: 'written' };
  if (back.pontos !== write.from) return { outcome: 'in-doubt', failure: new Error(`saldo lido ${back.pontos}, esperado ${write.from} ou ${write.to}`) };
  const again = await send(token, write);
  return again.ok ? { outcome: 'written' } : { outcome: 'in-doubt', failure: again };
}
