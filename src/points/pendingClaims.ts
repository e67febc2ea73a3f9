import { keyValueStore } from '../services/keyValueStore';
import { log } from '../services/log';

/**
 * A code claimed on the service (its credit record sent) whose points have not been confirmed
 * on the balance yet. `written` is set when a balance write was sent and its outcome could not
 * be told: the balance it replaced and the one it meant to leave.
 */
export interface PendingClaim {
  user: string;
  hash: string | number;
  pontos: number;
  written?: { from: number; to: number };
}

const KEY = 'pending_claims';

/** The same code: equal values of the same JSON type, as the payload gave them. */
const sameHash = (a: unknown, b: unknown) => typeof a === typeof b && a === b;

const isBalance = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

function isPendingClaim(value: unknown): value is PendingClaim {
  if (typeof value !== 'object' || value === null) return false;
  const claim = value as Partial<PendingClaim>;
  const written = claim.written;
  return (
    typeof claim.user === 'string' &&
    (typeof claim.hash === 'string' || typeof claim.hash === 'number') &&
    typeof claim.pontos === 'number' &&
    (written === undefined || (isBalance(written?.from) && isBalance(written?.to)))
  );
}

/** Every claim held, of any member. A store that cannot be read rejects. */
async function readAll(): Promise<PendingClaim[]> {
  const text = await keyValueStore.getItem(KEY);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return parsed.filter(isPendingClaim);
  } catch {
    // Falls through to the log line below.
  }
  log.error('Erro ao ler créditos pendentes:', 'conteúdo ilegível descartado');
  return [];
}

async function writeAll(claims: PendingClaim[]): Promise<void> {
  if (claims.length === 0) await keyValueStore.removeItem(KEY);
  else await keyValueStore.setItem(KEY, JSON.stringify(claims));
}

const matches = (claim: PendingClaim, user: string, hash: unknown) => claim.user === user && sameHash(claim.hash, hash);

export async function pendingClaimFor(user: string, hash: unknown): Promise<PendingClaim | undefined> {
  return (await readAll()).find((claim) => matches(claim, user, hash));
}

/** Adds the claim, or replaces the one held for the same member and code. */
export async function holdPendingClaim(claim: PendingClaim): Promise<void> {
  const others = (await readAll()).filter((held) => !matches(held, claim.user, claim.hash));
  await writeAll([...others, claim]);
}

export async function dropPendingClaim(user: string, hash: unknown): Promise<void> {
  const all = await readAll();
  const rest = all.filter((held) => !matches(held, user, hash));
  if (rest.length !== all.length) await writeAll(rest);
}
