// The alert records of the service's alert feed, as the native host hands them to the client.
import type { AlertRecord } from './host-contract.ts';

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
