/**
 * Following the tracking service's alert feed from the page itself, as a native host does for the
 * client when there is none around it (a plain browser): server-sent events of the signed-in account
 * on the service's `/alerts`, each event a list of alert records { GpsID, Message }.
 *
 * The stream is opened with a ticket, never with the password: an event source can carry nothing but
 * its URL, and a URL ends up in logs, proxies and the browser's tools. The account signs in once in the
 * body of a POST to `/alerts/ticket` and gets a ticket that opens only its feed, for a while; a stream
 * refused (the ticket expired, or the service started again and forgot it) gets a new ticket and opens
 * again, by itself.
 *
 * The feed names every event by an id. The last id seen is kept for the account, so that the page
 * opened again (or the feed opened again after the page was in the background or offline) asks for
 * what came since and misses nothing the feed still keeps; a reconnection of the event source itself
 * sends it in its Last-Event-ID header.
 */
import { config } from '../config.ts';
import type { AlertRecord } from '../device/host-contract.ts';
import { alertsOf } from '../device/alert-records.ts';
import { currentServer, servicePath } from './services.ts';

export { alertsOf } from '../device/alert-records.ts';

/** The account the feed is opened for (the credentials of the client's `user` broadcast). */
export interface FeedAccount {
  username: string;
  password: string;
}

/** Where the last seen event id of an account is kept across starts of the page. */
export interface FeedMemory {
  get(username: string): string | null;
  set(username: string, id: string | null): void;
}

export type FeedState = 'closed' | 'connecting' | 'open';

export interface AlertFollowOptions {
  /** The alerts of one event, of the watched trackers. */
  deliver(items: AlertRecord[]): void;
  memory: FeedMemory;
  /** The feed's address for the chosen server (default: `/alerts` on the tracking service's origin). */
  address?: (server: string) => string;
  /** The address tickets are asked for at (default: the feed's address and `/ticket`). */
  ticketAddress?: (server: string) => string;
  /** The event source class (the page's own by default). */
  EventSource?: typeof EventSource;
  /** The fetch that asks for tickets (the page's own by default). */
  fetch?: typeof fetch;
  /** Waits before a try again: the page's timer by default. */
  later?: (run: () => void, ms: number) => unknown;
  onState?(state: FeedState): void;
}

/** The feed's address: `/alerts` at the origin of the tracking service's methods on `server`. */
export function feedAddress(server: string = currentServer(), base: string = globalThis.location?.href ?? 'http://localhost/'): string {
  return new URL('/alerts', new URL(servicePath('', server), base)).href;
}


/** The feed's address with a ticket, the client token and the last seen id in its query: no password. */
export function feedUrl(address: string, ticket: string, lastEventId: string | null): string {
  const url = new URL(address);
  url.searchParams.set('ticket', ticket);
  url.searchParams.set('licenseVersion', config.clientToken);
  if (lastEventId) url.searchParams.set('lastEventId', lastEventId);
  return url.href;
}

/** The body of a ticket request: the account and the client token, as a form (no preflight needed). */
export function ticketBody(account: FeedAccount): URLSearchParams {
  return new URLSearchParams({ licenseId: account.username, licensePassword: account.password, licenseVersion: config.clientToken });
}

/** Event ids as the feed writes them: a run and a batch number. Anything else is not kept. */
const EVENT_ID = /^[0-9a-f]{1,32}-\d{1,15}$/;

/** A ticket refused for the account itself (a wrong password): asking again will not help. */
class AccountRefused extends Error {}

/** The waits before trying again after a refusal, in milliseconds; the last one repeats. */
const RETRY_MS = [0, 2_000, 5_000, 15_000, 60_000];

export class AlertFollower {
  private account: FeedAccount | null = null;
  private server = '';
  private watched: Set<string> | null = null;
  private source: EventSource | null = null;
  /** The ticket of the account followed, while the service has taken it. */
  private ticket: string | null = null;
  /** Bumped at every opening: what an earlier one still brings is dropped. */
  private round = 0;
  /** Refusals since the feed last opened. */
  private refusals = 0;
  private active = false;
  private readonly Source: typeof EventSource;

  constructor(private readonly options: AlertFollowOptions) {
    this.Source = options.EventSource ?? globalThis.EventSource;
  }

