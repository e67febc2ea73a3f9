import { getProfile, postLogin } from '../services/endpoints';
import { profileFromAnswer } from '../services/profileAnswer';
import type { SessionSwitch } from './sessionSwitch';
import { rememberMember } from './storedValues';

export type SignInOutcome =
  /** Signed in, with the member's identifier stored; `temporaryPassword`: the account holds one. */
  | { kind: 'signed-in'; temporaryPassword: boolean }
  /** The service took the password, but the token could not be stored: nothing changed. */
  | { kind: 'not-stored' }
  /** Refused or failed; `signedOut`: the session had been opened, and has been ended again. */
  | { kind: 'failed'; failure: unknown; signedOut: boolean };

/**
 * Signs in: POST /usuario/login, `login` with the token it gives (from here on the members' tree
 * is drawn), GET /usuario/me, and the member's identifier stored as "user". Without a stored
 * "user" the member's credits and exchanges would be recorded for nobody, so a session that
 * cannot get that far is ended again, and the visitor can simply try again.
 */
export async function signIn(email: string, password: string, session: SessionSwitch): Promise<SignInOutcome> {
  const answer = await postLogin(email, password);
  if (!answer.ok) return { kind: 'failed', failure: answer, signedOut: false };
  const token = answer.body?.access_token;
  if (typeof token !== 'string' || token === '') {
    return { kind: 'failed', failure: new Error('resposta de login sem access_token'), signedOut: false };
  }
  if (!(await session.login(token))) return { kind: 'not-stored' };

  try {
    const me = await getProfile(token);
    if (!me.ok) throw me;
    const profile = profileFromAnswer(me.body);
    if (typeof profile?._id !== 'string') throw new Error('perfil sem _id');
    await rememberMember(profile._id);
    return { kind: 'signed-in', temporaryPassword: Boolean(profile.resetPasswordToken) };
  } catch (failure) {
    await session.logout();
    return { kind: 'failed', failure, signedOut: true };
  }
}
