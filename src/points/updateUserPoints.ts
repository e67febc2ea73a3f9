import { isKnownOffline } from '../services/connectivity';
import { getHistory, keptKey, postCreditRecord } from '../services/endpoints';
import { newIdempotencyKey } from '../services/idempotencyKey';
import { log } from '../services/log';
import { readMemberId } from '../session/storedValues';
import { newWrite, outcomeUnknown, readBalance, settleWrite, writeBalance } from './balance';
import { exclusive } from './exclusive';
import { dropPendingClaim, holdPendingClaim, pendingClaimFor, type PendingClaim } from './pendingClaims';
import type { QrPayload } from './qrPayload';

export type CreditOutcome =
  | { kind: 'credited'; pontos: number }
  /** The service already holds a credit for this code, someone else's. */
  | { kind: 'used' }
  /** Not finished, and kept: the app finishes it by itself (a rescan does too). */
  | { kind: 'pending' }
  /** Nothing credited now: the code was refused, or the balance write was. */
  | { kind: 'not-credited' };

const NOT_CREDITED: CreditOutcome = { kind: 'not-credited' };
const PENDING: CreditOutcome = { kind: 'pending' };
const CODE_FAILURE = 'Erro ao processar QR Code:';
/** How often a credit is computed anew when the balance keeps moving under it (another device). */
const STALE_ATTEMPTS = 5;

/** Whether the member's history holds a credit for the code; undefined when it cannot be read. */
async function claimLanded(token: string, user: string, hash: unknown): Promise<boolean | undefined> {
  const answer = await getHistory(token, user);
  // An answer without a body tells nothing either way.
  if (!answer.ok || answer.body === undefined) {
    log.error('Erro ao buscar histórico:', answer.ok ? 'resposta inesperada' : answer);
    return undefined;
  }
  // The service keys credits by the hash's text, so 5 and "5" name the same code there.
  return answer.body.some((entry) => entry.tipo !== 'transacao' && String(entry.id) === String(hash));
}

type ClaimResult = 'claimed' | 'used' | 'refused' | 'unknown';

/**
 * Sends the credit record that claims the code, under the claim's key. A 409 may answer this
 * member's own claim (an earlier send that landed unheard, or this one delivered twice), unless
 * the service shows it keeps keys: the history then tells.
 */
async function sendClaim(token: string, claim: PendingClaim): Promise<ClaimResult> {
  const answer = await postCreditRecord(token, { idUser: claim.user, points: claim.pontos, id: claim.hash }, { idempotencyKey: claim.claimKey });
  if (answer.ok) {
    log.info('Resposta:', answer.body);
    return 'claimed';
  }
  if (outcomeUnknown(answer)) {
    log.error('Erro:', answer);
    return 'unknown';
  }
  if (answer.kind === 'answer' && answer.status === 409) {
    if (!(claim.claimKey && keptKey(answer, claim.claimKey))) {
      const landed = await claimLanded(token, claim.user, claim.hash);
      if (landed !== false) return landed ? 'claimed' : 'unknown';
    }
    // Also what a phone that lost its own unfinished claim sees: the hash lets it be traced.
    log.warn('QR Code já utilizado:', String(claim.hash));
    return 'used';
  }
  log.error('Erro:', answer);
  return 'refused';
}

/** The credit record on the service: sent, sent again, or found in the history, as the claim stands. */
async function settleClaim(token: string, claim: PendingClaim, fresh: boolean): Promise<ClaimResult> {
  if (claim.claim === 'claimed') return 'claimed';
  if (claim.claim !== 'unsent' && !fresh) {
    // Sent before, without a known outcome: the member's own history tells whether it landed.
    const landed = await claimLanded(token, claim.user, claim.hash);
    if (landed === undefined) return 'unknown';
    if (landed) return 'claimed';
  }
  const first = await sendClaim(token, claim);
  return first === 'unknown' ? sendClaim(token, claim) : first;
}

