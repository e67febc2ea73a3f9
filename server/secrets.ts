import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { checkNewPassword } from './rules';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function deriveKey(password: string, salt: Buffer, options: ScryptOptions, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64; the parameters travel with the hash so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await deriveKey(password, salt, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, SCRYPT.keyLength);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  const actual = await deriveKey(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, expected.length);
  return timingSafeEqual(actual, expected);
}

// Compared against when the e-mail is unknown, so that an unknown address costs as much time as a wrong password.
// Made once; a failure is not kept, so the next sign-in tries again.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  if (!decoyHash) {
    const making = hashPassword(randomBytes(18).toString('base64'));
    decoyHash = making;
    making.catch(() => {
      if (decoyHash === making) decoyHash = undefined;
    });
  }
  return decoyHash;
}

/** 24 hexadecimal digits, the identifier form the app expects for members and benefits. */
export const newId = (): string => randomBytes(12).toString('hex');

/** 256 random bits; the client holds the token, the database only its digest. */
export const newSessionToken = (): string => randomBytes(32).toString('base64url');

export const tokenDigest = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

export const newQrHash = (): string => randomBytes(16).toString('hex');

const LOWER = 'abcdefghjkmnpqrstuvwxyz';
const UPPER = 'ABCDEFGHJKMNPQRSTUVWXYZ';
const DIGITS = '23456789';
const SPECIAL = '!@#$%&*_';
const ALL = LOWER + UPPER + DIGITS + SPECIAL;

/**
 * A temporary password of 14 characters that passes the new-password rules, and so the sign-in
 * rules too; drawn again in the rare case that the letters happen to spell a refused word.
 */
export function newTemporaryPassword(): string {
  for (;;) {
    const chars = [LOWER, UPPER, DIGITS, SPECIAL].map((set) => set[randomInt(set.length)]);
    while (chars.length < 14) chars.push(ALL[randomInt(ALL.length)]);
    for (let i = chars.length - 1; i > 0; i--) {
      const j = randomInt(i + 1);
      [chars[i], chars[j]] = [chars[j], chars[i]];
    }
    const candidate = chars.join('');
    if (checkNewPassword(candidate).length === 0) return candidate;
  }
}
