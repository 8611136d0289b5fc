import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const keyLength = 32;

/** "salt:hash" in hex, by scrypt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, keyLength).toString('hex')}`;
}

/** Compares in constant time; a malformed stored value never matches. */
export function passwordMatches(password: string, stored: string | null | undefined): boolean {
  const [saltHex, hashHex] = (stored ?? '').split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  if (expected.length !== keyLength) return false;
  return timingSafeEqual(scryptSync(password, Buffer.from(saltHex, 'hex'), keyLength), expected);
}
