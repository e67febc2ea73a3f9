import { getProfile, postResetPassword } from '../services/endpoints';
import { profileFromAnswer } from '../services/profileAnswer';
import { readToken } from './storedValues';

export type TemporaryPasswordCheck =
  | { kind: 'no-token' }
  /** The password is still the temporary one; `nome` is the member's name, or empty. */
  | { kind: 'temporary'; nome: string }
  /** Replaced already (on another device, say). */
  | { kind: 'replaced' }
  /** The service refused the session (401 or 403): it will not become good again. */
  | { kind: 'refused'; failure: unknown }
  /** No answer, another status (a 5xx, a 429) or the store failed: the session may still be good. */
  | { kind: 'failed'; failure: unknown };

const SESSION_REFUSED = new Set([401, 403]);

/** Asks the service (GET /usuario/me with the stored token) whether the password is still temporary. */
export async function checkTemporaryPassword(): Promise<TemporaryPasswordCheck> {
  try {
    const token = await readToken();
    if (!token) return { kind: 'no-token' };
    const me = await getProfile(token);
    if (!me.ok) return me.kind === 'answer' && SESSION_REFUSED.has(me.status) ? { kind: 'refused', failure: me } : { kind: 'failed', failure: me };
    const profile = profileFromAnswer(me.body);
    if (!profile?.resetPasswordToken) return { kind: 'replaced' };
    return { kind: 'temporary', nome: typeof profile.nome === 'string' ? profile.nome : '' };
  } catch (failure) {
    return { kind: 'failed', failure };
  }
}

/**
 * Replaces the temporary password: POST /usuario/reset-password with the stored token. The failure
 * is the service's refusal, or an error when the store fails or holds no token.
 */
export async function replaceTemporaryPassword(novaSenha: string): Promise<{ ok: true } | { ok: false; failure: unknown }> {
  try {
    const token = await readToken();
    if (!token) throw new Error('Token de autenticação não encontrado');
    const result = await postResetPassword(token, novaSenha);
    return result.ok ? { ok: true } : { ok: false, failure: result };
  } catch (failure) {
    return { ok: false, failure };
  }
}
