// Alerts by hand, the relay of the service's alert feed, and other broadcasts to the client.
import type { HostStandIn } from './host-app.ts';
import { relayAlertFeed, type FeedAccount, type FeedState } from './alert-feed.ts';

const FEED_TEXT: Record<FeedState, string> = {
  connecting: 'خوراک هشدار: در حال اتصال',
  open: 'خوراک هشدار: وصل',
  closed: 'خوراک هشدار: وصل نیست',
};

/**
 * The account in a "user" broadcast ("name,password"; the password may hold commas), or null for the
 * empty text of a sign-out.
 */
export function broadcastAccount(user: string): FeedAccount | null {
  const comma = user.indexOf(',');
  if (comma <= 0) return null;
  return { username: user.slice(0, comma), password: user.slice(comma + 1) };
}

/**
 * The panel; with `feedBase`, the relay of the service's alert feed, opened as a native host does:
 * for the account the client's last "user" broadcast names, and closed at sign-out.
 */
export function mountAlertsPanel(host: HostStandIn, feedBase: string | null): void {
  const form = document.getElementById('alert-form') as HTMLFormElement;
  const input = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const gpsId = input('gpsId').value.trim();
    const message = input('message').value.trim();
    if (!gpsId || !message) return;
    host.pushAlerts([{ GpsID: gpsId, Message: message }], 'hand');
  });
  const filter = input('filter');
  filter.checked = host.filterFeedByCarNotify;
  filter.addEventListener('change', () => {
    host.filterFeedByCarNotify = filter.checked;
  });
  document.getElementById('map-dispose')!.addEventListener('click', () => host.broadcastToClient('mapDispose'));

  const badge = document.getElementById('feed')!;
  const show = (state: FeedState) => {
    badge.textContent = FEED_TEXT[state];
    badge.dataset.state = state;
  };
  show('closed');
  if (!feedBase) return;
  let stop: (() => void) | undefined;
  let current: string | null = null;
  host.onEvent((e) => {
    if (e.kind !== 'broadcast' || e.name !== 'user') return;
    const account = broadcastAccount(e.data);
    const key = account ? e.data : null;
    if (key === current) return;
    current = key;
    stop?.();
    stop = account ? relayAlertFeed(host, feedBase, account, show) : undefined;
  });
}
