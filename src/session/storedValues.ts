import { keyValueStore, type StoreKey } from './keyValueStore';

/**
 * Every value the app keeps in the key-value store, read and written here only. Reads and writes
 * reject when the store fails; each caller reports that in its own words.
 *
 * Outside src/session the token and the member's identifier are only read: they are written by the
 * account sequences (sign-in, sign-out, deletion) through AuthProvider.
 */

/** One stored text under its key. */
export interface StoredText {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  remove(): Promise<void>;
}

// The store is looked up at each call, so a test that replaces one of its methods is heard.
const storedText = (key: StoreKey): StoredText => ({
  read: () => keyValueStore.getItem(key),
  write: (value) => keyValueStore.setItem(key, value),
  remove: () => keyValueStore.removeItem(key),
});

const token = storedText('token');
const member = storedText('user');
const typedEmail = storedText('user_email');
const mustReset = storedText('must_reset');

/** The session token as the service issued it, read at the moment of use; null when none is stored. */
export const readToken = (): Promise<string | null> => token.read();

/** The member's identifier ("user", the profile's `_id`); null when none is stored. */
export const readMemberId = (): Promise<string | null> => member.read();

/** Unfinished credits and redemptions, JSON lists kept by src/points; they end with the session. */
export const pendingClaimsText = storedText('pending_claims');
export const pendingRedemptionsText = storedText('pending_redemptions');

/** The appearance preferences, kept across sessions. */
export const themePreference = storedText('app_theme');
export const fontSizePreference = storedText('app_font_size');
export const fontFamilyPreference = storedText('app_font_family');

// What follows is for the session's own sequences (src/session).

export const storeToken = (value: string): Promise<void> => token.write(value);
export const removeToken = (): Promise<void> => token.remove();
export const rememberMember = (id: string): Promise<void> => member.write(id);
export const forgetMember = (): Promise<void> => member.remove();

const MUST_RESET = 'true';

/** Whether the stored session was opened with a temporary password not replaced since. */
export const readMustReset = async (): Promise<boolean> => (await mustReset.read()) === MUST_RESET;

/** The address typed at a temporary-password sign-in, then the mark that makes every start open the replacement screen. */
export async function storeTemporaryPassword(email: string): Promise<void> {
  await typedEmail.write(email);
  await mustReset.write(MUST_RESET);
}

export const removeMustReset = (): Promise<void> => mustReset.remove();

/**
 * Removes, one after the other, the values that live only with a session (the token and the
 * member's identifier aside). A failure is handed to `failed` and does not stop the others.
 */
export async function removeSessionValues(failed: (error: unknown) => void): Promise<void> {
  for (const value of [typedEmail, mustReset, pendingClaimsText, pendingRedemptionsText]) {
    try {
      await value.remove();
    } catch (error) {
      failed(error);
    }
  }
}
