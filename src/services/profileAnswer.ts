import type { UserProfile, UserProfileAnswer } from './records';

/**
 * The profile in a GET /usuario/me answer: the body itself, or the first element of its
 * `results` list; undefined when neither holds an object.
 */
export function profileFromAnswer(body: UserProfileAnswer | undefined): Partial<UserProfile> | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  if ('results' in body) {
    const first: unknown = Array.isArray(body.results) ? body.results[0] : undefined;
    return typeof first === 'object' && first !== null ? (first as Partial<UserProfile>) : undefined;
  }
  return body;
}
