// The tracking menu and its period picker, end to end: the demo account signed in, the phone's clock
// fixed where the period matters (Tehran time), and what reaches the demo service for each mode.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Stack } from '../support/stack.ts';
import { MIDDAY, startStack } from '../support/stack.ts';
import { wrapJson } from '../../server/envelope.ts';
import { answerDialog, DEMO_CAR, openFromHome, restartAtHome, signIn, topDialog } from './unit-screens.helpers.ts';
import { track } from './map-fixtures.ts';

const NO_POSITIONS = 'موقعیتی برای این خودرو در بازه انتخاب شده ثبت نشده است';
const BUSY = 'منتظر بمانید ...';

/**
 * One stack, with one signed-in client, serves every test here. What a test leaves behind is
 * undone in beforeEach, except the service's list of received requests, which keeps growing. Tests
 * therefore count requests from a mark taken beforehand.
 */
let stack: Stack;

beforeAll(async () => {
  // The page's clock is installed by the stack, at midday: the demo vehicle has a history of today and yesterday.
  stack = await startStack({ startClient: false, clockAt: MIDDAY });
  await stack.startClient();
  // Signing in happens once. Each test afterwards only restarts at the home screen, so the session
  // has to outlive that restart.
  await signIn(stack);
});
afterAll(async () => {
  // The optional call matters when startStack itself fails: stack is then still undefined, and a
  // plain call would throw a second error over the real one.
  await stack?.close();
});
beforeEach(async () => {
  // A fault set without a `times` limit could otherwise answer the requests of the next test.
  stack.service.faults.clear();
  // The phone's clock runs on from the stack's present unless a test fixes it.
  await stack.context.clock.setSystemTime(stack.now());
  // The restart comes after the clock has been put back, so the home screen and the menu do not
  // start under a time fixed by the previous test.
  await restartAtHome(stack);
  await openFromHome(stack.client, 'route');
  await menu().waitFor();
});

/**
 * These are functions, not constants, because stack is assigned only in beforeAll, after this
 * module has been evaluated. The locators they return look the element up anew at each use, so
 * they stay usable after a dialog closes and reopens.
 */
const client = () => stack.client;
const menu = () => client().locator('.rx-route');
const picker = () => client().locator('.rx-period');
const choice = (text: string) => menu().locator('button', { hasText: text });
/** A moment of the phone's clock in Tehran: +03:30, or +04:30 in the summers that kept daylight time (to 2022). */
const tehran = (text: string) => new Date(/Z|[+-]\d\d:\d\d$/.test(text) ? text : `${text}+03:30`);

/** The calls of a method that reached the service from the `from`-th on, waiting for at least one. */
async function callsSince(method: string, from: number) {
  // `from` must be the list's length read before the action that sends the request. With 2 earlier
  // calls, the poll waits for a third and slice(2) returns it. Calls arriving after the poll
  // succeeds are not in the result.
  await expect.poll(() => stack.service.requests.list(method).length).toBeGreaterThan(from);
  return stack.service.requests.list(method).slice(from);
}

/** A fault that makes the service answer `Status` true with `data` (sent as JSON text, as the service does). */
const answering = (data: unknown) => ({ kind: 'status' as const, status: 200,
  body: wrapJson(JSON.stringify({ Status: true, Message: '', Data: JSON.stringify(data) })) });

/** Waits for the map screen to have drawn its map. */
async function mapOpened(): Promise<void> {
  await client().locator('.rx-map').waitFor();
  // The container alone is not enough: mapScreen reads the screen object from the window, so that
  // must exist too, and the canvas shows that drawing has begun.
  await client().waitForFunction(() => (window as any).ravixMapScreen?.screen && document.querySelector('.rx-map canvas'));
}

/** The open map screen's mode and the route points it was given. */
function mapScreen(): Promise<{ mode: string; routes: number; ids?: number[] }> {
  // The function runs inside the page and only serialisable data comes back, so the points are
  // reduced to their IDs or their number.
  return client().evaluate(() => {
    const s = (window as any).ravixMapScreen.screen;
    const ids = s.routes.map((r: { ID: number }) => r.ID);
    // IDs are returned for at most three points, which lets short prepared tracks be compared
    // exactly. A long history gives its count alone and keeps failure output readable.
    return ids.length <= 3 ? { mode: s.mode, routes: ids.length, ids } : { mode: s.mode, routes: ids.length };
  });
}

