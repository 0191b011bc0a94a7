// Slows password guessing: after a few failed checks of one account name, or from one address, each
// further attempt must wait a growing delay, and after many the name or address is locked for some
// minutes. An attempt that comes too early is refused without checking its password. Counts are
// kept per submitted name, whether or not an account has it, so the refusal tells nothing of which
// names exist.

export interface SignInLimits {
  /** Failed checks of one name allowed before the delays begin. */
  accountFree: number;
  /** Failed checks of one name after which it is locked. */
  accountLockAfter: number;
  /** Failed checks from one address allowed before the delays begin. */
  addressFree: number;
  /** Failed checks from one address after which it is locked. */
  addressLockAfter: number;
  /** The first delay in milliseconds; each further failure doubles it. */
  delayMs: number;
  /** The longest delay in milliseconds. */
  maxDelayMs: number;
  /** How long a lock lasts, in milliseconds; failures older than this are forgotten. */
  lockMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  accountFree: 5,
  accountLockAfter: 15,
  addressFree: 20,
  addressLockAfter: 100,
  delayMs: 1_000,
  maxDelayMs: 30_000,
  lockMs: 5 * 60_000,
};

interface Failures {
  /** Failed checks, and on an account name the checks still running (counted as failed until they end). */
  count: number;
  /** When the last one was counted, in milliseconds. */
  at: number;
  lockedUntil: number;
}

/** One attempt let through: tell the guard how its check ended. */
export interface Attempt {
  settle(success: boolean): void;
}

/** Entries kept at most; beyond it, those whose failures have been forgotten go first. */
const MAX_ENTRIES = 100_000;

export class SignInGuard {
  private readonly accounts = new Map<string, Failures>();
  private readonly addresses = new Map<string, Failures>();

  constructor(private readonly limits: SignInLimits, private readonly now: () => number = () => Date.now()) {}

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
    if (map.size >= MAX_ENTRIES) this.sweep(map, now);
    const f = this.entry(map, key, now) ?? { count: 0, at: now, lockedUntil: 0 };
    f.count += 1;
    f.at = now;
    if (f.count >= lockAfter) f.lockedUntil = now + this.limits.lockMs;
    map.set(key, f);
    return f;
  }

  private sweep(map: Map<string, Failures>, now: number): void {
    for (const key of [...map.keys()]) this.entry(map, key, now);
    // Still full: the oldest go.
    for (const key of map.keys()) {
      if (map.size < MAX_ENTRIES) break;
      map.delete(key);
    }
  }

  /**
   * Lets an attempt for a name from an address through, or answers null when it has to wait. The
   * attempt counts as a failure of the name until it is settled, so that guesses sent all at once
   * meet the delays too.
   */
  admit(name: string, address: string): Attempt | null {
    const now = this.now();
    const l = this.limits;
    if (this.waiting(this.entry(this.accounts, name, now), l.accountFree, now)) return null;
    if (this.waiting(this.entry(this.addresses, address, now), l.addressFree, now)) return null;
    this.bump(this.accounts, name, l.accountLockAfter, now);
    let settled = false;
    return {
      settle: (success) => {
        if (settled) return;
        settled = true;
        const at = this.now();
        const f = this.accounts.get(name);
        if (success) {
          // Only this attempt's count goes: a success between guesses must not wipe them.
          if (f && --f.count <= 0 && at >= f.lockedUntil) this.accounts.delete(name);
          return;
        }
        if (f) f.at = Math.max(f.at, at);
        this.bump(this.addresses, address, l.addressLockAfter, at);
      },
    };
  }
}
