/**
 * Following the tracking service's alert feed from the page itself, as a native host does for the
 * client when there is none around it (a plain browser): server-sent events of the signed-in account
 * on the service's `/alerts`, each event a list of alert records { GpsID, Message }.
 *
 * The feed names every event by an id. The last id seen is kept for the account, so that the page
 * opened again (or the feed opened again after the page was in the background or offline) asks for
 * what came since and misses nothing the feed still keeps; a reconnection of the event source itself
 * sends it in its Last-Event-ID header.
 */
import { config } from '../config.ts';
import type { AlertRecord } from '../device/host-contract.ts';
import { currentServer, servicePath } from './services.ts';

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
  /** The event source class (the page's own by default). */
  EventSource?: typeof EventSource;
  onState?(state: FeedState): void;
}

/** The feed's address: `/alerts` at the origin of the tracking service's methods on `server`. */
export function feedAddress(server: string = currentServer(), base: string = globalThis.location?.href ?? 'http://localhost/'): string {
  return new URL('/alerts', new URL(servicePath('', server), base)).href;
}

/** The alert records of one event's data: a list of records, one record, or a record with `items`. */
export function alertsOf(data: string): AlertRecord[] {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return [];
  }
  const list = Array.isArray(value) ? value
    : value && typeof value === 'object' && Array.isArray((value as { items?: unknown }).items) ? (value as { items: unknown[] }).items
      : [value];
  return list
    .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object' && 'GpsID' in a && 'Message' in a)
    .map((a) => ({ GpsID: String(a.GpsID), Message: String(a.Message) }));
}

/** The feed's address with the account, the client token and the last seen id in its query. */
export function feedUrl(address: string, account: FeedAccount, lastEventId: string | null): string {
  const url = new URL(address);
  url.searchParams.set('licenseId', account.username);
  url.searchParams.set('licensePassword', account.password);
  url.searchParams.set('licenseVersion', config.clientToken);
  if (lastEventId) url.searchParams.set('lastEventId', lastEventId);
  return url.href;
}

/** Event ids as the feed writes them: a run and a batch number. Anything else is not kept. */
const EVENT_ID = /^[0-9a-f]{1,32}-\d{1,15}$/;

export class AlertFollower {
  private account: FeedAccount | null = null;
  private server = '';
  private watched: Set<string> | null = null;
  private source: EventSource | null = null;
  private readonly Source: typeof EventSource;

  constructor(private readonly options: AlertFollowOptions) {
    this.Source = options.EventSource ?? globalThis.EventSource;
  }

  /** Follows the feed of `account` on `server`; null stops (sign-out) and forgets the account's last id. */
  follow(account: FeedAccount | null, server: string = currentServer()): void {
    const same = account && this.account && account.username === this.account.username
      && account.password === this.account.password && server === this.server;
    if (same && this.source) return;
    if (!account && this.account) this.options.memory.set(this.account.username, null);
    this.account = account;
    this.server = server;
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
    const account = this.account;
    if (!account || !this.Source) {
      this.options.onState?.('closed');
      return;
    }
    const address = (this.options.address ?? feedAddress)(this.server);
    const source = new this.Source(feedUrl(address, account, this.options.memory.get(account.username)));
    this.source = source;
    this.options.onState?.('connecting');
    const receive = (event: MessageEvent<string>) => {
      if (this.source !== source) return;
      const items = alertsOf(event.data).filter((a) => !this.watched || this.watched.has(a.GpsID));
      if (EVENT_ID.test(event.lastEventId)) this.options.memory.set(account.username, event.lastEventId);
      if (items.length) this.options.deliver(items);
    };
    source.addEventListener('message', receive);
    source.addEventListener('open', () => {
      if (this.source === source) this.options.onState?.('open');
    });
    source.addEventListener('error', () => {
      // The event source tries again by itself unless the service refused the stream; then the next
      // return to the page opens it again.
      if (this.source === source) this.options.onState?.(source.readyState === 2 ? 'closed' : 'connecting');
    });
  }

  /** The account followed, if any. */
  get currentAccount(): FeedAccount | null {
    return this.account;
  }

  /** Whether a feed is open or opening. */
  get following(): boolean {
    return this.source !== null;
  }

  close(): void {
    this.source?.close();
    this.source = null;
    this.options.onState?.('closed');
  }
}