/** Opens the picker from the menu button labelled `text`. */
async function openPicker(text: 'مسیریابی' | 'شبیه سازی'): Promise<void> {
  await choice(text).click();
  await picker().waitFor();
}

/** Picks a mode, submits, and gives back the period texts the service received. */
async function submit(mode: string): Promise<[string, string]> {
  // Read before the click; a count taken afterwards might already include the new request, and
  // callsSince would wait for one more.
  const from = stack.service.requests.list('validateVersionLast').length;
  // Checking a radio that is already checked does nothing, so 'hour', the mode preselected on
  // opening, goes through the same path as the others.
  await picker().locator(`input[data-name="${mode}"]`).check();
  await picker().locator('#btn').click();
  const [call] = await callsSince('validateVersionLast', from);
  // Form fields arrive as text, hence the String around the numeric car id. Having this check here
  // means each submitted period is also tied to the right vehicle.
  expect({ licenseId: call.fields.licenseId, versionId: call.fields.versionId }).toEqual({ licenseId: 'demo', versionId: String(DEMO_CAR.carId) });
  return [call.fields.createDate, call.fields.expireDate];
}

/** The values and the shown texts of the twelve lists, start first. */
async function lists(): Promise<{ values: string[]; shown: string[] }> {
  return picker().evaluate((root) => {
    // The order is part of the contract with the expectations: 0 to 5 are the start's day, month,
    // year, hour, minute and second, 6 to 11 the same for the end. The range test slices by these
    // positions.
    const names = ['sday', 'smonth', 'syear', 'shour', 'smin', 'ssec', 'eday', 'emonth', 'eyear', 'ehour', 'emin', 'esec'];
    const selects = names.map((n) => root.querySelector<HTMLSelectElement>(`select[data-bind="${n}"]`)!);
    // Value and label are read in the same pass, so a label that did not follow its select shows
    // up as a mismatch between the two arrays. Reading the DOM directly also works while the range
    // block is hidden.
    return {
      values: selects.map((s) => s.value),
      shown: selects.map((s) => s.parentElement!.querySelector('.rx-select-label')!.textContent ?? ''),
    };
  });
}

/** Chooses an item of a list through the select box, as a user taps it. */
async function choose(field: string, text: string): Promise<void> {
  // The toggle and options belong to the select box around the native select, so the cell is found
  // through the select it contains.
  const cell = picker().locator('.rx-period__list', { has: client().locator(`select[data-bind="${field}"]`) });
  await cell.locator('.rx-select-toggle').click();
  // The anchors make the match exact: a plain '6' would also match '16' and '26'. The text goes
  // into the pattern unescaped, so it must hold no regular expression characters.
  await cell.locator('.rx-select-option', { hasText: new RegExp(`^${text}$`) }).click();
}

describe('the tracking menu', () => {
  it('opens from the home screen with its title and four buttons, and closes with its own', async () => {
    expect(await menu().locator('.rx-route__title').textContent()).toBe('ردیابی');
    expect((await menu().locator('button').allTextContents()).map((t) => t.trim())).toEqual(['نمایش زنده', 'مسیریابی', 'شبیه سازی', 'بازگشت']);
    await choice('بازگشت').click();
    await expect.poll(() => menu().count()).toBe(0);
    expect(await client().locator('[data-screen="route"]').isVisible()).toBe(true);
  });

  it.each([
    ['مسیریابی', 'مسیر یابی'],
    ['شبیه سازی', 'شبیه سازی'],
  ] as const)('"%s" opens the picker titled "%s" over the menu, hour checked, the range hidden', async (button, title) => {
    await openPicker(button);
    // The title, not the menu button's text, is what the submit button repeats: the first case has
    // 'مسیریابی' on the menu but 'مسیر یابی' in the picker.
    expect(await topDialog(client()).locator('.rx-dialog-title').textContent()).toBe(title);
    expect((await picker().locator('#btn').textContent())?.trim()).toBe(title);
    expect(await picker().locator('.rx-period__legend').textContent()).toBe('بازه زمانی');
    const modes = await picker().locator('.rx-period__mode').evaluateAll((els) => els.map((el) => {
      const input = el.querySelector('input')!;
      return [input.dataset.name, el.textContent!.trim(), input.checked];
    }));
    expect(modes).toEqual([
      ['hour', 'یکساعت اخیر', true], ['today', 'امروز', false], ['yesterday', 'دیروز', false],
      ['beforeyesterday', 'پریروز', false], ['week', 'هفته اخیر', false], ['range', 'انتخاب رنج زمانی', false],
    ]);
    expect(await picker().locator('#rangeBlock').isHidden()).toBe(true);
    // The Back key closes the picker only.
    await stack.pressBack();
    await expect.poll(() => picker().count()).toBe(0);
    expect(await menu().isVisible()).toBe(true);
  });
});

