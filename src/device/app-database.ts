/**
 * The process-wide store of the client: the `database` wrapper, its four tables and the settings
 * store `settings`. The bootstrap opens it once with `openAppDatabase()`; nothing closes it.
 */
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { Database } from './database.ts';
import { hostKeystore } from './keystore.ts';
import { storageImageHint } from './image-hint.ts';
import { Settings } from './settings.ts';
import { openStore, type AppTables } from './tables.ts';

export type AppDatabase = Database & AppTables;

let drawn!: () => void;
/** Settles once the page has told that its first screen is shown (`firstScreenShown`). */
const firstScreen = new Promise<void>((resolve) => { drawn = resolve; });

/** Tells the store that the page's first screen is shown: on a first start its engine is set up only then. */
export function firstScreenShown(): void {
  drawn();
}

/** Whether the page remembers a stored image (the start decides by it before the store has opened). */
export const imageHint = storageImageHint();

/**
 * The wrapper: opened and given its tables by `openAppDatabase`; its key in the host's keystore when
 * there is one; on a first start its engine fetched and set up once the first screen is shown.
 */
export const database = new Database({ wasmUrl, keystore: () => hostKeystore(), engineAfter: () => firstScreen, imageHint, warmUp: true }) as AppDatabase;

/** The settings store over the `setting` table. */
export const settings = new Settings(database);

/** Opens the process-wide `database` (once); the bootstrap then runs `settings.refresh()`. */
let opened: Promise<AppDatabase> | null = null;
export function openAppDatabase(): Promise<AppDatabase> {
  opened ??= openStore(database);
  return opened;
}
