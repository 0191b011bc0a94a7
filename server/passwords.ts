// Account passwords are kept as salted scrypt hashes, never in the clear. Checks run scrypt on the
// libuv thread pool, never on the main thread, so that a burst of sign-ins leaves the other requests
// answered; a name without an account costs the same scrypt run as one with.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash, type BinaryLike, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };

function scryptAsync(password: BinaryLike, salt: BinaryLike, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const encode = (salt: Buffer, key: Buffer): string => `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;

/** A new hash, on the calling thread: for seeding at start, before requests come. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, COST));
}

/** A new hash, off the main thread: for requests. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH, COST));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  if (expected.length === 0) return false;
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, COST);
  return timingSafeEqual(actual, expected);
}

/**
 * Every request carries the password, so a verified pair is remembered (as a digest, not the
 * password) to spare the scrypt cost on the requests that follow. Checks of the same pair that run at
 * once share one scrypt run.
 */
export class VerifiedPasswords {
  private readonly known = new Map<string, string>();
  private readonly running = new Map<string, Promise<boolean>>();
  /** A hash of a random password, checked for names without an account so that they take as long. */
  private readonly dummy = hashPassword(randomBytes(16).toString('base64'));

  private digest(stored: string, password: string): string {
    return createHash('sha256').update(stored).update('\0').update(password).digest('base64');
  }

  /** Checks a password against a stored hash; without one (no such account), against a dummy and false. */
  async check(password: string, stored: string | undefined): Promise<boolean> {
    if (stored === undefined) {
      await verifyPassword(password, this.dummy);
      return false;
    }
    const digest = this.digest(stored, password);
    if (this.known.get(stored) === digest) return true;
    const key = `${stored}\0${digest}`;
    let run = this.running.get(key);
    if (!run) {
      run = verifyPassword(password, stored).finally(() => this.running.delete(key));
      this.running.set(key, run);
    }
    if (!(await run)) return false;
    if (this.known.size > 10_000) this.known.clear();
    this.known.set(stored, digest);
    return true;
  }
}
