/**
 * The tracking server the user picks on the sign-in and registration screens: stored as the setting
 * `server` (whose refresh rebuilds the method table) and, a second later, the method table rebuilt
 * once more.
 */
import { settings } from '../../device/app-database.ts';
import { displayedServers, defaultServer } from '../../service/servers.ts';
import { currentServer, services } from '../../service/services.ts';

/** A second after a pick the method table is rebuilt again. */
export const REBUILD_DELAY_MS = 1000;

let lastChoice: Promise<unknown> = Promise.resolve();

/** Fills a picker with the displayed servers, in list order: value `p`, label from the row. */
export function fillServerPicker(select: HTMLSelectElement, label: (row: { p: string; name: string }) => string): void {
  const options = displayedServers().map((row) => {
    const option = document.createElement('option');
    option.value = row.p;
    option.textContent = label(row);
    return option;
  });
  select.replaceChildren(...options);
}

/** The stored server when the picker offers it, otherwise the first displayed server. */
export function initialServer(select: HTMLSelectElement): string {
  const stored = settings.server;
  const wanted = typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '';
  const offered = Array.from(select.options, (o) => o.value);
  return wanted !== '' && offered.includes(wanted) ? wanted : (offered[0] ?? defaultServer());
}

/**
 * Stores a picked server. `later` schedules the second rebuild (the screen's own timer, so that it
 * stops with the screen).
 */
export function chooseServer(value: string, later: (fn: () => void, ms: number) => unknown): void {
  const stored = settings.add('server', value);
  lastChoice = stored.catch((e: unknown) => console.error(e));
  later(() => services.refresh(), REBUILD_DELAY_MS);
}

/** The stored server once every pick made so far has been stored and read back. */
export async function storedServer(): Promise<string> {
  await lastChoice;
  return currentServer();
}