  /** Follows the feed of `account` on `server`; null stops (sign-out) and forgets the account's last id. */
  follow(account: FeedAccount | null, server: string = currentServer()): void {
    const same = account && this.account && account.username === this.account.username
      && account.password === this.account.password && server === this.server;
    if (same && this.active) return;
    if (!account && this.account) this.options.memory.set(this.account.username, null);
    if (!same) this.ticket = null;
    this.account = account;
    this.server = server;
    this.refusals = 0;
    this.reconnect();
  }

  /** The trackers whose alerts are delivered; null delivers every tracker's. */
  watch(trackers: Iterable<string> | null): void {
    this.watched = trackers ? new Set([...trackers].map((t) => String(t).trim()).filter(Boolean)) : null;
  }

  /** Opens the feed again (back from the background, the network back), asking for what it missed. */
  reconnect(): void {
    this.source?.close();
    this.source = null;
    const round = ++this.round;
    const account = this.account;
    if (!account || !this.Source) {
      this.active = false;
      this.options.onState?.('closed');
      return;
    }
    this.active = true;
    this.options.onState?.('connecting');
    this.ticketFor(account, round)
      .then((ticket) => {
        if (round === this.round) this.open(account, ticket, round);
      })
      .catch((err: unknown) => {
        if (round !== this.round) return;
        if (err instanceof AccountRefused) {
          // The service does not take the account: nothing to follow until it is signed in again.
          this.active = false;
          this.options.onState?.('closed');
        } else this.tryAgain(round);
      });
  }

  /** The ticket kept for the account, or a new one of the service (kept only if still this round's). */
  private async ticketFor(account: FeedAccount, round: number): Promise<string> {
    if (this.ticket) return this.ticket;
    const address = (this.options.ticketAddress ?? ((server: string) => `${(this.options.address ?? feedAddress)(server)}/ticket`))(this.server);
    const response = await (this.options.fetch ?? globalThis.fetch)(address, { method: 'POST', body: ticketBody(account), cache: 'no-store', credentials: 'omit' });
    if (response.status === 401 || response.status === 403) throw new AccountRefused(`ticket refused: ${response.status}`);
    if (!response.ok) throw new Error(`ticket not given: ${response.status}`);
    const { ticket } = (await response.json()) as { ticket?: unknown };
    if (typeof ticket !== 'string' || ticket === '') throw new Error('no ticket in the answer');
    // An answer that comes after a sign-in of another account is not that account's ticket.
    if (round === this.round) this.ticket = ticket;
    return ticket;
  }

  private open(account: FeedAccount, ticket: string, round: number): void {
    const address = (this.options.address ?? feedAddress)(this.server);
    const source = new this.Source(feedUrl(address, ticket, this.options.memory.get(account.username)));
    this.source = source;
    const receive = (event: MessageEvent<string>) => {
      if (this.source !== source) return;
      const items = alertsOf(event.data).filter((a) => !this.watched || this.watched.has(a.GpsID));
      if (EVENT_ID.test(event.lastEventId)) this.options.memory.set(account.username, event.lastEventId);
      if (items.length) this.options.deliver(items);
    };
    source.addEventListener('message', receive);
    source.addEventListener('open', () => {
      if (this.source !== source) return;
      this.refusals = 0;
      this.options.onState?.('open');
    });
    source.addEventListener('error', () => {
      if (this.source !== source) return;
      // The event source tries again by itself after a lost connection. Closed, the service refused
      // the stream (most often a ticket it no longer knows): a new ticket, and the feed opens again.
      if (source.readyState !== 2) {
        this.options.onState?.('connecting');
        return;
      }
      source.close();
      this.source = null;
      this.ticket = null;
      this.tryAgain(round);
    });
  }

  /** Opens the feed again after a refusal: at once the first time, then after longer and longer waits. */
  private tryAgain(round: number): void {
    const wait = RETRY_MS[Math.min(this.refusals, RETRY_MS.length - 1)];
    this.refusals++;
    this.options.onState?.('connecting');
    const again = () => {
      if (round === this.round && this.active) this.reconnect();
    };
    if (wait === 0) queueMicrotask(again);
    else (this.options.later ?? ((run: () => void, ms: number) => setTimeout(run, ms)))(again, wait);
  }

  /** The account followed, if any. */
  get currentAccount(): FeedAccount | null {
    return this.account;
  }

  /** Whether the feed is followed: open, opening, or waiting to try again. */
  get following(): boolean {
    return this.active;
  }

  close(): void {
    this.round++;
    this.source?.close();
    this.source = null;
    this.active = false;
    this.options.onState?.('closed');
  }
}
