import { log } from '../services/log';
import { exclusive } from './exclusive';
import { pendingClaimsOf, type PendingClaim } from './pendingClaims';
import { pendingRedemptionsOf } from './pendingRedemptions';
import { advanceRedemption } from './redeemBenefit';
import { advanceClaim } from './updateUserPoints';

export interface FinishedWork {
  /** Credits and redemptions finished, or found out, by this run. */
  settled: number;
  /** Claims of codes that turned out to be someone else's. */
  used: PendingClaim[];
}

/**
 * Takes the member's kept redemptions, then kept claims, as far as each goes now, by the same
 * rules as a rescan or a new redemption: nothing already written is written again. Redemptions
 * go first: a unit taken and not yet charged would keep a credit from being written.
 */
export function finishPendingWork(token: string, user: string): Promise<FinishedWork> {
  return exclusive(async () => {
    const done: FinishedWork = { settled: 0, used: [] };
    for (const held of await pendingRedemptionsOf(user)) {
      try {
        if ((await advanceRedemption(token, held)).kind !== 'in-doubt') done.settled += 1;
      } catch (error) {
        log.error('Error redeeming benefit:', error);
      }
    }
    for (const claim of await pendingClaimsOf(user)) {
      try {
        const outcome = await advanceClaim(token, claim);
        if (outcome.kind === 'used') done.used.push(claim);
        if (outcome.kind === 'credited' || outcome.kind === 'used') done.settled += 1;
      } catch (error) {
        log.error('Erro ao processar QR Code:', error);
      }
    }
    return done;
  });
}

/** Whether anything of the member's is kept unfinished. */
export async function hasPendingWork(user: string): Promise<boolean> {
  const [claims, redemptions] = await Promise.all([pendingClaimsOf(user), pendingRedemptionsOf(user)]);
  return claims.length + redemptions.length > 0;
}
