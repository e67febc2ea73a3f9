import { postLogout } from '../services/endpoints';
import { log } from '../services/log';
import type { SessionSwitch } from './sessionSwitch';
import { forgetMember } from './storedValues';

/**
 * Tells the service that the session has ended, so the token stops working there too. Nothing
 * waits for it: a service without this call (404), or no answer, leaves the sign-out as it is.
 */
export function endServiceSession(token: string): void {
  void postLogout(token).then((result) => {
    // 404: a service without the call; 401: the session had already ended there.
    if (!result.ok && !(result.kind === 'answer' && [401, 404].includes(result.status))) log.warn('Sessão não encerrada no serviço:', result);
  });
}

/**
 * The sign-out controls' sequence: ends the session, then forgets the member's identifier, which
 * goes whatever `logout` answered. Not tied to the control that asked: a successful logout
 * removes it while this still runs. Rejects when a step throws; the caller logs it in its words.
 */
export async function signOut(session: Pick<SessionSwitch, 'logout'>): Promise<void> {
  await session.logout();
  await forgetMember();
}

/**
 * The end of an account deletion: only now does the session end, so the member lands on the
 * visitors' side and not in a signed-in session without a token. False when the session could
 * not be ended (the member's identifier then stays too).
 */
export async function endDeletedSession(session: Pick<SessionSwitch, 'logout'>): Promise<boolean> {
  if (!(await session.logout())) return false;
  try {
    await forgetMember();
  } catch (error) {
    log.error('Erro ao encerrar a sessão após apagar a conta:', error);
  }
  return true;
}
