// Relays the tracking service's alert feed (server-sent events on /alerts) to the client's
// `notification` entry, as the native host does with the alerts the service pushes to the phone.
import type { HostStandIn } from './host-app.ts';
import { alertsOf } from '../src/device/alert-records.ts';

export { alertsOf };

export type FeedState = 'connecting' | 'open' | 'closed';

/** The account whose alerts are relayed, as the client's "user" broadcast names it. */
export interface FeedAccount {
  username: string;
  password: string;
}

/** The waits before trying again after a refusal, in milliseconds; the last one repeats. */
const RETRY_MS = [0, 2_000, 5_000, 15_000, 60_000];

/** A ticket refused for the account itself: asking again will not help. */
class AccountRefused extends Error {}

/**
 * Relays the feed of `account`: asks `<feedBase>/ticket` for a ticket (the credentials in a POST body,
 * never in a URL), opens `<feedBase>?ticket=…`, and when the service refuses the stream (the ticket
 * expired, or the service started again) asks for a new ticket and opens again, asking for what came
 * since the last event it saw. Returns the stop.
 */
export function relayAlertFeed(host: HostStandIn, feedBase: string, account: FeedAccount, onState: (state: FeedState) => void): () => void {
  let source: EventSource | null = null;
  let ticket: string | null = null;
  let lastEventId = '';
  let refusals = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const askTicket = async (): Promise<string> => {
    const res = await fetch(`${feedBase}/ticket`, {
      method: 'POST',
      body: new URLSearchParams({ licenseId: account.username, licensePassword: account.password }),
      cache: 'no-store',
    });
    if (res.status === 401 || res.status === 403) throw new AccountRefused(`ticket refused: ${res.status}`);
    if (!res.ok) throw new Error(`no ticket: ${res.status}`);
    const answer = (await res.json()) as { ticket?: unknown };
    if (typeof answer.ticket !== 'string' || !answer.ticket) throw new Error('no ticket in the answer');
    return answer.ticket;
  };

  const tryAgain = () => {
    const wait = RETRY_MS[Math.min(refusals++, RETRY_MS.length - 1)];
    onState('connecting');
    timer = setTimeout(() => void open(), wait);
  };

  const open = async (): Promise<void> => {
    if (stopped) return;
    onState('connecting');
    try {
      ticket ??= await askTicket();
    } catch (err) {
      if (stopped) return;
      if (err instanceof AccountRefused) onState('closed');
      else tryAgain();
      return;
    }
    if (stopped) return;
    const query = new URLSearchParams({ ticket });
    if (lastEventId) query.set('lastEventId', lastEventId);
    const opened = new EventSource(`${feedBase}?${query}`);
    source = opened;
    const relay = (e: MessageEvent<string>) => {
      if (e.lastEventId) lastEventId = e.lastEventId;
      const items = alertsOf(e.data);
      if (items.length) host.pushAlerts(items, 'feed');
    };
    opened.addEventListener('message', relay);
    opened.addEventListener('alert', relay as EventListener);
    opened.addEventListener('open', () => {
      refusals = 0;
      onState('open');
    });
    opened.addEventListener('error', () => {
      if (source !== opened) return;
      // Lost, the event source opens again by itself; closed, the service refused it: a new ticket.
      if (opened.readyState !== EventSource.CLOSED) return onState('connecting');
      opened.close();
      source = null;
      ticket = null;
      tryAgain();
    });
  };

  void open();
  return () => {
    stopped = true;
    clearTimeout(timer);
    source?.close();
    source = null;
    onState('closed');
  };
}
