// Slows password guessing without handing the guesser a way to lock the owner out. Failed checks are
// counted for each pair of account name and address, and for each address over all names: after a
// few, each further attempt from that address must wait a growing delay, and after many that pair or
// that address is locked for some minutes. Guesses from one address thus never hold back the same
// name from another address. Only when a name fails very often over all addresses together (guesses
// spread over many addresses) is it locked as a whole, and then still not for the addresses that
// signed in to it lately. An attempt that comes too early is refused without checking its password.
// Counts are kept per submitted name, whether or not an account has it, so the refusal tells nothing
// of which names exist.

export interface SignInLimits {
  /** Failed checks of one name from one address allowed before the delays begin. */
  nameFree: number;
  /** Failed checks of one name from one address after which that name is locked for that address. */
  nameLockAfter: number;
  /** Failed checks from one address (over all names) allowed before the delays begin. */
  addressFree: number;
  /** Failed checks from one address after which it is locked. */
  addressLockAfter: number;
  /**
   * Failed checks of one name over all addresses after which the name is locked for every address
   * that has not signed in to it lately. Far above what one address can reach.
   */
  nameWideLockAfter: number;
  /** The first delay in milliseconds; each further failure doubles it. */
  delayMs: number;
  /** The longest delay in milliseconds. */
  maxDelayMs: number;
  /** How long a lock lasts, in milliseconds; failures older than this are forgotten. */
  lockMs: number;
  /** How long an address that signed in to a name is let through that name's lock, in milliseconds. */
  trustMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  nameFree: 5,
  nameLockAfter: 15,
  addressFree: 20,
  addressLockAfter: 100,
  nameWideLockAfter: 1_000,
  delayMs: 1_000,
  maxDelayMs: 30_000,
  lockMs: 5 * 60_000,
  trustMs: 30 * 24 * 60 * 60_000,
};

interface Failures {
  /** Failed checks, and the checks still running (counted as failed until they end). */
  count: number;
  /** When the last one was counted, in milliseconds. */
  at: number;
  lockedUntil: number;
}

/** One attempt let through: tell the guard how its check ended. */
export interface Attempt {
  settle(success: boolean): void;
}

/** Why an attempt was not let through. */
export type Held =
  /** The guessing address (for this name or for all) must wait, or is locked. */
  | { kind: 'wait' }
  /** The name is locked for every address it does not know, until the moment given (milliseconds). */
  | { kind: 'nameLocked'; until: number };

/** Entries kept at most in each table; beyond it, those whose failures have been forgotten go first. */
const MAX_ENTRIES = 100_000;
/** Addresses remembered as having signed in, per name (the latest). */
const TRUSTED_PER_NAME = 16;

/** The key of a name from an address: an address (from the socket) holds no NUL, so the first one ends it. */
const pairKey = (name: string, address: string): string => `${address}\u0000${name}`;

export class SignInGuard {
  private readonly pairs = new Map<string, Failures>();
  private readonly addresses = new Map<string, Failures>();
  private readonly names = new Map<string, Failures>();
  /** Per name, the addresses that signed in to it and when they last did. */
  private readonly trusted = new Map<string, Map<string, number>>();

  constructor(private readonly limits: SignInLimits, private readonly now: () => number = () => Date.now()) {}

  /** The guard's present moment, in milliseconds. */
  time(): number {
    return this.now();
  }

  private entry(map: Map<string, Failures>, key: string, now: number): Failures | undefined {
    const f = map.get(key);
    if (f && now - f.at > this.limits.lockMs && now >= f.lockedUntil) {
      map.delete(key);
      return undefined;
    }
    return f;
  }

  private waiting(f: Failures | undefined, free: number, now: number): boolean {
    if (!f) return false;
    if (now < f.lockedUntil) return true;
    if (f.count < free) return false;
    const delay = Math.min(this.limits.maxDelayMs, this.limits.delayMs * 2 ** (f.count - free));
    return now < f.at + delay;
  }

  private bump(map: Map<string, Failures>, key: string, lockAfter: number, now: number): Failures {
    if (map.size >= MAX_ENTRIES && !map.has(key)) this.sweep(map, now);
    const f = this.entry(map, key, now) ?? { count: 0, at: now, lockedUntil: 0 };
    f.count += 1;
    f.at = now;
    // A lock runs from the failure that reached the limit; attempts let through meanwhile (from an
    // address the name knows) do not make it longer.
    if (f.count >= lockAfter && now >= f.lockedUntil) f.lockedUntil = now + this.limits.lockMs;
    map.set(key, f);
    return f;
  }

  /** Takes back the count of an attempt that ended well: only its own, so a success between guesses wipes none. */
  private unbump(map: Map<string, Failures>, key: string, at: number): void {
    const f = map.get(key);
    if (f && --f.count <= 0 && at >= f.lockedUntil) map.delete(key);
  }

  private sweep(map: Map<string, Failures>, now: number): void {
    for (const key of [...map.keys()]) this.entry(map, key, now);
    // Still full: the oldest go.
    for (const key of map.keys()) {
      if (map.size < MAX_ENTRIES) break;
      map.delete(key);
    }
  }

  private isTrusted(name: string, address: string, now: number): boolean {
    const at = this.trusted.get(name)?.get(address);
    return at !== undefined && now - at <= this.limits.trustMs;
  }

  private trust(name: string, address: string, now: number): void {
    const known = this.trusted.get(name) ?? new Map<string, number>();
    // Kept in the order of their last sign-in, names and addresses alike: the oldest go first.
    this.trusted.delete(name);
    if (this.trusted.size >= MAX_ENTRIES) this.trusted.delete(this.trusted.keys().next().value!);
    this.trusted.set(name, known);
    known.delete(address);
    known.set(address, now);
    if (known.size > TRUSTED_PER_NAME) known.delete(known.keys().next().value!);
  }

  /**
   * Lets an attempt for a name from an address through, or answers why it is held. The attempt counts
   * as a failure (of the name from the address, and of the name over all addresses) until it is
   * settled, so that guesses sent all at once meet the delays too.
   */
  admit(name: string, address: string): Attempt | Held {
    const now = this.now();
    const l = this.limits;
    const pair = pairKey(name, address);
    if (this.waiting(this.entry(this.pairs, pair, now), l.nameFree, now)) return { kind: 'wait' };
    if (this.waiting(this.entry(this.addresses, address, now), l.addressFree, now)) return { kind: 'wait' };
    const wide = this.entry(this.names, name, now);
    if (wide && now < wide.lockedUntil && !this.isTrusted(name, address, now)) return { kind: 'nameLocked', until: wide.lockedUntil };
    this.bump(this.pairs, pair, l.nameLockAfter, now);
    this.bump(this.names, name, l.nameWideLockAfter, now);
    let settled = false;
    return {
      settle: (success) => {
        if (settled) return;
        settled = true;
        const at = this.now();
        if (success) {
          this.unbump(this.pairs, pair, at);
          this.unbump(this.names, name, at);
          this.trust(name, address, at);
          return;
        }
        for (const [map, key] of [[this.pairs, pair], [this.names, name]] as const) {
          const f = map.get(key);
          if (f) f.at = Math.max(f.at, at);
        }
        this.bump(this.addresses, address, l.addressLockAfter, at);
      },
    };
  }
}

export function isAttempt(admitted: Attempt | Held): admitted is Attempt {
  return 'settle' in admitted;
}
