// The vehicle list end to end: the one-time search hint, the delayed exact search, choosing the
// current vehicle (and the restart on closing), the notification switches and the picture change.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../support/stack.ts';
import { addAccount, signInToHome, storeWhere } from './screens-fixtures.ts';

/**
 * Looked up with `hasText`, which matches part of a text, so the notice may carry other words
 * around it.
 */
const HINT = 'برای جستجو عبارت خود را در کادر جستجو وارد نمایید.';

/**
 * One stack serves all the tests here: accounts added to the service stay, while the client is
 * wiped before each test.
 */
let stack: Stack;
/**
 * Length of the broadcast log when the current test began; the log itself keeps growing from test
 * to test.
 */
let seenBroadcasts = 0;
/**
 * Reads the whole log again on each call. The slice has to come before the filter, because
 * `seenBroadcasts` counts broadcasts of every name.
 */
const carNotify = async () => (await stack.broadcasts()).slice(seenBroadcasts).filter((b) => b.name === 'carNotify').map((b) => b.data);

beforeAll(async () => {
  stack = await startStack({ viewport: { width: 420, height: 860 } });
  // The service lists the newest first: the list shows them in this order, top to bottom.
  addAccount(stack.service, 'many', 'pw', 300);
  // Added last means shown first: '<b>Alpha</b>' is card 0, 'alpha' card 1 and 'بتا' card 2. The
  // default plates follow the order of adding instead, so 'بتا' gets 10ب100 and '<b>Alpha</b>'
  // gets 12ب102.
  addAccount(stack.service, 'lister', 'pw', [
    { title: 'بتا', gpsId: '610003', driverName: 'رضا' },
    { title: 'alpha', gpsId: '610002', driverName: 'Sara' },
    { title: '<b>Alpha</b>', gpsId: '610001', driverName: 'Omid', sim: '09351112233' },
  ]);
});
// `stack` is still unset if starting it failed; the `?.` keeps that first error from being
// followed by a second one.
afterAll(() => stack?.close());
// The count is taken before signing in, so a broadcast sent during sign-in belongs to the test.
beforeEach(async () => {
  await stack.wipeClient();
  seenBroadcasts = (await stack.broadcasts()).length;
  await signInToHome(stack.client, 'lister', 'pw');
});

/** The cards in the page (the list keeps only those in view, in any order: `data-index` is the place in the list). */
const cards = () => stack.client.locator('.rx-car:not([hidden])');
const card = (index: number) => stack.client.locator(`.rx-car:not([hidden])[data-index="${index}"]`);
/**
 * Sorts by the number in `data-index`, since the order in the page says nothing about the list.
 * Compared as text, 10 would come before 9.
 */
const visibleNames = () => cards().evaluateAll((els) => els
  .sort((a, b) => Number((a as HTMLElement).dataset.index) - Number((b as HTMLElement).dataset.index))
  .map((el) => el.querySelector('.rx-car__name')!.textContent));

async function openList(): Promise<void> {
  // Waiting for card 0 means the account needs at least one vehicle; with an empty list this would
  // time out.
  await stack.client.click('[data-screen=cars]');
  await card(0).waitFor();
}

/** Closes the list with its bottom bar (notices stand above it, so it can be touched at once). */
async function closeList(): Promise<void> {
  // A click waits until nothing covers its target, so the short limit makes a notice lying over
  // the bar fail the test quickly.
  await stack.client.click('#closeButton', { timeout: 3000 });
}

describe('opening the list', () => {
  it('shows every vehicle as text, and the search hint only the first time', async () => {
    await openList();
    expect(await visibleNames()).toEqual(['<b>Alpha</b>', 'alpha', 'بتا']);
    // No `b` element inside a card: the title's markup was not parsed into the page.
    expect(await stack.client.locator('.rx-car b').count()).toBe(0);
    const first = card(0);
    expect(await first.locator('.rx-car__sim').textContent()).toBe('09351112233');
    // The fixture's default is 30 days from the moment of adding. By now slightly less is left, so
    // plainly rounding down would give 29.
    expect(await first.locator('.rx-car__expire').textContent()).toBe('30');
    expect(await stack.client.locator('.rx-toast-text', { hasText: HINT }).count()).toBe(1);
    // The restart below must find this flag stored; restarting before the write has landed could
    // bring the hint back.
    await storeWhere(stack.client, (d) => d.settings.carlist_alarm === 'true');

    await closeList();
    await expect.poll(() => cards().count()).toBe(0);
    // Restarts without wiping: the home screen comes back with no new sign-in, on the same stored
    // data.
    await stack.startClient();
    await stack.client.waitForSelector('.rx-home');
    await openList();
    // An absence can't be waited for, so a late hint gets 300 ms to appear before the count.
    await stack.client.waitForTimeout(300);
    expect(await stack.client.locator('.rx-toast-text', { hasText: HINT }).count()).toBe(0);
  });
});

