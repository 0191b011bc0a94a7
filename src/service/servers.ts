/** The server list of the pickers, from the deployment configuration. */
import { config } from '../config.ts';

export interface ServerRow {
  /** False in the first row, true in every other (kept for the record; nothing reads it). */
  c: boolean;
  /** The row is offered in the server pickers. */
  display: boolean;
  /** Host name of the server: what the setting `server` stores. */
  p: string;
  /** Label shown in the pickers. */
  name: string;
}

export const servers: readonly ServerRow[] = Object.freeze(
  config.servers.map((s, i) => Object.freeze({ c: i > 0, display: s.display, p: s.host, name: s.name })),
);

/** The rows the pickers offer, in list order. */
export function displayedServers(): ServerRow[] {
  return servers.filter((s) => s.display);
}

/** The host chosen when none is stored: the first displayed row's. */
export function defaultServer(): string {
  return displayedServers()[0].p;
}
