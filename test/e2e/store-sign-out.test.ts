// No secret in any copy of the store after sign-out, end to end through the sign-in and home screens:
// with the sealing key in the host's keystore and with the browser key. A damaged copy set aside
// while signed in holds the passwords; after sign-out every stored copy is opened with every key the
// phone still keeps, and none holds a password, in clear or in base64.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startStack, type Stack } from '../support/stack.ts';
import { addAccount, dialogText, pressDialogButton, signInToHome } from './screens-fixtures.ts';

const ACCOUNT = { username: 'delta', password: 'pass-delta-5521' };
const UNIT_PASSWORDS = ['730419', '582716'];
const SECRETS = [ACCOUNT.password, ...UNIT_PASSWORDS];
const DAMAGED = 'اطلاعات ذخیره‌شده در گوشی خوانده نشد و برای ادامه باید دوباره وارد حساب خود شوید.';

interface Copy {
  /** Its key in the `image` store, or "before" for the image as it stood before the sign-out. */
  name: string;
  /** Whether a key the phone keeps opens it. */
  opens: boolean;
  /** The secrets found in it, opened or not. */
  secrets: string[];
}

/**
 * Every sealed copy of the store (and the image kept aside by `keepCurrent` before the sign-out),
 * tried with every key the phone keeps: the browser key, or the wrapped key unwrapped by the host.
 * Answers what each holds, and every secret found anywhere else in the page's storage.
 */
async function copies(client: Frame): Promise<{ copies: Copy[]; elsewhere: string[] }> {
  return client.evaluate(async (secrets) => {
    const open = (name: string) => new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = <T>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const entries = async (db: IDBDatabase, store: string) => {
      const os = db.transaction(store).objectStore(store);
      const [names, values] = await Promise.all([all(os.getAllKeys()), all(os.getAll())]);
      return names.map((n, i) => [String(n), values[i]] as const);
    };
    const latin1 = (bytes: ArrayBuffer | Uint8Array) => new TextDecoder('latin1').decode(bytes);
    const found = (text: string) => secrets.filter((s) => text.includes(s) || text.includes(btoa(s)));
    const win = window as unknown as { app?: { unwrapKey?: (w: string) => string }; keptBefore?: unknown };

    const db = await open('ravix');
    const keys = new Map(await entries(db, 'keys'));
    const images = await entries(db, 'image');
    db.close();
    const usable: CryptoKey[] = [];
    const browserKey = keys.get('secrets');
    if (browserKey instanceof CryptoKey) usable.push(browserKey);
    const wrapped = keys.get('wrapped');
    if (typeof wrapped === 'string') {
      const raw = Uint8Array.from(atob(win.app!.unwrapKey!(wrapped)), (c) => c.charCodeAt(0));
      usable.push(await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']));
    }
    const context = new TextEncoder().encode('ravix-image:ravix');
    const sealedCopies = [...images.filter(([, v]) => v && typeof v === 'object'), ...(win.keptBefore ? [['before', win.keptBefore] as const] : [])];
    const result: Array<{ name: string; opens: boolean; secrets: string[] }> = [];
    for (const [name, value] of sealedCopies) {
      const sealed = value as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
      let plain: ArrayBuffer | null = null;
      for (const key of usable) {
        plain ??= await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: context }, key, sealed.data).catch(() => null);
      }
      result.push({ name, opens: plain !== null, secrets: [...new Set([...found(latin1(sealed.data)), ...(plain ? found(latin1(plain)) : [])])] });
    }

    // Everything else the page keeps: every other store's values as text, and its web storage.
    const elsewhere: string[] = [];
    const textOf = (v: unknown): string => {
      if (typeof v === 'string') return v;
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return latin1(v instanceof ArrayBuffer ? v : new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (v && typeof v === 'object') return Object.values(v).map(textOf).join('\n');
      return String(v);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const other = await open(name);
      for (const store of other.objectStoreNames) {
        if (name === 'ravix' && store === 'image') continue;
        for (const [k, v] of await entries(other, store)) elsewhere.push(...found(`${k}\n${textOf(v)}`));
      }
      other.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (const k of Object.keys(storage)) elsewhere.push(...found(`${k}\n${storage.getItem(k)}`));
    }
    elsewhere.push(...found(document.cookie));
    return { copies: result, elsewhere };
  }, SECRETS);
}