describe('a long list', () => {
  it('keeps only the cards in view in the page, and scrolls and searches over every vehicle', async () => {
    // The common setup signed in as 'lister'; this test needs the account with 300 vehicles.
    await stack.wipeClient();
    await signInToHome(stack.client, 'many', 'pw');
    await openList();
    expect(await cards().count()).toBeLessThan(30);
    // The service lists the newest first: the last card is the first vehicle of the account.
    await stack.client.evaluate(() => {
      // The element that scrolls is the parent of the list, not the list itself.
      const screen = document.querySelector('.rx-cars')!.parentElement!;
      screen.scrollTop = screen.scrollHeight;
    });
    await card(299).waitFor();
    // Index 299 of 300, newest first, is the vehicle added first: 300 - 299 = 1.
    expect(await card(299).locator('.rx-car__name').textContent()).toBe('خودرو 1');
    expect(await card(299).isVisible()).toBe(true);
    // Vehicle 150 sits at index 150, far from the end now in view, so the search can't be working
    // on the rendered cards alone.
    await stack.client.locator('#searchInput').fill('خودرو 150');
    await expect.poll(visibleNames, { timeout: 2000 }).toEqual(['خودرو 150']);
  });
});

describe('searching', () => {
  it('runs once, 500 ms after the last key, and an emptied field shows every vehicle at once', async () => {
    await openList();
    const search = stack.client.locator('#searchInput');
    await search.pressSequentially('Alp', { delay: 60 });
    // Right after the last key nothing is hidden yet.
    expect(await visibleNames()).toHaveLength(3);
    // Case counts: 'Alp' is in '<b>Alpha</b>' but not in 'alpha'.
    await expect.poll(visibleNames, { timeout: 2000 }).toEqual(['<b>Alpha</b>']);
    await search.fill('');
    // `fill` sets the value without any key press; Backspace adds the key events and leaves the
    // empty field empty.
    await search.press('Backspace');
    // Read once without polling: a field that waited 500 ms here too would still show one card.
    expect(await visibleNames()).toHaveLength(3);
  });

  // The search covers the whole text of a card, labels and button included: 'شماره سیم' is a label
  // and keeps all three, 'انتخاب شده' stands only on the current vehicle. '١١ب١٠١ ايران' finds
  // 'alpha' through its default plate 11ب101 ایران 21.
  it.each([
    { query: 'alpha', names: ['alpha'] },
    { query: 'Omid', names: ['<b>Alpha</b>'] },
    { query: 'شماره سیم', names: ['<b>Alpha</b>', 'alpha', 'بتا'] },
    { query: 'راننده : Omid', names: ['<b>Alpha</b>'] },
    { query: '30 روز', names: ['<b>Alpha</b>', 'alpha', 'بتا'] },
    { query: 'انتخاب شده', names: ['<b>Alpha</b>'] },
    { query: 'gamma', names: [] },
    // Typed with a Persian or an Arabic keyboard: digits and ی/ک match whichever form the card holds.
    { query: '۰۹۳۵۱', names: ['<b>Alpha</b>'] },
    { query: '۱۲ب۱۰۲', names: ['<b>Alpha</b>'] },
    { query: '١١ب١٠١ ايران', names: ['alpha'] },
    { query: 'شماره سيم كارت', names: ['<b>Alpha</b>', 'alpha', 'بتا'] },
  ])('"$query" keeps $names', async ({ query, names }) => {
    await openList();
    // From a search that keeps nothing: a list that shows the query's vehicles has searched for it.
    await stack.client.locator('#searchInput').fill('gamma');
    // End sends a key event without changing the text, as `fill` presses no key.
    await stack.client.locator('#searchInput').press('End');
    await expect.poll(visibleNames, { timeout: 2000 }).toEqual([]);
    await stack.client.locator('#searchInput').fill(query);
    await stack.client.locator('#searchInput').press('End');
    await expect.poll(visibleNames, { timeout: 2000 }).toEqual(names);
  });
});

