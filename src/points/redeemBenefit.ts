import type { ApiResult } from '../services/ApiClient';
import { getBenefits, keptKey, postExchangeRecord, putBenefitStock } from '../services/endpoints';
import { newIdempotencyKey } from '../services/idempotencyKey';
import { log } from '../services/log';
import type { Benefit } from '../services/records';
import { readMemberId } from '../session/storedValues';
import { newWrite, outcomeUnknown, readBalance, refusalIsFirstAnswer, settleWrite, writeBalance, type BalanceReading } from './balance';
import { exclusive } from './exclusive';
import { dropPendingRedemption, holdPendingRedemption, type PendingRedemption, type RedemptionStep } from './pendingRedemptions';

export type RedemptionOutcome =
  /** `balance`: the one the debit left, when this run made it. */
  | { kind: 'redeemed'; balance?: number }
  /** The balance read just now, or the one the service holds against the price, does not cover it. */
  | { kind: 'insufficient'; balance?: number }
  /** The last unit went to someone else first; nothing was charged. */
  | { kind: 'sold-out' }
  /** A step failed for certain; `balance` is the one read from the service, when one was. */
  | { kind: 'failed'; balance?: number }
  /** A write has no known outcome: the redemption is kept, and finished or found out by itself. */
  | { kind: 'in-doubt' };

const FAILURE = 'Error redeeming benefit:';
/** How often a unit is asked for when the stock keeps changing under the request. */
const STOCK_ATTEMPTS = 3;
/** How often the price is charged anew when the balance keeps moving under it (another device). */
const STALE_ATTEMPTS = 5;

/** The benefit's stock as the service holds it now; undefined when it cannot be read. */
async function stockNow(token: string, id: string): Promise<number | undefined> {
  const answer = await getBenefits(token);
  if (!answer.ok) return undefined;
  const quantidade = answer.body.find((benefit) => benefit._id === id)?.quantidade;
  return typeof quantidade === 'number' ? quantidade : undefined;
}

/**
 * What became of a stock write: `not-taken` is certain (its key's first answer was a refusal);
 * `unknown` may still be found out; `undecidable` never will be (the service kept no key, and
 * the stock cannot tell whose write took the unit).
 */
type StockResult = 'taken' | 'not-taken' | 'insufficient' | 'failed' | 'unknown' | 'undecidable';

const statusOf = (answer: ApiResult<unknown>) => (!answer.ok && answer.kind === 'answer' ? answer.status : undefined);

/** Sends the stock write of `held` (again, when `repeat`), and reads its answer. */
async function sendStock(token: string, held: PendingRedemption & { stage: { step: 'stock' } }, repeat: boolean): Promise<{ result: StockResult; keyed: boolean }> {
  const { quantidade, key } = held.stage;
  const answer = await putBenefitStock(token, held.benefit._id, quantidade, { idempotencyKey: key });
  const keyed = held.keyed || keptKey(answer, key);
  if (answer.ok) return { result: 'taken', keyed };
  if (outcomeUnknown(answer)) {
    log.error(FAILURE, answer);
    return { result: 'unknown', keyed };
  }
  // A refusal of a repeat may answer this phone's own write that landed, unless it is the key's first answer.
  if (repeat && !refusalIsFirstAnswer(answer, key, held.since)) return { result: 'undecidable', keyed };
  const status = statusOf(answer);
  if (status === 409) return { result: 'not-taken', keyed };
  if (status === 422) return { result: 'insufficient', keyed };
  log.error(FAILURE, answer);
  return { result: 'failed', keyed };
}

type Step = { next: PendingRedemption } | { done: RedemptionOutcome };

/**
 * Takes one unit. A stock changed since the list was loaded (409: someone else redeemed) is read
 * again, and while units remain the unit is taken from that stock, under a new key. A write
 * without an answer is sent again under its own key: its answer tells whether the unit is this
 * phone's. Where the service keeps no keys, a refusal of that repeat cannot tell, and the unit
 * is never counted as this phone's. `listed`: the stock the member chose from; null when the
 * redemption is one kept from before, whose write is only found out, never made anew.
 */
