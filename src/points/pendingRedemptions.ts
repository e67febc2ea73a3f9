import { isHeldWrite, type HeldWrite } from './balance';
import { pendingRedemptionsText } from '../session/storedValues';
import { pendingList } from './pendingList';

/** Where an unfinished redemption stands, and what was sent last without a known outcome. */
export type RedemptionStep =
  /** The unit asked for, with `quantidade` as the new stock, under `key`: taken or not is unknown. */
  | { step: 'stock'; quantidade: number; key: string }
  /** The unit is taken; the price is not known to be charged (`written`: a debit sent, outcome unknown). */
  | { step: 'charge'; written?: HeldWrite }
  /** Unit taken and price charged; the exchange record, sent under `key`, is not known to be kept. */
  | { step: 'record'; key: string };

/**
 * A redemption whose outcome is not known yet, kept until it is. `id` names it among the
 * member's; `keyed` is set once the service has shown that it keeps Idempotency-Keys.
 */
export interface PendingRedemption {
  user: string;
  id: string;
  benefit: { _id: string; nome: string; pontos: number };
  since: number;
  keyed: boolean;
  stage: RedemptionStep;
}

function isStep(value: unknown): value is RedemptionStep {
  if (typeof value !== 'object' || value === null) return false;
  const step = value as Record<string, unknown>;
  switch (step.step) {
    case 'stock':
      return typeof step.quantidade === 'number' && typeof step.key === 'string';
    case 'charge':
      return step.written === undefined || isHeldWrite(step.written);
    case 'record':
      return typeof step.key === 'string';
    default:
      return false;
  }
}

function isPendingRedemption(value: unknown): value is PendingRedemption {
  if (typeof value !== 'object' || value === null) return false;
  const held = value as Partial<PendingRedemption>;
  const benefit = held.benefit as Partial<PendingRedemption['benefit']> | undefined;
  return (
    typeof held.user === 'string' &&
    typeof held.id === 'string' &&
    typeof held.since === 'number' &&
    typeof held.keyed === 'boolean' &&
    typeof benefit?._id === 'string' &&
    typeof benefit.nome === 'string' &&
    typeof benefit.pontos === 'number' &&
    isStep(held.stage)
  );
}

const redemptions = pendingList<PendingRedemption>(
  pendingRedemptionsText,
  isPendingRedemption,
  (a, b) => a.user === b.user && a.id === b.id,
  'Erro ao ler resgates pendentes:',
);

export async function pendingRedemptionsOf(user: string): Promise<PendingRedemption[]> {
  return (await redemptions.all()).filter((held) => held.user === user);
}

export const holdPendingRedemption = (held: PendingRedemption): Promise<void> => redemptions.hold(held);

export const dropPendingRedemption = (held: PendingRedemption): Promise<void> => redemptions.drop(held);
