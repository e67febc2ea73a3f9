import { getBenefits, postExchangeRecord, putBenefitStock } from '../services/endpoints';
import { keyValueStore } from '../services/keyValueStore';
import { log } from '../services/log';
import type { Benefit } from '../services/records';
import { outcomeUnknown, readBalance, writeBalance } from './balance';

export type RedemptionOutcome =
  | { kind: 'redeemed'; balance: number }
  /** The balance read just now does not cover the price. */
  | { kind: 'insufficient'; balance: number }
  /** The last unit went to someone else first; nothing was charged. */
  | { kind: 'sold-out' }
  /** A step failed; `balance` is the one read from the service, when one was. */
  | { kind: 'failed'; balance?: number };

const FAILURE = 'Error redeeming benefit:';

/** The benefit's stock as the service holds it now; undefined when it cannot be read. */
async function stockNow(token: string, id: string): Promise<number | undefined> {
  const answer = await getBenefits(token);
  if (!answer.ok || !Array.isArray(answer.body)) return undefined;
  const quantidade = answer.body.find((benefit) => benefit?._id === id)?.quantidade;
  return typeof quantidade === 'number' ? quantidade : undefined;
}

type StockResult = 'taken' | 'sold-out' | 'failed';

/** How often a unit is asked for when the stock keeps changing under the request. */
const STOCK_ATTEMPTS = 3;

/**
 * Takes one unit. An outcome that is not known is read back, never sent again. A stock that
 * changed since the list was loaded (409: someone else redeemed, or an earlier write of this
 * phone landed late) is read again, and while units remain the unit is taken from that stock.
 */
async function takeOneUnit(token: string, benefit: Benefit): Promise<StockResult> {
  let stock = benefit.quantidade;
  for (let attempt = 1; ; attempt += 1) {
    const newStock = stock - 1;
    const answer = await putBenefitStock(token, benefit._id, newStock);
    if (answer.ok) return 'taken';
    if (answer.kind === 'answer' && answer.status === 409) {
      const now = await stockNow(token, benefit._id);
      if (now !== undefined && now <= 0) return 'sold-out';
      if (now === undefined || attempt === STOCK_ATTEMPTS) {
        log.error(FAILURE, `estoque de ${benefit._id} mudou: lido ${String(now)}`);
        return 'failed';
      }
      stock = now;
      continue;
    }
    log.error(FAILURE, answer);
    if (!outcomeUnknown(answer)) return 'failed';
    const after = await stockNow(token, benefit._id);
    if (after === newStock) return 'taken';
    log.error(FAILURE, `estoque de ${benefit._id} incerto: lido ${String(after)}, enviado ${newStock}`);
    return 'failed';
  }
}

/**
 * Redeems one unit of the benefit for the member stored under "user". The balance is read
 * again (a credit since the list was loaded must not be overwritten), the unit is taken
 * before any points are charged, and the history records the exchange only once both writes
 * have landed.
 */
export async function redeemBenefit(token: string, benefit: Benefit): Promise<RedemptionOutcome> {
  log.info('Benefício selecionado:', { _id: benefit._id, nome: benefit.nome, pontos: benefit.pontos, quantidade: benefit.quantidade });
  try {
    const user = await keyValueStore.getItem('user');
    if (!user) {
      log.error(FAILURE, 'nenhum usuário guardado');
      return { kind: 'failed' };
    }

    const current = await readBalance(token);
    if (!current.ok) {
      log.error('Error fetching user points:', current.failure);
      return { kind: 'failed' };
    }
    const balance = current.pontos;
    if (balance < benefit.pontos) return { kind: 'insufficient', balance };

    const stock = await takeOneUnit(token, benefit);
    if (stock === 'sold-out') return { kind: 'sold-out' };
    if (stock === 'failed') return { kind: 'failed', balance };

    const newBalance = balance - benefit.pontos;
    const write = await writeBalance(token, balance, newBalance);
    if (write.outcome !== 'written') {
      // The unit is taken and not charged (or charged in doubt): both ids let it be put right.
      log.error(FAILURE, `benefício ${benefit._id}, usuário ${user}, saldo ${write.outcome === 'failed' ? 'não debitado' : 'incerto'}`, write.failure);
      return write.outcome === 'failed' ? { kind: 'failed', balance } : { kind: 'failed' };
    }

    const record = await postExchangeRecord(token, { idUser: user, points: benefit.pontos, description: benefit.nome });
    if (record.ok) log.info('Resposta:', record.body);
    else log.error('Erro:', record);
    return { kind: 'redeemed', balance: newBalance };
  } catch (error) {
    log.error(FAILURE, error);
    return { kind: 'failed' };
  }
}