/** Adds the claimed points to the balance and, once that is certain, forgets the claim. */
async function finishCredit(token: string, held: PendingClaim): Promise<CreditOutcome> {
  let claim = held;
  const credited = async () => {
    await forget(claim);
    return { kind: 'credited', pontos: claim.pontos } as const;
  };
  if (claim.written) {
    const settled = await settleWrite(token, claim.written);
    if (settled.outcome === 'written') return credited();
    if (settled.outcome === 'in-doubt') {
      log.error(CODE_FAILURE, `saldo incerto para o código ${String(claim.hash)}`, settled.failure);
      return PENDING;
    }
  }
  for (let attempt = 0; attempt < STALE_ATTEMPTS; attempt += 1) {
    const current = await readBalance(token);
    if (!current.ok) {
      log.error('Error fetching user points:', current.failure);
      claim = { ...claim, written: undefined };
      await holdPendingClaim(claim);
      return PENDING;
    }
    // Kept before it is sent: should the app stop in between, the write is found out, never redone.
    claim = { ...claim, written: newWrite(current.pontos, current.pontos + claim.pontos, current.version) };
    await holdPendingClaim(claim);
    const write = await writeBalance(token, claim.written!);
    switch (write.outcome) {
      case 'written':
        return credited();
      case 'in-doubt':
        log.error(CODE_FAILURE, `saldo incerto para o código ${String(claim.hash)}`, write.failure);
        return PENDING;
      case 'refused':
        log.error(CODE_FAILURE, write.failure);
        await holdPendingClaim({ ...claim, written: undefined });
        return NOT_CREDITED;
      case 'stale':
        // Another device changed the balance since it was read: the points go on the new one.
        break;
    }
  }
  await holdPendingClaim({ ...claim, written: undefined });
  return PENDING;
}

async function forget(claim: PendingClaim): Promise<void> {
  try {
    await dropPendingClaim(claim);
  } catch (error) {
    log.error(CODE_FAILURE, error);
  }
}

/**
 * Takes a kept claim as far as it goes now: its credit record, then the balance. `fresh`: the
 * claim has just been made and never sent, so no history need be asked.
 */
export async function advanceClaim(token: string, held: PendingClaim, fresh = false): Promise<CreditOutcome> {
  let claim: PendingClaim = { ...held, claimKey: held.claimKey ?? newIdempotencyKey() };
  if (claim.claim === 'unsent' && (await isKnownOffline())) return PENDING;
  if (claim.claim !== 'claimed') {
    const unsent = claim.claim === 'unsent';
    // Sent from here on: until an answer says otherwise, its outcome is unknown.
    if (unsent) {
      claim = { ...claim, claim: undefined };
      await holdPendingClaim(claim);
    }
    const result = await settleClaim(token, claim, fresh || unsent);
    if (result === 'used' || result === 'refused') {
      await forget(claim);
      return result === 'used' ? { kind: 'used' } : NOT_CREDITED;
    }
    if (result === 'unknown') {
      if (held.claimKey === undefined) await holdPendingClaim(claim);
      return PENDING;
    }
    claim = { ...claim, claim: 'claimed' };
    await holdPendingClaim(claim);
  }
  return finishCredit(token, claim);
}

/**
 * Credits a scanned code to the member whose identifier the session holds. The credit record
 * goes first and claims the code, so a code already used is refused before any balance is
 * touched; the claim is held on the phone until the balance is known to carry its points. With
 * no connection at all the claim is only kept, to be sent when the connection is back.
 */
export async function updateUserPoints(token: string | null, payload: QrPayload): Promise<CreditOutcome> {
  try {
    const user = await readMemberId();
    if (!user) {
      log.error(CODE_FAILURE, 'nenhum usuário guardado');
      return NOT_CREDITED;
    }
    if (!token) return NOT_CREDITED;
    return await exclusive(async () => {
      const held = await pendingClaimFor(user, payload.hash);
      if (held) return advanceClaim(token, held);
      const claim: PendingClaim = { user, hash: payload.hash, pontos: payload.pontos, claimKey: newIdempotencyKey() };
      if (await isKnownOffline()) {
        await holdPendingClaim({ ...claim, claim: 'unsent' });
        return PENDING;
      }
      await holdPendingClaim(claim);
      return advanceClaim(token, claim, true);
    });
  } catch (error) {
    log.error(CODE_FAILURE, error);
    return NOT_CREDITED;
  }
}
