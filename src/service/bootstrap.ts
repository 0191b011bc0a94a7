/**
 * The start-up sequence, before the first screen: the database and its tables, the first settings
 * refresh with the method table built from the stored `server`, the response decoder, the
 * process-wide record `ravix` and the alert entry.
 */
import { settings } from '../device/app-database.ts';
import { setAlertHandler } from '../device/bridge.ts';
import type { AlertRecord } from '../device/host-contract.ts';
import { installDecoder } from './decoder-listener.ts';
import { ravix } from './ravix.ts';
import { followSettings } from './services.ts';
import { openStoreOrTell } from './store-start.ts';

export { STORE_FAILED } from './store-start.ts';

let started: Promise<void> | null = null;

/**
 * Runs the start-up sequence once; later calls give the same promise. `alertEntry` is the process-wide
 * entry the host's alerts go to (the alert popup's), installed once the store is open.
 */
export function bootstrap(alertEntry: (items: AlertRecord[]) => void): Promise<void> {
  started ??= run(alertEntry);
  return started;
}

async function run(alertEntry: (items: AlertRecord[]) => void): Promise<void> {
  // 1. The database: opened as `ravix`, tables, keys and link declared, schema synchronised; a store
  // that does not open is told with a retry. Its engine, image and key load while the steps that
  // need no store run.
  const opening = openStoreOrTell();
  // 2–5. Fields, servers and the address builder are modules; the settings store feeds the method
  // table, which is built now from the default server and rebuilt after every refresh (so after
  // every stored change).
  followSettings(settings);
  // 6. The response decoder.
  installDecoder();
  // 8. No user and no vehicle until the home screen sets them.
  ravix.user = null;
  ravix.car = null;
  await opening;
  const firstRefresh = settings.refresh();
  // 9. The alert entry (the popup starts as not shown); alerts the host handed in earlier follow now.
  setAlertHandler(alertEntry);
  try {
    await firstRefresh;
  } catch (e) {
    // The table stays as built from the default server; the sign-in screen stores a choice again.
    console.error(e);
  }
}