describe('choosing the current vehicle', () => {
  it('marks exactly the chosen one and restarts on the home screen with it when closed', async () => {
    await openList();
    // A mark on the window object is lost when the page loads again, so its absence later proves
    // the restart.
    await stack.client.evaluate(() => { (window as { __before?: boolean }).__before = true; });
    const texts = () => Promise.all([0, 1, 2].map((i) => card(i).locator('.rx-car__select').textContent()));
    await card(2).locator('.rx-car__select').click();
    expect(await texts()).toEqual(['انتخاب خودرو', 'انتخاب خودرو', 'انتخاب شده']);
    // Pressing the chosen vehicle again must not clear the choice, since one vehicle has to stay
    // current.
    await card(2).locator('.rx-car__select').click();
    expect(await texts()).toEqual(['انتخاب خودرو', 'انتخاب خودرو', 'انتخاب شده']);
    const data = await storeWhere(stack.client, (d) => d.cars.find((c) => c.isDefault === true)?.carName === 'بتا');
    expect(data.cars.filter((c) => c.isDefault === true)).toHaveLength(1);

    await closeList();
    await stack.client.waitForFunction(() => !(window as { __before?: boolean }).__before && !!document.querySelector('.rx-home'));
    await expect.poll(() => stack.client.locator('.rx-home__car-title').textContent()).toBe('بتا - رضا');
  });

  it('closing without another choice (also by Back) shows the home screen as it was', async () => {
    await openList();
    await stack.client.evaluate(() => { (window as { __before?: boolean }).__before = true; });
    // Away and back again: what counts on closing is the final choice, which equals the one at
    // opening.
    await card(1).locator('.rx-car__select').click();
    await card(0).locator('.rx-car__select').click();
    await stack.pressBack();
    await expect.poll(() => cards().count()).toBe(0);
    // Leaves time for an unwanted restart, which would remove the mark.
    await stack.client.waitForTimeout(500);
    expect(await stack.client.evaluate(() => (window as { __before?: boolean }).__before)).toBe(true);
    expect(await stack.client.locator('.rx-home__car-title').textContent()).toBe('<b>Alpha</b> - Omid');
  });
});

describe('notification switches', () => {
  it('store each choice and tell the host every switched-on unit in list order', async () => {
    await openList();
    const toggle = (i: number) => card(i).locator('.rx-car__switch');
    await toggle(2).check();
    await toggle(0).check();
    await toggle(2).uncheck();
    await toggle(0).uncheck();
    // Switched on as 2 then 0, yet sent as '610001,610003': list order, not order of touching.
    // Switching the last one off still sends an empty text, so the host learns that none is left.
    await expect.poll(carNotify).toEqual(['610003', '610001,610003', '610001', '']);
    await toggle(1).check();
    const data = await storeWhere(stack.client, (d) => d.cars.some((c) => c.showNotify === true));
    // The stored unit ids are numbers, though the fixture gave them as text.
    expect(data.cars.map((c) => [c.gpsId, c.showNotify])).toEqual([[610001, false], [610002, true], [610003, false]]);

    await closeList();
    await expect.poll(() => cards().count()).toBe(0);
    await openList();
    expect(await Promise.all([0, 1, 2].map((i) => toggle(i).isChecked()))).toEqual([false, true, false]);
  });
});

describe('the picture of a vehicle', () => {
  it('is stored scaled down and shown at once on its card', async () => {
    await openList();
    const png = await stack.client.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 500;
      c.height = 1000;
      c.getContext('2d')!.fillRect(0, 0, 500, 1000);
      return c.toDataURL('image/png');
    });
    // Listening starts before the click; a chooser that opened earlier would be missed.
    const chooser = stack.page.waitForEvent('filechooser');
    await card(1).locator('.rx-car__picture-btn').click();
    await (await chooser).setFiles({ name: 'tall.png', mimeType: 'image/png', buffer: Buffer.from(png.split(',')[1], 'base64') });
    const img = card(1).locator('img');
    await expect.poll(() => img.getAttribute('src')).toMatch(/^data:image\/jpeg/);
    // The longer side becomes 720: 720 / 1000 = 0.72, and 500 × 0.72 = 360. Decoding first makes
    // sure the natural size is known.
    expect(await img.evaluate(async (el: HTMLImageElement) => { await el.decode(); return [el.naturalWidth, el.naturalHeight]; })).toEqual([360, 720]);
    const data = await storeWhere(stack.client, (d) => d.cars.some((c) => String(c.imagePath).startsWith('data:')));
    // The first 15 characters tell a stored picture from a default path; only the middle vehicle
    // may have changed.
    expect(data.cars.map((c) => String(c.imagePath).slice(0, 15))).toEqual(['styles/images/s', 'data:image/jpeg', 'styles/images/s']);
  });
});
