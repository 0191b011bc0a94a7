// The phone's store around the client, end to end: the sealing key kept by the host's keystore, a
// storage that does not answer, and a stored image that can no longer be read.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../support/stack.ts';
import { addAccount, dialogText, pressDialogButton, signInToHome } from './screens-fixtures.ts';

/** Set in the stand-in's storage: the client's IndexedDB then never answers (see the init script). */
const HANG_FLAG = 'ravix-host:test-hang-idb';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ keystore: true, viewport: { width: 420, height: 860 } });
  // An init script runs in every frame at each load, before the page's own scripts. The path check
  // keeps the host page's IndexedDB working, and the flag is read anew at each start, so a test
  // can switch the hang on and off between starts.
  await stack.context.addInitScript((flag) => {
    if (location.pathname.startsWith('/app/') && localStorage.getItem(flag) === '1') {
      // The returned object never fires an event, so neither `onsuccess` nor `onerror` reaches the
      // client: a hang, not a failure.
      IDBFactory.prototype.open = function neverAnswers() { return {} as IDBOpenDBRequest; };
    }
  }, HANG_FLAG);
  addAccount(stack.service, 'gamma', 'pass-gamma', 2);
});
afterAll(() => stack?.close());
beforeEach(async () => {
  // The flag goes before the wipe, so a test that failed while storage was hanging does not leave
  // the next one with a client that cannot open its store.
  await stack.page.evaluate((flag) => localStorage.removeItem(flag), HANG_FLAG);
  await stack.wipeClient();
});

/** What the client's `keys` store holds: each key's name and the kind of its value. */
const storedKeys = () => stack.client.evaluate(async () => {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('ravix');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const all = <T>(r: IDBRequest<T>) => new Promise<T>((resolve) => { r.onsuccess = () => resolve(r.result); });
  const os = db.transaction('keys').objectStore('keys');
  // Both requests belong to one transaction and both answer in key order, so `names[i]` and
  // `values[i]` are the same entry.
  const [names, values] = await Promise.all([all(os.getAllKeys()), all(os.getAll())]);
  db.close();
  // Only the kind of each value leaves the page; the key material itself is not handed to the
  // test.
  return names.map((n, i) => [String(n), values[i] instanceof CryptoKey ? 'CryptoKey' : typeof values[i]]);
});

/**
 * Each event becomes a string such as `unwrap:true`, the operation and whether it succeeded.
 */
const keystoreOps = async () => (await stack.events('keystore')).map((e) => `${e.op}:${e.ok}`);

describe('the sealing key in the host\'s keystore', () => {
  it('only the wrapped key lies beside the image, and the keystore opens the store at the next start', async () => {
    await signInToHome(stack.client, 'gamma', 'pass-gamma');
    // The list is compared whole, so a browser `CryptoKey` left beside the wrapped key would fail
    // here as a second row.
    expect(await storedKeys()).toEqual([['wrapped', 'string']]);
    // Operations from the sign-in are counted first and sliced off below, leaving only those of
    // the next start.
    const before = (await keystoreOps()).length;
    await stack.startClient();
    // Home appears without signing in again, which shows that the stored image was opened and
    // read.
    await stack.client.locator('.rx-home').waitFor();
    await expect.poll(async () => (await keystoreOps()).slice(before)).toEqual(['unwrap:true']);
  });
});

describe('the keystore\'s keys', () => {
  it('lie with the stand-in\'s server, not in the storage the client\'s origin keeps', async () => {
    await signInToHome(stack.client, 'gamma', 'pass-gamma');
    const wrapped = await stack.client.evaluate(() => new Promise<unknown>((resolve) => {
      const r = indexedDB.open('ravix');
      r.onsuccess = () => {
        const g = r.result.transaction('keys').objectStore('keys').get('wrapped');
        g.onsuccess = () => { r.result.close(); resolve(g.result); };
      };
    }));
    // The host can unwrap the stored value to a key of length 32, so the search below looks for
    // the form such a key would really have.
    expect(stack.host.keystore.unwrap(String(wrapped))).toHaveLength(32);
    // Nothing in the page's web storage or cookies has the form of a key (base64 of 32 bytes).
    const stored = await stack.page.evaluate(() => [
      ...[localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => s.getItem(k) ?? '')),
      ...document.cookie.split(';').map((c) => c.split('=').slice(1).join('=')),
    ]);
    // 32 bytes are ten groups of three and two bytes over: 40 characters, then 3 more and one `=`,
    // hence 43 and the padding. Cookie values are joined again on `=` above so that this padding
    // is not lost.
    expect(stored.filter((v) => /^[A-Za-z0-9+/]{43}=$/.test(v.trim()))).toEqual([]);
  });
});

describe('a store that does not open', () => {
  it('a storage that never answers shows its message with a retry, which starts the client again', async () => {
    await stack.page.evaluate((flag) => localStorage.setItem(flag, '1'), HANG_FLAG);
    await stack.startClient();
    expect(await dialogText(stack.client)).toBe('حافظه گوشی پاسخ نداد و اطلاعات برنامه باز نشد.');
    // A first start shows the sign-in form at once; the message stands over it, with its retry only.
    expect(await stack.client.locator('.rx-home').count()).toBe(0);
    // A dialog on its way out still stands in the page with `rx-closing`, so it is left out before
    // the last one is taken.
    expect(await stack.client.locator('.rx-dialog-layer:not(.rx-closing) .rx-dialog').last().locator('button').allTextContents()).toEqual(['تلاش دوباره']);
    // Storage must answer again before the retry is pressed, or the restarted client would hang in
    // the same way.
    await stack.page.evaluate((flag) => localStorage.removeItem(flag), HANG_FLAG);
    // The wait is armed before the click, since the navigation may begin before the click call
    // returns.
    const reloaded = stack.client.waitForNavigation();
    await stack.client.locator('.rx-dialog-buttons button', { hasText: 'تلاش دوباره' }).click();
    await reloaded;
    await stack.client.locator('.rx-login').waitFor();
  });

  it('a stored image that cannot be read is told once; signing in is the way on', async () => {
    await signInToHome(stack.client, 'gamma', 'pass-gamma');
    await stack.client.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open('ravix');
        r.onsuccess = () => resolve(r.result);
      });
      const tx = db.transaction('image', 'readwrite');
      // The record has the fields of a sealed image, but its data was never sealed with the
      // client's key, so AES-GCM's authentication rejects it.
      tx.objectStore('image').put({ v: 1, iv: new Uint8Array(12), data: new ArrayBuffer(64) }, 'current');
      // The write is certain only once the transaction completes; restarting the client earlier
      // could let it read the old image.
      await new Promise((r) => { tx.oncomplete = r; });
      db.close();
    });
    await stack.startClient();
    expect(await dialogText(stack.client)).toBe('اطلاعات ذخیره‌شده در گوشی خوانده نشد و برای ادامه باید دوباره وارد حساب خود شوید.');
    await pressDialogButton(stack.client);
    await stack.client.locator('.rx-login').waitFor();
    // The second start is the point of the test: the damage was reported once and must not be
    // reported again.
    await stack.startClient();
    await stack.client.locator('.rx-login #loginButton').waitFor();
    // A dialog could still come while the client is busy, so the count of zero is taken only after
    // `.waiting` is gone.
    await stack.client.waitForFunction(() => !document.querySelector('.waiting'));
    expect(await stack.client.locator('.rx-dialog-layer:not(.rx-closing)').count()).toBe(0);
  });
});
