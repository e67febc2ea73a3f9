import { MAX_CODE_POINTS } from '../src/points/qrPayload';
import { newQrHash } from './secrets';
import type { Repository } from './storage/repository';

// The issuer's cap is the one the app's reader holds codes to.
export { MAX_CODE_POINTS };

export interface IssuedCode {
  hash: string;
  pontos: number;
  /** The text a points QR code carries: {"pontos":50,"hash":"…"}. */
  payload: string;
}

/** Mints a points code and records its hash, so a credit can be traced back to it. */
export async function issuePointsCode(repo: Repository, pontos: number, now: number = Date.now()): Promise<IssuedCode> {
  if (!Number.isInteger(pontos) || pontos < 1 || pontos > MAX_CODE_POINTS) {
    throw new RangeError(`points must be a whole number from 1 to ${MAX_CODE_POINTS}`);
  }
  const hash = newQrHash();
  await repo.recordIssuedCode(hash, pontos, now);
  return { hash, pontos, payload: JSON.stringify({ pontos, hash }) };
}
