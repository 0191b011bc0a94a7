/** A receiver of a named broadcast from the host: called with the broadcast's argument only. */
export type Receiver = (args: any) => void;

interface Entry {
  callback: Receiver;
  id: unknown;
}

const table = new Map<string, Entry[]>();

/** Calls every receiver registered under `name` when the broadcast starts, in registration order. */
export function broadcast(name: string, args?: unknown): void {
  const list = table.get(name);
  if (!list || list.length === 0) return;
  for (const entry of list.slice()) entry.callback(args);
}

export function registerReceiver(name: string, callback: Receiver, id?: unknown): void {
  let list = table.get(name);
  if (!list) table.set(name, (list = []));
  list.push({ callback, id });
}

/**
 * Without an id (absent or null) every receiver of `name` goes; with an id that counts as true,
 * those whose id equals it. An id of 0, false or '' removes nothing.
 */
export function unregisterReceiver(name: string, id?: unknown): void {
  const list = table.get(name);
  if (!list) return;
  if (id === undefined || id === null) {
    table.delete(name);
    return;
  }
  if (!id) return;
  const kept = list.filter((e) => e.id !== id);
  if (kept.length) table.set(name, kept);
  else table.delete(name);
}

/** Receivers currently registered under `name`. */
export function receiverCount(name: string): number {
  return table.get(name)?.length ?? 0;
}
