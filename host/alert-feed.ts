// Relays the tracking service's alert feed (server-sent events on /alerts) to the client's
// `notification` entry, as the native host does with the alerts the service pushes to the phone.
import type { AlertRecord } from '../src/device/host-contract.ts';
import type { HostStandIn } from './host-app.ts';

export type FeedState = 'connecting' | 'open' | 'closed';

/** Alert records in one feed message: a list of records, one record, or a record with `items`. */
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

export function relayAlertFeed(host: HostStandIn, url: string, onState: (state: FeedState) => void): () => void {
  const source = new EventSource(url);
  onState('connecting');
  const relay = (e: MessageEvent<string>) => {
    const items = alertsOf(e.data);
    if (items.length) host.pushAlerts(items, 'feed');
  };
  source.addEventListener('message', relay);
  source.addEventListener('alert', relay as EventListener);
  source.addEventListener('open', () => onState('open'));
  source.addEventListener('error', () => onState(source.readyState === EventSource.CLOSED ? 'closed' : 'connecting'));
  return () => {
    source.close();
    onState('closed');
  };
}
