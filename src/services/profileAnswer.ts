import type { UserProfile, UserProfileAnswer } from './records';

/**
 * The profile in a GET /usuario/me answer: the first element of its `results` when that is a
 * list, else the body itself; undefined when that is not an object.
 */
export function profileFromAnswer(body: UserProfileAnswer | undefined): Partial<UserProfile> | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const results: unknown = (body as { results?: unknown }).results;
  if (!Array.isArray(results)) return body as Partial<UserProfile>;
  const first: unknown = results[0];
  return typeof first === 'object' && first !== null ? (first as Partial<UserProfile>) : undefined;
}