describe('period modes as the service receives them', () => {
  // 2025-05-14 is Wednesday 1404/2/24; 2025-05-17 Saturday 1404/2/27; 2025-05-16 Friday 1404/2/26;
  // 2025-03-21 Friday 1404/1/1, after the 30th of Esfand of the leap year 1403; 2021-07-27 is 1400/5/5.
  it.each([
    ['2025-05-14T14:35:10', 'hour', '1404/2/24 13:0:0', '1404/2/24 14:35:10'],
    ['2025-05-15T00:30:15', 'hour', '1404/2/24 23:0:0', '1404/2/25 0:30:15'],
    ['2025-05-14T14:35:10', 'today', '1404/2/24 0:0:0', '1404/2/24 14:35:10'],
    ['2025-05-15T00:30:15', 'yesterday', '1404/2/24 0:0:0', '1404/2/24 23:59:59'],
    ['2025-05-14T14:35:10', 'beforeyesterday', '1404/2/22 0:0:0', '1404/2/22 23:59:59'],
    ['2025-05-17T09:00:00', 'week', '1404/2/27 0:0:0', '1404/3/2 23:59:59'],
    ['2025-05-16T23:59:59', 'week', '1404/2/20 0:0:0', '1404/2/26 23:59:59'],
    ['2025-03-21T00:30:15', 'hour', '1403/12/30 23:0:0', '1404/1/1 0:30:15'],
    ['2025-03-21T00:30:15', 'yesterday', '1403/12/30 0:0:0', '1403/12/30 23:59:59'],
    ['2025-03-21T08:00:00', 'week', '1403/12/25 0:0:0', '1404/1/1 23:59:59'],
    ['2021-07-27T07:05:09+04:30', 'today', '1400/5/5 0:0:0', '1400/5/5 7:5:9'],
  ])('at %s the mode %s asks from %s to %s', async (at, mode, start, end) => {
    // The time is fixed before the picker opens and stands still, so the seconds sent can be
    // compared exactly. Times without an offset get +03:30 from tehran; the 2021 case carries its
    // own +04:30.
    await stack.context.clock.setFixedTime(tehran(at));
    await openPicker('مسیریابی');
    // The hour mode starts at the previous full hour: 14:35:10 gives 13:0:0, and 00:30:15 gives
    // 23:0:0 of the day before. A week runs Saturday to Friday, even into the future: from
    // 1404/2/27, five days remain in the 31-day month, so it ends on 3/2. Numbers are sent without
    // leading zeros.
    expect(await submit(mode)).toEqual([start, end]);
    // No positions then: the service's message, and the picker stays for another try.
    await answerDialog(client(), NO_POSITIONS, 'بستن');
    expect(await picker().isVisible()).toBe(true);
    expect(await picker().locator('#btn').isEnabled()).toBe(true);
  });

  it('the lists show the period sent, a year before the year list added in its place', async () => {
    // 1395/1/1 00:30:15: the last hour began in 1394, before the list's first year.
    await stack.context.clock.setFixedTime(tehran('2016-03-20T00:30:15'));
    await openPicker('شبیه سازی');
    expect(await submit('hour')).toEqual(['1394/12/29 23:0:0', '1395/1/1 0:30:15']);
    await answerDialog(client(), NO_POSITIONS, 'بستن');
    // The hour mode was submitted, yet the range's lists carry its period. Months have the number
    // as value and the name as label, so 12 is shown as اسفند.
    expect(await lists()).toEqual({
      values: ['29', '12', '1394', '23', '0', '0', '1', '1', '1395', '0', '30', '15'],
      shown: ['29', 'اسفند', '1394', '23', '0', '0', '1', 'فروردین', '1395', '0', '30', '15'],
    });
    const years = await picker().locator('select[data-bind="syear"] option').allTextContents();
    // The usual list runs from 1395 to 1420, 26 years; the added 1394 makes 27 and stands first,
    // keeping the order ascending.
    expect([years[0], years[1], years.at(-1), years.length]).toEqual(['1394', '1395', '1420', 27]);
  });
});

