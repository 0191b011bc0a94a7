// Shared pieces of the start screens' end-to-end tests: accounts of a chosen size in the demo
// service, signing in through the screen, and reading back what the client stored on the phone.
import type { Frame } from 'playwright-core';
import { hashPassword } from '../../server/passwords.ts';
import type { DemoService } from '../../server/index.ts';

const DAY_MS = 86_400_000;

export interface FixtureCar {
  title: string;
  plate?: string;
  driverName?: string;
  gpsId?: string;
  type?: number;
  sim?: string;
  daysLeft?: number;
}

let nextCarId = 900_000;

/** Adds an account with the given vehicles (or `n` numbered ones) to the demo service. */
export function addAccount(service: DemoService, username: string, password: string, cars: FixtureCar[] | number): { accountId: number; carIds: number[] } {
  const list: FixtureCar[] = typeof cars === 'number'
    ? Array.from({ length: cars }, (_, i) => ({ title: `خودرو ${i + 1}` }))
    : cars;
  const accountId = service.store.insertAccount({
    username, password_hash: hashPassword(password), first_name: 'آزمون', last_name: username,
    admin_mobile: '09120000000', sms_left: 10,
  });
  const carIds = list.map((c, i) => service.store.insertCar({
    id: nextCarId++,
    account_id: accountId,
    title: c.title,
    plate: c.plate ?? `${10 + i}ب${100 + i} ایران ${20 + i}`,
    driver_name: c.driverName ?? `راننده ${i + 1}`,
    driver_code: String(i + 1),
    gps_type: 1,
    unit_password: '123456',
    sim: c.sim ?? `0912${String(1000000 + i).padStart(7, '0')}`,
    gps_id: c.gpsId ?? `88${String(nextCarId).padStart(6, '0')}`,
    serial: String(i + 1),
    type: c.type ?? 0,
    expires_at: Date.now() + (c.daysLeft ?? 30) * DAY_MS,
  }));
  return { accountId, carIds };
}

/** Types the account into the sign-in screen and presses "ورود". */
export async function signIn(client: Frame, username: string, password: string): Promise<void> {
  await client.waitForSelector('.rx-login #loginButton');
  await client.fill('[data-bind=licenseId]', username);
  await client.fill('[data-bind=licensePassword]', password);
  await client.click('#loginButton');
}

/** Signs in and waits for the home screen to show the current vehicle's name (or its empty-fleet notice). */
export async function signInToHome(client: Frame, username: string, password: string): Promise<void> {
  await signIn(client, username, password);
  await client.waitForSelector('.rx-home');
  await client.waitForFunction(() => !document.querySelector('.waiting'));
}

export type Rows = Array<Record<string, any>>;

/** The client's stored tables, as the page's own database reads them. */
export interface StoredData {
  users: Rows;
  cars: Rows;
  /** The `setting` rows: key to stored text. */
  settings: Record<string, string>;
}

/** Reads the client's store through the page's database (after its pending work has landed). */
export async function readStore(client: Frame): Promise<StoredData> {
  await client.waitForFunction(() => !!(window as any).ravixStore);
  return client.evaluate(() => (window as any).ravixStore.read());
}

/** Waits until the stored data satisfies `ok` (writes land a moment after what the screen shows). */
export async function storeWhere(client: Frame, ok: (data: StoredData) => boolean, timeoutMs = 10_000): Promise<StoredData> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const data = await readStore(client);
    if (ok(data)) return data;
    if (Date.now() > end) throw new Error(`the store never reached the expected state: ${JSON.stringify({ users: data.users, cars: data.cars.length, settings: data.settings })}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const OPEN_DIALOG = '.rx-dialog-layer:not(.rx-closing)';

/**
 * The text of the newest open message dialog. A dialog that holds a form (the registration form) is
 * not a message: while its request runs, the message it will raise is not open yet.
 */
export async function dialogText(client: Frame): Promise<string> {
  const body = client.locator(`${OPEN_DIALOG} .rx-dialog-body:not(:has(input, select, textarea))`).last();
  await body.waitFor({ state: 'visible' });
  return (await body.textContent()) ?? '';
}

/** Presses a button of the newest open dialog (its first button when no text is given) and waits for it to close. */
export async function pressDialogButton(client: Frame, text?: string): Promise<void> {
  const before = await client.locator(OPEN_DIALOG).count();
  const buttons = client.locator(OPEN_DIALOG).last().locator('.rx-dialog-buttons button');
  await (text === undefined ? buttons.first() : buttons.filter({ hasText: text })).click();
  await client.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length < (n as number), [OPEN_DIALOG, before] as const);
}

/** Closes the newest open message dialog with its button. */
export const closeDialog = (client: Frame): Promise<void> => pressDialogButton(client);

/**
 * The stored image of the client's store as text, opened the way anyone holding the phone's files
 * could: with the browser key that lies beside it in the same IndexedDB.
 */
export async function storedImageText(client: Frame, name = 'ravix'): Promise<string> {
  return client.evaluate(async (store) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(store);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const get = <T>(os: string, key: string) => new Promise<T>((resolve, reject) => {
      const r = db.transaction(os).objectStore(os).get(key);
      r.onsuccess = () => resolve(r.result as T);
      r.onerror = () => reject(r.error);
    });
    try {
      const key = await get<CryptoKey>('keys', 'secrets');
      const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('image', 'current');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(`ravix-image:${store}`) }, key, sealed.data);
      return new TextDecoder('utf-8', { fatal: false }).decode(plain);
    } finally {
      db.close();
    }
  }, name);
}
