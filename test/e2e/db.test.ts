/*
 * Runs the database wrapper in a real Chromium and checks what survives a reload, a crash, a
 * refused write, two pages saving together and a damaged image. One browser and one page server
 * serve the whole file, while each test makes its own context and so starts with an empty
 * IndexedDB. Pages of one context share that storage, so a test saves in one page and reads in a
 * later one to see what was really stored. The work itself happens in the page, called through
 * `window.dbPage`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { startDbPage, type Harness } from './db-harness.ts';
import type { DbPage } from './db.page.ts';

let harness: Harness;
let browser: Browser;

beforeAll(async () => {
  [harness, browser] = await Promise.all([startDbPage(), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before assigning these.
  await browser?.close();
  await harness?.close();
});

type Api = { dbPage: DbPage };

/** A new page of the context with the store opened (the context's IndexedDB outlives its pages). */
async function openStorePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(harness.url);
  // The page sets data-ready after publishing `dbPage`, so the call below finds it. The body is
  // empty and may not count as visible, hence waiting for "attached".
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  await page.evaluate(() => (window as unknown as Api).dbPage.open());
  expect(errors).toEqual([]);
  return page;
}

describe('the database in Chromium', () => {
  it('stores, reloads and seals: no stored byte holds a password, every password reads back', async () => {
    const context = await browser.newContext();
    const page = await openStorePage(context);
    await page.evaluate(() => (window as unknown as Api).dbPage.putUser('ali', 'Pa$$-ali-77', 'علی'));
    // The third value is a setting that was never saved, so it reads back undefined.
    expect(await page.evaluate(() => (window as unknown as Api).dbPage.settingsRoundTrip())).toEqual(['demo.ravix.example', false, undefined]);
    await page.evaluate(() => (window as unknown as Api).dbPage.saveCars(25));
    await page.close();

    const again = await openStorePage(context);
    expect(await again.evaluate(() => (window as unknown as Api).dbPage.users())).toEqual([['ali', 'Pa$$-ali-77', 'علی'], ['bench', 'account-secret', null]]);
    expect(await again.evaluate(() => (window as unknown as Api).dbPage.readCars())).toMatchObject({ count: 25, passwords: 25, first: 'خودرو 0' });
    const stored = await again.evaluate(() => (window as unknown as Api).dbPage.raw('ravix', 'image-text')) as string;
    // An empty or tiny image would pass the searches below without proving anything.
    expect(stored.length).toBeGreaterThan(4096);
    // Each stored byte was turned into one character, so ASCII text left in the clear would match
    // as it stands. 'SQLite format 3' opens every plain SQLite file; its absence shows that the
    // image is not stored as one.
    for (const clear of ['Pa$$-ali-77', 'account-secret', 'unit-1', 'SQLite format 3', 'demo.ravix.example']) expect(stored).not.toContain(clear);
    expect(await again.evaluate(() => (window as unknown as Api).dbPage.raw('ravix', 'key-info'))).toEqual({ extractable: false, algorithm: 'AES-GCM', usages: ['encrypt', 'decrypt'] });
    await context.close();
  });

  it.each([[3], [12], [40]])('keeps every completed save and no partial one when the page is killed after %i saves', async (saves) => {
    const context = await browser.newContext();
    const page = await openStorePage(context);
    // Starts below 0 because the stream reports 0 after its first save, before the numbered ones.
    let confirmed = -1;
    await page.exposeFunction('reportGen', (n: number) => { confirmed = n; });
    // The stream runs until the page dies; its promise never settles normally.
    page.evaluate(() => (window as unknown as Api).dbPage.streamSaves(300, (n) => (window as unknown as { reportGen(n: number): void }).reportGen(n))).catch(() => undefined);
    await expect.poll(() => confirmed, { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(saves);
    const cdp = await context.newCDPSession(page);
    // Copied before the crash, as the stream keeps saving and may report further numbers
    // meanwhile.
    const killedAfter = confirmed;
    // The renderer dies at once (the command itself is never answered).
    const crashed = page.waitForEvent('crash');
    // Sent only after the wait for the crash event is set up, so the event cannot be missed.
    cdp.send('Page.crash').catch(() => undefined);
    await crashed;

    const after = await openStorePage(context);
    const found = await after.evaluate(() => (window as unknown as Api).dbPage.generations());
    expect(found.cars).toBe(300);
    // `plates` holds the distinct plates of all cars. If the page dies during save 13, the store
    // must show 12 everywhere or 13 everywhere; a partial save would give two plates, or a plate
    // that differs from `gen`.
    expect(found.plates).toEqual([found.gen]);
    // Every save reported done is there; the one under way when the page died is there whole or not at all.
    expect(Number(found.gen)).toBeGreaterThanOrEqual(killedAfter);
    await context.close();
  });

  it.each([
    ['QuotaExceededError', 'quota', 'حافظه گوشی پر است و اطلاعات ذخیره نشد.'],
    ['UnknownError', 'write', 'ذخیره اطلاعات در حافظه گوشی انجام نشد.'],
  ])('reports a save refused with %s and keeps the store as it was', async (name, kind, message) => {
    const context = await browser.newContext();
    const page = await openStorePage(context);
    await page.evaluate(() => (window as unknown as Api).dbPage.putUser('a', 'pa'));
    // The refused save changes the first name of each user and adds another user, so both an
    // update and an insert have to be undone.
    expect(await page.evaluate((n) => (window as unknown as Api).dbPage.saveRefused(n), name)).toEqual({ kind, message });
    // Read in the same page, this shows that the open database dropped the failed changes; the
    // reopened page below shows the same for the stored image.
    expect(await page.evaluate(() => (window as unknown as Api).dbPage.users())).toEqual([['a', 'pa', null]]);
    await page.close();
    const again = await openStorePage(context);
    expect(await again.evaluate(() => (window as unknown as Api).dbPage.users())).toEqual([['a', 'pa', null]]);
    await context.close();
  });

  it('two pages of one store keep each other\'s saves, also when they save at the same moment', async () => {
    const context = await browser.newContext();
    // Both pages open before anything is saved, so each begins with an empty store. Were b to
    // write back only what it knew, saving b1 would erase a1.
    const [a, b] = [await openStorePage(context), await openStorePage(context)];
    const put = (page: Page, username: string) => page.evaluate((u) => (window as unknown as Api).dbPage.putUser(u, `pw-${u}`), username);
    await put(a, 'a1');
    await put(b, 'b1');
    // Two saves from each page overlap, both with each other and with those of the other page.
    await Promise.all([put(a, 'a2'), put(b, 'b2'), put(a, 'a3'), put(b, 'b3')]);
    await Promise.all([a.close(), b.close()]);
    const again = await openStorePage(context);
    const users = await again.evaluate(() => (window as unknown as Api).dbPage.users());
    // Sorted because the order in which the overlapping saves land is not fixed.
    expect(users.map(([u]) => u).sort()).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'b3']);
    await context.close();
  });

  it('sets a damaged image aside and starts with an empty store', async () => {
    const context = await browser.newContext();
    const page = await openStorePage(context);
    await page.evaluate(() => (window as unknown as Api).dbPage.putUser('a', 'pa'));
    // Overwrites the stored image behind the wrapper's back; only a page opened afterwards has to
    // load it.
    await page.evaluate(() => (window as unknown as Api).dbPage.raw('ravix', 'damage'));
    await page.close();
    const again = await openStorePage(context);
    expect(await again.evaluate(() => (window as unknown as Api).dbPage.users())).toEqual([]);
    await again.evaluate(() => (window as unknown as Api).dbPage.putUser('b', 'pb'));
    expect(await again.evaluate(() => (window as unknown as Api).dbPage.users())).toEqual([['b', 'pb', null]]);
    const keys = await again.evaluate(() => (window as unknown as Api).dbPage.raw('ravix', 'keys')) as string[];
    // Checked after a new save, so the set-aside copy must also outlive the store's next write.
    expect(keys.filter((k) => k.startsWith('damaged-'))).toHaveLength(1);
    await context.close();
  });
});
