import type { ApiFailure } from '../services/ApiClient';
import { getHistory, postCreditRecord } from '../services/endpoints';
import { keyValueStore } from '../services/keyValueStore';
import { log } from '../services/log';
import { outcomeUnknown, readBalance, writeBalance } from './balance';
import { dropPendingClaim, holdPendingClaim, pendingClaimFor, type PendingClaim } from './pendingClaims';
import type { QrPayload } from './qrPayload';

export type CreditOutcome =
  | { kind: 'credited'; pontos: number }
  /** The service already holds a credit for this code. */
  | { kind: 'used' }
  /** Nothing credited now; a claim sent stays pending for the next scan of the code. */
  | { kind: 'not-credited' };

const NOT_CREDITED: CreditOutcome = { kind: 'not-credited' };
const CODE_FAILURE = 'Erro ao processar QR Code:';

/** Whether the member's history holds a credit for the code; undefined when it cannot be read. */
async function claimLanded(token: string, user: string, hash: unknown): Promise<boolean | undefined> {
  const answer = await getHistory(token, user);
  if (!answer.ok || answer.status !== 200 || !Array.isArray(answer.body)) {
    log.error('Erro ao buscar histórico:', answer.ok ? 'resposta inesperada' : answer);
    return undefined;
  }
  // The service keys credits by the hash's text, so 5 and "5" name the same code there.
  return answer.body.some((entry) => entry?.tipo !== 'transacao' && String(entry?.id) === String(hash));
}

type ClaimResult = 'claimed' | 'used' | 'not-claimed';

/** Sends the credit record that claims the code for the member. */
async function sendClaim(token: string, claim: PendingClaim): Promise<ClaimResult> {
  const answer = await postCreditRecord(token, { idUser: claim.user, points: claim.pontos, id: claim.hash });
  if (answer.ok) {
    log.info('Resposta:', answer.body);
    return 'claimed';
  }
  const failure: ApiFailure = answer;
  if (failure.kind === 'answer' && failure.status === 409) {
    // Also what a phone that lost its own unfinished claim sees: the hash lets it be traced.
    log.warn('QR Code já utilizado:', String(claim.hash));
    await dropPendingClaim(claim.user, claim.hash);
    return 'used';
  }
  log.error('Erro:', failure);
  // A refusal means nothing was recorded; without an answer the claim may have landed.
  if (!outcomeUnknown(failure)) await dropPendingClaim(claim.user, claim.hash);
  return 'not-claimed';
}

/** Adds the claimed points to the balance and, once that is certain, forgets the claim. */
async function finishCredit(token: string, claim: PendingClaim): Promise<CreditOutcome> {
  const current = await readBalance(token);
  if (!current.ok) {
    log.error('Error fetching user points:', current.failure);
    return NOT_CREDITED;
  }
  if (claim.written && current.pontos !== claim.written.from) {
    if (current.pontos === claim.written.to) {
      await forget(claim);
      return { kind: 'credited', pontos: claim.pontos };
    }
    log.error(CODE_FAILURE, `saldo incerto para o código ${String(claim.hash)}`);
    return NOT_CREDITED;
  }

  const to = current.pontos + claim.pontos;
  const write = await writeBalance(token, current.pontos, to);
  if (write.outcome === 'written') {
    await forget(claim);
    return { kind: 'credited', pontos: claim.pontos };
  }
  log.error(CODE_FAILURE, write.failure);
  if (write.outcome === 'in-doubt') {
    log.error(CODE_FAILURE, `saldo incerto para o código ${String(claim.hash)}`);
    await holdPendingClaim({ ...claim, written: { from: current.pontos, to } });
  }
  return NOT_CREDITED;
}

async function forget(claim: PendingClaim): Promise<void> {
  try {
    await dropPendingClaim(claim.user, claim.hash);
  } catch (error) {
    log.error(CODE_FAILURE, error);
  }
}

/**
 * Credits a scanned code to the member stored under "user". The credit record goes first and
 * claims the code, so a code already used is refused before any balance is touched; the claim
 * is held on the phone until the balance is known to carry its points.
 */
export async function updateUserPoints(token: string | null, payload: QrPayload): Promise<CreditOutcome> {
  try {
    const user = await keyValueStore.getItem('user');
    if (!user) {
      log.error(CODE_FAILURE, 'nenhum usuário guardado');
      return NOT_CREDITED;
    }
    if (!token) return NOT_CREDITED;

    let claim = await pendingClaimFor(user, payload.hash);
    let mustClaim = claim === undefined;
    if (claim === undefined) {
      claim = { user, hash: payload.hash, pontos: payload.pontos };
      await holdPendingClaim(claim);
    } else if (claim.written === undefined) {
      // An earlier scan's claim: the member's own history tells whether it reached the service.
      const landed = await claimLanded(token, user, claim.hash);
      if (landed === undefined) return NOT_CREDITED;
      mustClaim = !landed;
    }
    if (mustClaim) {
      const result = await sendClaim(token, claim);
      if (result === 'used') return { kind: 'used' };
      if (result === 'not-claimed') return NOT_CREDITED;
    }
    return await finishCredit(token, claim);
  } catch (error) {
    log.error(CODE_FAILURE, error);
    return NOT_CREDITED;
  }
}
