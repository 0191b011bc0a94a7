// Tickets of the alert feed. An event source can carry nothing but its URL, and a password in a URL
// ends up in access logs, proxies and the browser's tools; so the account signs in once, in the body of
// a POST, and gets a ticket: a random text that opens the feed of that account and does nothing else,
// for a limited time. The stream then takes the ticket in its query, never the password.
//
// Tickets live in memory (a start of the service forgets them all: followers ask for a new one), are
// bounded in number (the oldest go first) and expire; a ticket also ends when its account's password
// changes or the account goes.
import { randomBytes } from 'node:crypto';
import type { AccountRow } from './store.ts';

export interface TicketLimits {
  /** How long a ticket opens the feed, in milliseconds. */
  lifetimeMs: number;
  /** Tickets kept at once; beyond, the oldest are dropped. */
  max: number;
}

export const DEFAULT_TICKET_LIMITS: TicketLimits = { lifetimeMs: 12 * 60 * 60 * 1000, max: 10_000 };

/** A ticket as issued: its text and how many seconds it stays good. */
export interface IssuedTicket {
  ticket: string;
  expiresIn: number;
}

interface Held {
  accountId: number;
  username: string;
  passwordHash: string;
  expires: number;
}

/** The form of a ticket: 32 random bytes, base64url. Anything else is refused unread. */
const TICKET = /^[A-Za-z0-9_-]{43}$/;

export class AlertTickets {
  /** In the order of issue: the first entries are the oldest. */
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly limits: TicketLimits = DEFAULT_TICKET_LIMITS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A new ticket for the feed of `account`. */
  issue(account: AccountRow): IssuedTicket {
    const now = this.now();
    this.dropExpired(now);
    while (this.held.size >= this.limits.max) {
      const oldest = this.held.keys().next().value;
      if (oldest === undefined) break;
      this.held.delete(oldest);
    }
    const ticket = randomBytes(32).toString('base64url');
    this.held.set(ticket, { accountId: account.id, username: account.username, passwordHash: account.password_hash, expires: now + this.limits.lifetimeMs });
    return { ticket, expiresIn: Math.floor(this.limits.lifetimeMs / 1000) };
  }

  /**
   * The account a ticket opens the feed of, or null for a ticket unknown, expired, or issued before the
   * account's password changed. `current` looks the account up as it is now.
   */
  accountOf(ticket: string, current: (username: string) => AccountRow | undefined): AccountRow | null {
    if (!TICKET.test(ticket)) return null;
    const held = this.held.get(ticket);
    if (!held) return null;
    if (held.expires <= this.now()) {
      this.held.delete(ticket);
      return null;
    }
    const account = current(held.username);
    if (!account || account.id !== held.accountId || account.password_hash !== held.passwordHash) {
      this.held.delete(ticket);
      return null;
    }
    return account;
  }

  /** Tickets held now. */
  get size(): number {
    return this.held.size;
  }

  private dropExpired(now: number): void {
    for (const [ticket, held] of this.held) if (held.expires <= now) this.held.delete(ticket);
  }
}