/** Seals the current image anew with its own key, a page of zeros added: it opens, but is no database. */
async function damageCurrent(client: Frame): Promise<void> {
  await client.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open('ravix');
      r.onsuccess = () => resolve(r.result);
    });
    const get = <T>(store: string, key: string) => new Promise<T>((resolve) => {
      const r = db.transaction(store).objectStore(store).get(key);
      r.onsuccess = () => resolve(r.result as T);
    });
    const wrapped = await get<unknown>('keys', 'wrapped');
    const win = window as unknown as { app: { unwrapKey(w: string): string } };
    const key = typeof wrapped === 'string'
      ? await crypto.subtle.importKey('raw', Uint8Array.from(atob(win.app.unwrapKey(wrapped)), (c) => c.charCodeAt(0)), 'AES-GCM', false, ['encrypt', 'decrypt'])
      : await get<CryptoKey>('keys', 'secrets');
    const context = new TextEncoder().encode('ravix-image:ravix');
    const sealed = await get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('image', 'current');
    const plain = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: context }, key, sealed.data));
    const longer = new Uint8Array(plain.length + 100);
    longer.set(plain);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: context }, key, longer);
    const tx = db.transaction('image', 'readwrite');
    tx.objectStore('image').put({ v: 1, iv, data }, 'current');
    await new Promise((r) => { tx.oncomplete = r; });
    db.close();
  });
}

/** Keeps the current sealed image in the page's memory, as a copy IndexedDB's files may still hold after the sign-out. */
async function keepCurrent(client: Frame): Promise<void> {
  await client.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = indexedDB.open('ravix');
      r.onsuccess = () => resolve(r.result);
    });
    const value = await new Promise((resolve) => {
      const r = db.transaction('image').objectStore('image').get('current');
      r.onsuccess = () => resolve(r.result);
    });
    db.close();
    (window as unknown as { keptBefore: unknown }).keptBefore = value;
  });
}

describe.each([
  { setup: 'the host\'s keystore', keystore: true },
  { setup: 'the browser key', keystore: false },
])('after sign-out, with $setup', ({ keystore }) => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ keystore, viewport: { width: 420, height: 860 } });
    const { carIds } = addAccount(stack.service, ACCOUNT.username, ACCOUNT.password, 2);
    carIds.forEach((id, i) => stack.service.store.setUnitPassword(id, UNIT_PASSWORDS[i]));
  });
  afterAll(() => stack?.close());

  it('no stored copy holds a password: the damaged one set aside is gone, and the image of before opens with no key kept', async () => {
    await stack.wipeClient();
    await signInToHome(stack.client, ACCOUNT.username, ACCOUNT.password);
    await damageCurrent(stack.client);
    await stack.startClient();
    expect(await dialogText(stack.client)).toBe(DAMAGED);
    await pressDialogButton(stack.client);
    await signInToHome(stack.client, ACCOUNT.username, ACCOUNT.password);

    // Signed in, the current copy and the damaged one both hold every password, and the probe sees them.
    await expect.poll(async () => (await copies(stack.client)).copies.map((c) => [c.name.replace(/^damaged-.*/, 'damaged'), c.opens, c.secrets.sort()]))
      .toEqual([['current', true, [...SECRETS].sort()], ['damaged', true, [...SECRETS].sort()]]);
    await keepCurrent(stack.client);
    const wrappedBefore = keystore ? await stack.client.evaluate(() => new Promise<unknown>((resolve) => {
      const r = indexedDB.open('ravix');
      r.onsuccess = () => {
        const g = r.result.transaction('keys').objectStore('keys').get('wrapped');
        g.onsuccess = () => { r.result.close(); resolve(g.result); };
      };
    })) : null;

    const keystoreOps = async () => (await stack.events('keystore')).map((e) => `${e.op}:${e.ok}`);
    const opsBefore = (await keystoreOps()).length;
    await stack.client.click('#exitButton');
    await pressDialogButton(stack.client, 'بلی');
    await stack.client.waitForSelector('.rx-login');
    // A new key wrapped, then the old one's dropped by the keystore; with the browser key, no keystore call.
    expect((await keystoreOps()).slice(opsBefore)).toEqual(keystore ? ['wrap:true', 'forget:true'] : []);

    const after = await copies(stack.client);
    expect(after.copies).toEqual([
      { name: 'current', opens: true, secrets: [] },
      { name: 'before', opens: false, secrets: [] },
    ]);
    expect(after.elsewhere).toEqual([]);
    if (keystore) {
      // The key that wrapped the old one is gone from the host's keystore: nothing unwraps it any more.
      expect(typeof wrappedBefore).toBe('string');
      expect(stack.host.keystore.unwrap(String(wrappedBefore))).toBeNull();
    }

    // The store goes on under its new key: the next start opens it, and signing in works as before.
    await stack.startClient();
    await stack.client.locator('.rx-login #loginButton').waitFor();
    expect(await stack.client.locator('.rx-dialog-layer:not(.rx-closing)').count()).toBe(0);
    await signInToHome(stack.client, ACCOUNT.username, ACCOUNT.password);
  });
});