describe('the range', () => {
  it('shows its four rows, starts at today 0:0:0 until now, sends what is chosen, and resets when chosen again', async () => {
    await stack.context.clock.setFixedTime(tehran('2021-07-27T07:05:09+04:30'));
    await openPicker('مسیریابی');
    await picker().locator('input[data-name="range"]').check();
    await expect.poll(() => picker().locator('#rangeBlock').isVisible()).toBe(true);
    const rows = await picker().locator('.rx-period__row').evaluateAll((els) => els.map((row) => [
      row.querySelector('legend')!.textContent,
      Array.from(row.querySelectorAll('.rx-period__list-label'), (l) => l.textContent).join(' '),
    ]));
    expect(rows).toEqual([['از تاریخ', 'روز ماه سال'], ['از ساعت', 'ثانیه دقیقه ساعت'], ['تا تاریخ', 'روز ماه سال'], ['تا ساعت', 'ثانیه دقیقه ساعت']]);
    const reset = {
      values: ['5', '5', '1400', '0', '0', '0', '5', '5', '1400', '7', '5', '9'],
      shown: ['5', 'مرداد', '1400', '0', '0', '0', '5', 'مرداد', '1400', '7', '5', '9'],
    };
    expect(await lists()).toEqual(reset);

    // Day 31 is chosen while the month is still 5 and stays valid in month 4, since both have 31
    // days.
    await choose('sday', '31');
    await choose('smonth', 'تیر');
    await choose('shour', '6');
    await choose('emin', '45');
    // Escape in an open list closes the list, not the picker.
    await picker().locator('.rx-period__list', { has: client().locator('select[data-bind="eyear"]') }).locator('.rx-select-toggle').click();
    // The key is pressed in the list's own search field, where the focus would be while a user has
    // the list open.
    await picker().locator('.rx-select-search:visible').press('Escape');
    await expect.poll(() => picker().locator('.rx-select-panel:visible').count()).toBe(0);
    expect(await picker().isVisible()).toBe(true);
    const from = stack.service.requests.list('validateVersionLast').length;
    await picker().locator('#btn').click();
    const [call] = await callsSince('validateVersionLast', from);
    // Only the four chosen fields differ from the reset state: start day 5 to 31, month 5 to 4,
    // hour 0 to 6, and end minute 5 to 45. The end's seconds stay at 9, from the moment the range
    // was selected.
    expect([call.fields.createDate, call.fields.expireDate]).toEqual(['1400/4/31 6:0:0', '1400/5/5 7:45:9']);
    await answerDialog(client(), NO_POSITIONS, 'بستن');

    // Another mode hides the block; choosing the range again starts it afresh, at the clock's new time.
    await picker().locator('input[data-name="today"]').check();
    await expect.poll(() => picker().locator('#rangeBlock').isHidden()).toBe(true);
    await stack.context.clock.setFixedTime(tehran('2021-07-27T08:10:20+04:30'));
    await picker().locator('input[data-name="range"]').check();
    // The first nine entries, the whole start and the end's date, return to the reset values,
    // which also proves the earlier choices are gone. The last three follow the new time, 8:10:20.
    expect(await lists()).toEqual({
      values: [...reset.values.slice(0, 9), '8', '10', '20'],
      shown: [...reset.shown.slice(0, 9), '8', '10', '20'],
    });
  });
});

