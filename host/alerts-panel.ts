// Alerts by hand, the relay of the service's alert feed, and other broadcasts to the client.
import type { HostStandIn } from './host-app.ts';
import { relayAlertFeed, type FeedState } from './alert-feed.ts';

const FEED_TEXT: Record<FeedState, string> = {
  connecting: 'خوراک هشدار: در حال اتصال',
  open: 'خوراک هشدار: وصل',
  closed: 'خوراک هشدار: وصل نیست',
};

export function mountAlertsPanel(host: HostStandIn, feedUrl: string | null): void {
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
  if (feedUrl) relayAlertFeed(host, feedUrl, show);
  else show('closed');
}
