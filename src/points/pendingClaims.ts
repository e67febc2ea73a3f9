import { isHeldWrite, type HeldWrite } from './balance';
import { pendingClaimsText } from '../session/storedValues';
import { pendingList } from './pendingList';

/**
 * A scanned code whose points have not been confirmed on the balance yet. `claim` says where its
 * credit record stands: not sent yet (there was no connection), or known to be on the service;
 * without it the record was sent and its outcome is not known. `written` is a balance write sent
 * for it whose outcome is not known yet.
 */
export interface PendingClaim {
  user: string;
  hash: string | number;
  pontos: number;
  claim?: 'unsent' | 'claimed';
  /** The Idempotency-Key of its credit record, the same on every send; older versions kept none. */
  claimKey?: string;
  written?: HeldWrite;
}

/** The same code: equal values of the same JSON type, as the payload gave them. */
const sameHash = (a: unknown, b: unknown) => typeof a === typeof b && a === b;

function isPendingClaim(value: unknown): value is PendingClaim {
  if (typeof value !== 'object' || value === null) return false;
  const claim = value as Partial<PendingClaim>;
  return (
    typeof claim.user === 'string' &&
    (typeof claim.hash === 'string' || typeof claim.hash === 'number') &&
    typeof claim.pontos === 'number' &&
    (claim.claim === undefined || claim.claim === 'unsent' || claim.claim === 'claimed') &&
    (claim.claimKey === undefined || typeof claim.claimKey === 'string') &&
    (claim.written === undefined || isHeldWrite(claim.written))
  );
}

const claims = pendingList<PendingClaim>(
  pendingClaimsText,
  isPendingClaim,
  (a, b) => a.user === b.user && sameHash(a.hash, b.hash),
  'Erro ao ler créditos pendentes:',
);

export async function pendingClaimFor(user: string, hash: unknown): Promise<PendingClaim | undefined> {
  return (await claims.all()).find((claim) => claim.user === user && sameHash(claim.hash, hash));
}

export async function pendingClaimsOf(user: string): Promise<PendingClaim[]> {
  return (await claims.all()).filter((claim) => claim.user === user);
}

/** Adds the claim, or replaces the one held for the same member and code. */
export const holdPendingClaim = (claim: PendingClaim): Promise<void> => claims.hold(claim);

export const dropPendingClaim = (claim: PendingClaim): Promise<void> => claims.drop(claim);