async function takeUnit(token: string, start: PendingRedemption, listed: number | null): Promise<Step> {
  let held = start;
  const kept = listed === null;
  for (let attempt = 1; ; attempt += 1) {
    if (held.stage.step !== 'stock') throw new Error('takeUnit: not at the stock step');
    const stage = held.stage;
    let sent = await sendStock(token, { ...held, stage }, kept && attempt === 1);
    if (sent.result === 'unknown') sent = await sendStock(token, { ...held, stage }, true);
    held = { ...held, keyed: sent.keyed };
    switch (sent.result) {
      case 'taken':
        return { next: { ...held, stage: { step: 'charge' } } };
      case 'unknown':
        await holdPendingRedemption(held);
        return { done: { kind: 'in-doubt' } };
      case 'undecidable':
        log.error(FAILURE, `estoque incerto: benefício ${held.benefit._id}, usuário ${held.user}, enviado ${stage.quantidade}`);
        await dropPendingRedemption(held);
        return { done: { kind: 'in-doubt' } };
      case 'insufficient':
      case 'failed':
        await dropPendingRedemption(held);
        return { done: sent.result === 'insufficient' ? { kind: 'insufficient' } : { kind: 'failed' } };
      case 'not-taken': {
        if (kept) {
          await dropPendingRedemption(held);
          return { done: { kind: 'failed' } };
        }
        const now = await stockNow(token, held.benefit._id);
        if (now !== undefined && now <= 0) {
          await dropPendingRedemption(held);
          return { done: { kind: 'sold-out' } };
        }
        if (now === undefined || attempt === STOCK_ATTEMPTS) {
          log.error(FAILURE, `estoque de ${held.benefit._id} mudou: lido ${String(now)}`);
          await dropPendingRedemption(held);
          return { done: { kind: 'failed' } };
        }
        held = { ...held, stage: { step: 'stock', quantidade: now - 1, key: newIdempotencyKey() } };
        await holdPendingRedemption(held);
      }
    }
  }
}

/**
 * Charges the price of a unit taken, from the balance as the service holds it: a debit refused
 * because the balance moved on is computed anew from the new one. `reading`: a balance read
 * just before, for the first debit.
 */
async function charge(token: string, start: PendingRedemption, reading?: BalanceReading): Promise<Step & { balance?: number }> {
  let held = start;
  if (held.stage.step !== 'charge') throw new Error('charge: not at the charge step');
  const keep = async () => {
    await holdPendingRedemption(held);
    return { done: { kind: 'in-doubt' } } as const;
  };
  const charged = (balance: number) => ({ next: { ...held, stage: { step: 'record', key: newIdempotencyKey() } } as PendingRedemption, balance });
  const refused = async (failure: unknown, balance?: number) => {
    // The unit is taken and not charged: both ids let it be put right.
    log.error(FAILURE, `benefício ${held.benefit._id}, usuário ${held.user}, saldo não debitado`, failure);
    await dropPendingRedemption(held);
    return { done: { kind: 'failed', balance } } as const;
  };

  const { written } = held.stage;
  if (written) {
    const settled = await settleWrite(token, written);
    if (settled.outcome === 'written') return charged(written.to);
    if (settled.outcome === 'in-doubt') return keep();
  }
  for (let attempt = 0; attempt < STALE_ATTEMPTS; attempt += 1) {
    const current = attempt === 0 && reading ? reading : await readBalance(token);
    held = { ...held, stage: { step: 'charge' } };
    // The balance may not cover the price while a credit of another device is still on its way: wait for it.
    if (!current.ok || current.pontos < held.benefit.pontos) {
      log.error(FAILURE, `benefício ${held.benefit._id}, usuário ${held.user}, débito pendente`, current.ok ? `saldo ${current.pontos}` : current.failure);
      return keep();
    }
    // Kept before it is sent: should the app stop in between, the debit is found out, never redone.
    const write = newWrite(current.pontos, current.pontos - held.benefit.pontos, current.version);
    held = { ...held, stage: { step: 'charge', written: write } };
    await holdPendingRedemption(held);
    const result = await writeBalance(token, write);
    if (result.outcome === 'written') return charged(write.to);
    if (result.outcome === 'in-doubt') {
      log.error(FAILURE, `benefício ${held.benefit._id}, usuário ${held.user}, saldo incerto`, result.failure);
      return keep();
    }
    if (result.outcome === 'refused') return refused(result.failure, current.pontos);
  }
  held = { ...held, stage: { step: 'charge' } };
  return keep();
}

