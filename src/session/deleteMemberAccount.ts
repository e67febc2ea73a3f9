import { deleteAccount } from '../services/endpoints';
import { readToken, removeToken } from './storedValues';

export type DeletionOutcome =
  /** No token is stored: nothing was sent. */
  | { kind: 'no-token' }
  /** The account is gone and so is the stored token; the session itself ends later (`endDeletedSession`). */
  | { kind: 'deleted' }
  /** `deleted`: the service had deleted the account, and only the token's removal failed. */
  | { kind: 'failed'; failure: unknown; deleted: boolean };

/** Deletes the member's account (DELETE /usuario/{id} with the stored token), then removes the token. */
export async function deleteMemberAccount(id: string): Promise<DeletionOutcome> {
  let deleted = false;
  try {
    const token = await readToken();
    if (!token) return { kind: 'no-token' };
    const result = await deleteAccount(token, id);
    if (!result.ok) throw result;
    deleted = true;
    await removeToken();
    return { kind: 'deleted' };
  } catch (failure) {
    return { kind: 'failed', failure, deleted };
  }
}