describe('the answers', () => {
  it('a history with positions closes the picker and the menu, and opens the map, which starts the menu again when it closes', async () => {
    await stack.context.clock.setFixedTime(stack.now());
    await openPicker('مسیریابی');
    await submit('yesterday');
    await expect.poll(() => picker().count()).toBe(0);
    await mapOpened();
    await expect.poll(() => menu().count()).toBe(0);
    const map = await mapScreen();
    expect(map.mode).toBe('history');
    // The demo history's exact length is not fixed here; a lower bound is enough to tell a real
    // track from a few stray points.
    expect(map.routes).toBeGreaterThan(100);
    await stack.pressBack();
    await expect.poll(() => client().locator('.rx-map').count()).toBe(0);
    await menu().waitFor();
    // The menu had left the page entirely, so this one was started anew; the count makes sure it
    // was not opened twice.
    expect(await menu().count()).toBe(1);
  });

  it('a playback answer opens the map in playback mode with the points as they came', async () => {
    stack.service.faults.set('validateVersionLast', answering(track(3)));
    await openPicker('شبیه سازی');
    await submit('today');
    await mapOpened();
    // The IDs are compared in order, so points dropped, added or rearranged on the way to the map
    // would fail here.
    expect(await mapScreen()).toEqual({ mode: 'playback', routes: 3, ids: [1, 2, 3] });
    await expect.poll(() => menu().count()).toBe(0);
  });

  it('a refused history shows its Message as text', async () => {
    stack.service.faults.set('validateVersionLast', { kind: 'status', status: 200,
      body: wrapJson(JSON.stringify({ Status: false, Message: '<b>بازه مجاز نیست</b>', Data: '' })) });
    await openPicker('شبیه سازی');
    await submit('today');
    // The tags must appear literally. Had the message been parsed as HTML, textContent would lose
    // them and a b element would exist.
    await expect.poll(() => topDialog(client()).locator('.rx-dialog-body').textContent()).toBe('<b>بازه مجاز نیست</b>');
    expect(await topDialog(client()).locator('.rx-dialog-body b').count()).toBe(0);
    await answerDialog(client(), '<b>بازه مجاز نیست</b>', 'بستن');
    expect(await picker().isVisible()).toBe(true);
  });

  it('the live request marks its button busy, sends one request however often it is pressed', async () => {
    // The answer waits until the test has looked at the busy button.
    stack.service.faults.set('validateVersionNowx', { delayMs: 60_000, times: 1 });
    const from = stack.service.requests.list('validateVersionNowx').length;
    const live = menu().locator('#liveButton');
    await live.click();
    await expect.poll(() => live.textContent()).toBe(BUSY);
    expect(await live.isDisabled()).toBe(true);
    // Without force, Playwright would wait for the disabled button to become enabled. The forced
    // press really tries a second click while the first answer is still held back.
    await live.click({ force: true });
    const calls = await callsSince('validateVersionNowx', from);
    expect(calls.map((c) => [c.fields.licenseId, c.fields.versionId])).toEqual([['demo', String(DEMO_CAR.carId)]]);
  });

  it('a live answer of one point opens the live map with a one-element list over the menu, seen again when the map closes', async () => {
    // The answer is a single point object, not an array, with ID 7. The map must still receive a
    // list, hence one route with ids [7].
    stack.service.faults.set('validateVersionNowx', { ...answering(track(1, 7)[0]), times: 1 });
    await menu().locator('#liveButton').click();
    await mapOpened();
    expect(await mapScreen()).toEqual({ mode: 'live', routes: 1, ids: [7] });
    // Unlike after a history, the menu stays in place under the live map, so closing the map
    // uncovers it without a new start.
    expect(await menu().count()).toBe(1);
    await stack.pressBack();
    await expect.poll(() => client().locator('.rx-map').count()).toBe(0);
    expect(await menu().isVisible()).toBe(true);
    expect((await menu().locator('#liveButton').textContent())?.trim()).toBe('نمایش زنده');
  });

  it.each([
    ['refused by the service, its Message shown as text', { kind: 'status' as const, status: 200,
      body: wrapJson(JSON.stringify({ Status: false, Message: '<i>خودرو پاسخ نمی دهد</i>', Data: '' })) }, '<i>خودرو پاسخ نمی دهد</i>'],
    ['a failed exchange', { kind: 'status' as const, status: 503, body: '' }, 'بروز خطا در ارتباط با سرور'],
  ])('a live request %s: the button is free again and the menu stays', async (_case, fault, message) => {
    // The two cases take different paths: a 200 answer with Status false shows the service's own
    // Message, while a 503 with an empty body brings none, so a general connection error appears.
    stack.service.faults.set('validateVersionNowx', fault);
    await menu().locator('#liveButton').click();
    await expect.poll(() => topDialog(client()).locator('.rx-dialog-body').textContent()).toBe(message);
    expect(await topDialog(client()).locator('.rx-dialog-body i').count()).toBe(0);
    await answerDialog(client(), message, 'بستن');
    expect((await menu().locator('#liveButton').textContent())?.trim()).toBe('نمایش زنده');
    // Label and enabled state are checked separately, because the busy state changes both and a
    // retry needs both restored.
    expect(await menu().locator('#liveButton').isEnabled()).toBe(true);
  });
});