/**
 * Records the exchange, once both writes have landed. Where the service keeps keys a record
 * without an answer is kept and sent again under its key; elsewhere, as the record is only
 * logged, it is not sent again (it could be kept twice).
 */
async function record(token: string, held: PendingRedemption): Promise<void> {
  if (held.stage.step !== 'record') throw new Error('record: not at the record step');
  const { key } = held.stage;
  const entry = { idUser: held.user, points: held.benefit.pontos, description: held.benefit.nome };
  const answer = await postExchangeRecord(token, entry, { idempotencyKey: key });
  if (answer.ok) log.info('Resposta:', answer.body);
  else log.error('Erro:', answer);
  if (!answer.ok && outcomeUnknown(answer) && (held.keyed || keptKey(answer, key))) await holdPendingRedemption(held);
  else await dropPendingRedemption(held);
}

/** Takes a kept redemption as far as it goes now; `reading` and `stock`: the first attempt's own. */
async function advance(token: string, start: PendingRedemption, first?: { reading: BalanceReading; stock: number }): Promise<RedemptionOutcome> {
  let held = start;
  let balance: number | undefined;
  for (;;) {
    let step: Step & { balance?: number };
    switch (held.stage.step) {
      case 'stock':
        step = await takeUnit(token, held, first ? first.stock : null);
        break;
      case 'charge':
        step = await charge(token, held, first?.reading);
        break;
      case 'record':
        await record(token, held);
        return { kind: 'redeemed', balance };
    }
    if ('done' in step) return step.done;
    held = step.next;
    balance = step.balance ?? balance;
    await holdPendingRedemption(held);
  }
}

/** Finishes, or finds out, a redemption kept from before. */
export function advanceRedemption(token: string, held: PendingRedemption): Promise<RedemptionOutcome> {
  return advance(token, held);
}

/**
 * Redeems one unit of the benefit for the member whose identifier the session holds. The
 * balance is read again (a credit since the list was loaded must not be overwritten), the unit
 * is taken before any points are charged, and the history records the exchange only once both
 * writes have landed. Each step is kept on the phone while its outcome is unknown.
 */
export async function redeemBenefit(token: string, benefit: Benefit): Promise<RedemptionOutcome> {
  log.info('Benefício selecionado:', { _id: benefit._id, nome: benefit.nome, pontos: benefit.pontos, quantidade: benefit.quantidade });
  try {
    const user = await readMemberId();
    if (!user) {
      log.error(FAILURE, 'nenhum usuário guardado');
      return { kind: 'failed' };
    }
    return await exclusive(async () => {
      const reading = await readBalance(token);
      if (!reading.ok) {
        log.error('Error fetching user points:', reading.failure);
        return { kind: 'failed' };
      }
      if (reading.pontos < benefit.pontos) return { kind: 'insufficient', balance: reading.pontos };
      const key = newIdempotencyKey();
      const stage: RedemptionStep = { step: 'stock', quantidade: benefit.quantidade - 1, key };
      const held: PendingRedemption = {
        user,
        id: key,
        benefit: { _id: benefit._id, nome: benefit.nome, pontos: benefit.pontos },
        since: Date.now(),
        keyed: false,
        stage,
      };
      await holdPendingRedemption(held);
      const outcome = await advance(token, held, { reading, stock: benefit.quantidade });
      if (outcome.kind === 'insufficient' || outcome.kind === 'failed') return { ...outcome, balance: outcome.balance ?? reading.pontos };
      return outcome;
    });
  } catch (error) {
    log.error(FAILURE, error);
    return { kind: 'failed' };
  }
}
