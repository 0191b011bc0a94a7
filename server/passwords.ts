// Account passwords are kept as salted scrypt hashes, never in the clear.
import { randomBytes, scryptSync, timingSafeEqual, createHash } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, COST);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, COST);
  return timingSafeEqual(actual, expected);
}

/**
 * Every request carries the password, so a verified pair is remembered (as a digest, not the
 * password) to spare the scrypt cost on the requests that follow.
 */
export class VerifiedPasswords {
  private readonly known = new Map<string, string>();

  private digest(stored: string, password: string): string {
    return createHash('sha256').update(stored).update('\0').update(password).digest('base64');
  }

  check(password: string, stored: string): boolean {
    const digest = this.digest(stored, password);
    if (this.known.get(stored) === digest) return true;
    if (!verifyPassword(password, stored)) return false;
    if (this.known.size > 10_000) this.known.clear();
    this.known.set(stored, digest);
    return true;
  }
}
