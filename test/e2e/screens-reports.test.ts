// The reports end to end: the report menu, the period picker with its modes on a fixed clock, the
// result of the comprehensive report and of each summary kind over positions stored in the demo
// service, summaries the service could have sent (rows joined by "*", rows that are not JSON,
// markup in values, places that are not two numbers), the address and map buttons of a card, and
// today's dashboard filled, and left empty after a failure.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Request, Route } from 'playwright-core';
import type { Stack } from '../support/stack.ts';
import { MIDDAY, startStack } from '../support/stack.ts';
import { envelope, ok } from '../../server/envelope.ts';
import { call, demoLogin } from '../server/client.ts';
import { DEMO_CAR, openFromHome, restartAtHome, signIn, topDialog } from './unit-screens.helpers.ts';
import { mapState, settled } from './map-fixtures.ts';

const UPDATING = 'در حال بروز رسانی این قسمت هستیم';
const CONNECTION_FAILED = 'بروز خطا در ارتباط با سرور';
/** A day in 1404 with no seeded history: 1404/3/25 (2025-06-15) on the Tehran clock. */
const FIXTURE_DAY = '2025-06-15';
/**
 * Reads a local time as Tehran time whatever the zone of the machine running the tests:
 * '2025-06-15T14:35:10' becomes 11:05:10 UTC.
 */
const at = (iso: string) => new Date(`${iso}+03:30`);

let stack: Stack;
/** Every request the client sent to the report methods, oldest first. */
const reportRequests: URL[] = [];

// The listener is attached before the client starts, so no report request is missed. The trip goes
// straight into the store after signing in, and the tests below only read it.
beforeAll(async () => {
  // The page's clock is installed by the stack, at midday: today's dashboard has a morning's figures.
  stack = await startStack({ startClient: false, viewport: { width: 420, height: 860 }, clockAt: MIDDAY });
  stack.context.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Matches the end of the path without the query, so it catches both report methods and the
    // dashboard's validateStatus and nothing else the client asks for.
    if (/\/(reportIPBlockSave[12]|validateStatus)$/.test(url.pathname)) reportRequests.push(url);
  });
  await stack.startClient();
  await signIn(stack);
  storeFixtureTrip();
});
afterAll(async () => {
  await stack?.close();
});
// Faults and routes would outlast the test that set them and answer the next test's requests.
// Request listeners and the page's clock are not reset here; openMenu sets the clock anew.
afterEach(async () => {
  stack.service.faults.clear();
  await stack.context.unrouteAll();
});

/**
 * A trip of the demo vehicle on the fixture day, from 08:00: parked 10 minutes, drives two steps of
 * 111 m north from 35.7,51.4, stops two minutes, drives one step at 130 km/h, parks 10 minutes.
 */
function storeFixtureTrip(): void {
  const start = at(`${FIXTURE_DAY}T08:00:00`).getTime() / 1000;
  // Each row is seconds after 08:00, steps of 0.001 degree north, state and an optional speed. The
  // ignition is on from 600 to 900, which gives 08:10 to 08:15; the stop runs from 720 to 840, two
  // minutes; the off periods 0 to 600 and 900 to 1500 add up to 20 minutes. Four steps of 111 m
  // make the 0.444 km that the results expect.
  const rows: Array<[number, number, 'off' | 'stop' | 'drive', number?]> = [
    [0, 0, 'off'], [600, 0, 'drive'], [660, 1, 'drive'], [720, 2, 'stop'], [780, 2, 'stop'], [840, 3, 'drive', 130],
    [900, 4, 'off'], [1500, 4, 'off'],
  ];
  // A stop is stored as ignition on with speed 0, and off as ignition off with speed 0; only
  // driving rows carry a speed, 40 unless given. Rounding to three decimals keeps sums such as
  // 35.7 + 0.003 free of floating point noise.
  stack.service.store.insertReports(rows.map(([t, steps, state, speed = 40]) => ({
    car_id: DEMO_CAR.carId, at: start + t, lat: Number((35.7 + steps * 0.001).toFixed(3)), lon: 51.4,
    speed: state === 'drive' ? speed : 0, is_on: state === 'off' ? 0 : 1, angle: 0, picture: '', photo: '',
  })));
}

const client = () => stack.client;

/** Opens the report menu from the home screen (a fresh client), at the given moment of the phone's clock. */
async function openMenu(now?: Date): Promise<void> {
  await restartAtHome(stack);
  if (now) await stack.context.clock.setFixedTime(now);
  else await stack.context.clock.setSystemTime(stack.now());
  await openFromHome(client(), 'reports');
  await client().locator('.rx-reports').waitFor();
}

/** Opens the picker of "گزارش جامع" or "خلاصه کارکرد" from the open menu. */
async function openPicker(label: 'گزارش جامع' | 'خلاصه کارکرد'): Promise<void> {
  // Only one picker is expected at a time: the wait for .rx-report-period would be met at once by
  // one still open, so callers close the previous picker first.
  await client().locator('.rx-reports__item', { hasText: label }).click();
  await client().locator('.rx-report-period').waitFor();
}

/** Chooses a mode (and a kind), presses "نمایش نتیجه" and gives back the request it sent. */
async function request(mode: string, kind?: string): Promise<URLSearchParams> {
  // The list is never emptied, so the length before the press is the index of the request that the
  // press produces. With 4 requests recorded, the new one is read from index 4.
  const before = reportRequests.length;
  await client().locator(`input[data-name="${mode}"]`).check();
  if (kind) await client().locator(`input[data-bind="${kind}"]`).check();
  await client().locator('#resultButton').click();
  await expect.poll(() => reportRequests.length).toBeGreaterThan(before);
  return reportRequests[before].searchParams;
}

/** Opens a result: the menu at `now`, the picker, the mode and kind, and waits for the result screen. */
async function openResult(label: 'گزارش جامع' | 'خلاصه کارکرد', now: Date, kind?: string, mode = 'today'): Promise<void> {
  await openMenu(now);
  await openPicker(label);
  await request(mode, kind);
  await client().locator('.rx-result').waitFor();
}

/**
 * The period lists narrower than their longest item, each as its field and the two widths: a list
 * shows its chosen item cut short (or not at all) when it is narrower than the item's text.
 */
function listsCutShort(): Promise<Array<[string, number, number]>> {
  return client().locator('#rangeBlock select').evaluateAll((els) => els.flatMap((el) => {
    const list = el as HTMLSelectElement;
    // The copy goes into the same parent so that the same styles apply to it. Being absolute and
    // hidden, it neither shows nor pushes the real list aside while it is measured.
    const probe = list.cloneNode(true) as HTMLSelectElement;
    // The same list at its own width: as wide as its longest item.
    Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', width: 'max-content', minWidth: '0', maxWidth: 'none' });
    list.parentElement!.append(probe);
    const natural = probe.getBoundingClientRect().width;
    // Removed before the real list is measured, so that the measured layout is the one the user
    // sees and no copy is left for later queries.
    probe.remove();
    const width = list.getBoundingClientRect().width;
    // Half a pixel of tolerance absorbs fractional widths: 79.6 against 80 passes, 79 against 80
    // is reported. Lists that are wide enough return an empty array, which flatMap drops, so an
    // empty result means nothing is cut short.
    return width + 0.5 < natural ? [[list.dataset.bind!, Math.round(width), Math.round(natural)] as [string, number, number]] : [];
  }));
}

/** The cards of the open result, each as its lines of text (blanks collapsed). */
async function cards(): Promise<string[][]> {
  await client().locator('#cardList').waitFor({ state: 'attached' });
  // Reading too early could return only some of the cards, so this holds until the list marks
  // itself complete. A list without a data-cards attribute, or one that has gone, ends the wait at
  // once instead of running into the timeout.
  await client().waitForFunction(() => {
    const list = document.querySelector<HTMLElement>('#cardList');
    return !list || list.dataset.complete === 'true' || list.dataset.cards === undefined;
  });
  // Each direct child of a card becomes one line, so a place line reads as its label followed
  // directly by the texts of its two buttons, as in "نمایش آدرسنقشه".
  return client().locator('.rx-report-card').evaluateAll((els) => els.map((card) =>
    Array.from(card.children, (line) => (line.textContent ?? '').replace(/\s+/g, ' ').trim())));
}

/** The summary's totals panel as label and value pairs. */
function totals(): Promise<Array<[string, string]>> {
  return client().locator('.rx-result__totals-list > div').evaluateAll((rows) =>
    rows.map((r) => [r.querySelector('dt')!.textContent!.trim(), r.querySelector('dd')!.textContent!.trim()] as [string, string]));
}

/** The figures of a table as label and value pairs. */
function figures(selector: string): Promise<Array<[string, string]>> {
  return client().locator(`${selector} td`).evaluateAll((cells) => cells.map((c) => [
    c.querySelector('.rx-figures__label')!.textContent!.trim(),
    c.querySelector('.rx-figures__value')!.textContent!.replace(/\s+/g, ' ').trim(),
  ] as [string, string]));
}

describe('the report menu and the period picker', () => {
  it('offers the three reports and opens the picker of each with its title and parts', async () => {
    await openMenu(at('2025-06-15T14:35:10'));
    expect(await client().locator('.rx-reports__title').textContent()).toBe('گزارشات');
    // Only the file name after the images folder is kept, which leaves the server's address out of
    // the comparison. The back button has no picture and gives null.
    const items = await client().locator('.rx-reports button').evaluateAll((els) => els.map((el) => [
      el.textContent!.trim(), el.querySelector('img') ? (el.querySelector('img') as HTMLImageElement).src.split('/styles/images/')[1] : null,
    ]));
    expect(items).toEqual([
      ['گزارش امروز', 'chart.png'],
      ['گزارش جامع', 'chart.png'],
      ['خلاصه کارکرد', 'chart.png'],
      ['بازگشت', null],
    ]);

    // Both pickers are opened from the same menu without a restart, so each pass must close its
    // picker before the next click. The last value tells whether the group of summary kinds should
    // be visible.
    for (const [label, title, kinds] of [['گزارش جامع', 'گزارش جامع', false], ['خلاصه کارکرد', 'گزارش خلاصه عملکرد', true]] as const) {
      await openPicker(label);
      const dialog = topDialog(client());
      expect(await dialog.locator('.rx-dialog-title').textContent()).toBe(title);
      expect(await dialog.evaluate((d) => d.classList.contains('supervan1'))).toBe(true);
      expect(await client().locator('input[data-name="today"]').isChecked()).toBe(true);
      // The range block is shown, its lists at the current period: today from 0:0:0 until now.
      expect(await client().locator('#rangeBlock').isVisible()).toBe(true);
      const lists = await client().locator('#rangeBlock select').evaluateAll((els) =>
        els.map((s) => [(s as HTMLSelectElement).dataset.bind, (s as HTMLSelectElement).value, (s as HTMLSelectElement).options.length]));
      // Each entry is field, value and number of options, in document order: day, month, year,
      // then second, minute, hour. Values have no leading zeros. The end follows the frozen clock,
      // 14:35:10, and the start is the same day at 0:0:0.
      expect(lists).toEqual([
        ['sday', '25', 31], ['smonth', '3', 12], ['syear', '1404', 26], ['ssec', '0', 60], ['smin', '0', 60], ['shour', '0', 24],
        ['eday', '25', 31], ['emonth', '3', 12], ['eyear', '1404', 26], ['esec', '10', 60], ['emin', '35', 60], ['ehour', '14', 24],
      ]);
      // Every list is labelled in its row, and each shows its longest item whole.
      const rows = await client().locator('#rangeBlock fieldset').evaluateAll((els) => els.map((row) => [
        row.querySelector('legend')!.textContent,
        Array.from(row.querySelectorAll('.rx-report-period__item-label'), (l) => l.textContent).join(' '),
      ]));
      expect(rows).toEqual([['از تاریخ', 'روز ماه سال'], ['از ساعت', 'ثانیه دقیقه ساعت'], ['تا تاریخ', 'روز ماه سال'], ['تا ساعت', 'ثانیه دقیقه ساعت']]);
      expect(await listsCutShort()).toEqual([]);
      expect(await client().locator('legend', { hasText: 'نوع گزارش' }).isVisible()).toBe(kinds);
      if (kinds) expect(await client().locator('input[data-bind="type1"]').isChecked()).toBe(true);
      await stack.pressBack();
      await client().locator('.rx-report-period').waitFor({ state: 'detached' });
    }
    // The menu stayed open beneath the pickers; its own button closes it.
    await client().locator('.rx-reports__back').click();
    await client().locator('.rx-reports').waitFor({ state: 'detached' });
  });

  // The moments sit on calendar edges. 00:20 on 2025-06-22 is 1404/4/1 in Tehran but still the day
  // before in UTC, so a yesterday of 3/31 proves the local day is used. 2025-06-21 is a Saturday
  // and 06-27 the Friday after it, the two ends of one week that also crosses a month. Month 12
  // has 30 days in the leap year 1403 and 29 in 1404.
  it.each([
    { mode: 'today', now: '2025-06-15T14:35:10', from: '1404/3/25 0:0:0', to: '1404/3/25 14:35:10' },
    { mode: 'yesterday', now: '2025-06-22T00:20:00', from: '1404/3/31 0:0:0', to: '1404/3/31 23:59:59' },
    { mode: 'week', now: '2025-06-21T09:00:00', from: '1404/3/31 0:0:0', to: '1404/4/6 23:59:59' },
    { mode: 'week', now: '2025-06-27T22:00:00', from: '1404/3/31 0:0:0', to: '1404/4/6 23:59:59' },
    { mode: 'month', now: '2024-12-01T10:00:00', from: '1403/9/1 0:0:0', to: '1403/9/30 23:59:59' },
    { mode: 'month', now: '2026-03-01T10:00:00', from: '1404/12/1 0:0:0', to: '1404/12/29 23:59:59' },
    { mode: 'year', now: '2024-06-01T10:00:00', from: '1403/1/1 0:0:0', to: '1403/12/30 23:59:59' },
    { mode: 'year', now: '2025-06-01T10:00:00', from: '1404/1/1 0:0:0', to: '1404/12/29 23:59:59' },
    { mode: 'range', now: '2025-06-15T14:35:10', from: '1404/3/25 0:0:0', to: '1404/3/25 14:35:10' },
  ])('$mode at $now asks for $from to $to', async ({ mode, now, from, to }) => {
    await openMenu(at(now));
    await openPicker('گزارش جامع');
    // The request fails, so that the picker stays open with its lists as they were sent.
    stack.service.faults.set('reportIPBlockSave1', { kind: 'status', status: 503, times: 1 });
    const fields = await request(mode);
    // Comparing the whole object also rules out extra fields: the comprehensive report carries no
    // type. Dates go out unpadded, as in 1404/3/25 0:0:0.
    expect(Object.fromEntries(fields)).toEqual({
      licenseId: 'demo', licensePassword: 'demo1234', statusID: String(DEMO_CAR.carId),
      createDate: from, expireDate: to, licenseVersion: demoLogin.licenseVersion,
    });
    // The lists now hold the period that was sent.
    const held = await client().locator('#rangeBlock select').evaluateAll((els) => els.map((s) => (s as HTMLSelectElement).value));
    // The names follow the document order of the lists, where seconds come before minutes and
    // hours. The next line turns them round into year/month/day hour:minute:second to match the
    // text that was sent.
    const [sd, sm, sy, ss, smin, sh, ed, em, ey, es, emin, eh] = held;
    expect([`${sy}/${sm}/${sd} ${sh}:${smin}:${ss}`, `${ey}/${em}/${ed} ${eh}:${emin}:${es}`]).toEqual([from, to]);
  });

  // The first case checks no kind at all and still expects type 1, so it covers the picker's
  // initial choice.
  it.each([
    { kind: undefined, type: '1', mode: 'روشنی' },
    { kind: 'type2', type: '2', mode: 'خاموشی' },
    { kind: 'type3', type: '3', mode: 'توقف' },
    { kind: 'type4', type: '4', mode: 'روزانه' },
  ])('a summary with $kind checked sends type $type', async ({ kind, type }) => {
    await openMenu(at(`${FIXTURE_DAY}T20:00:00`));
    await openPicker('خلاصه کارکرد');
    const fields = await request('today', kind);
    expect(fields.get('type')).toBe(type);
    // The key order is part of the check: type stands between the period and licenseVersion.
    expect([...fields.keys()]).toEqual(['licenseId', 'licensePassword', 'statusID', 'createDate', 'expireDate', 'type', 'licenseVersion']);
    await client().locator('.rx-result').waitFor();
    // The picker closed once the result was open; the menu lies beneath the result.
    await client().locator('.rx-report-period').waitFor({ state: 'detached' });
    await client().locator('.rx-result__back').click();
    await client().locator('.rx-result').waitFor({ state: 'detached' });
    expect(await client().locator('.rx-reports').isVisible()).toBe(true);
  });

  it('says only that the report is being updated when the request fails, and can send again', async () => {
    await openMenu(at(`${FIXTURE_DAY}T20:00:00`));
    await openPicker('خلاصه کارکرد');
    // The service client's own message would be the body; only the picker's text is shown.
    stack.service.faults.set('reportIPBlockSave2', { kind: 'status', status: 503, body: 'Service Unavailable', times: 1 });
    await request('today');
    // The picker is itself a dialog, so this selector takes only dialogs with an rx-type- class
    // and skips layers that are closing. Comparing the whole array then proves that one message is
    // up and that the 503 body is not shown.
    const messages = client().locator('.rx-dialog-layer:not(.rx-closing) .rx-dialog[class*="rx-type-"] .rx-dialog-body');
    await expect.poll(() => messages.allTextContents()).toEqual([UPDATING]);
    expect(await client().locator('#resultButton').isEnabled()).toBe(true);
    // The message lies over the picker and has to go before the button beneath can be pressed. The
    // fault was set for one request, so the second one reaches the service and opens the result.
    await topDialog(client()).locator('.rx-dialog-buttons button').click();
    await request('today');
    await client().locator('.rx-result').waitFor();
  });

  it('asks for the range with only its day changed from the day chosen until now, and shows that period\'s report', async () => {
    // Two days after the fixture trip, the start moved back to its day.
    await openMenu(at('2025-06-17T09:30:05'));
    await openPicker('خلاصه کارکرد');
    await client().locator('input[data-name="range"]').check();
    // The range mode is chosen first and then one list changed, so the other lists keep their
    // values for now: 1404/3/27 from 0:0:0 to 9:30:5. Moving only the start day gives a period
    // that reaches back over the trip.
    await client().locator('select[data-bind="sday"]').selectOption('25');
    const fields = await request('range');
    expect([fields.get('createDate'), fields.get('expireDate')]).toEqual(['1404/3/25 0:0:0', '1404/3/27 9:30:5']);
    await client().locator('.rx-result').waitFor();
    // Only the second line of each card is compared. One card starting at 08:10 proves that the
    // result belongs to the period sent and not to today, which has no trip.
    expect((await cards()).map((c) => c[1])).toEqual(['شروع روشنی : 1404/03/25 08:10:00']);
  });

  // The clock stands at 1404/3/25 14:35:10. Day 26 puts the start a day after the end. In the hour
  // case, end hour 0 alone would leave 0:0:0 to 0:35:10, a valid range, so the start hour is also
  // moved to 5.
  it.each([
    { change: 'the start day after today', list: 'sday', value: '26' },
    { change: 'the end hour before the start\'s', list: 'ehour', value: '0', also: ['shour', '5'] },
    { change: 'the end year before the start\'s', list: 'eyear', value: '1403' },
  ])('refuses a range with $change and sends nothing', async ({ list, value, also }) => {
    await openMenu(at('2025-06-15T14:35:10'));
    await openPicker('گزارش جامع');
    await client().locator('input[data-name="range"]').check();
    if (also) await client().locator(`select[data-bind="${also[0]}"]`).selectOption(also[1]);
    await client().locator(`select[data-bind="${list}"]`).selectOption(value);
    const before = reportRequests.length;
    // Counted both at the browser and at the service, so the test sees a request whether it was
    // sent by the page or only arrived at the server.
    const served = stack.service.requests.list('reportIPBlockSave1').length;
    await client().locator('#resultButton').click();
    await expect.poll(() => topDialog(client()).locator('.rx-dialog-body').textContent()).toBe('پایان بازه زمانی نمی تواند پیش از شروع آن باشد');
    await topDialog(client()).locator('.rx-dialog-buttons button').click();
    expect([reportRequests.length, stack.service.requests.list('reportIPBlockSave1').length]).toEqual([before, served]);
    // The picker stays open and its button usable.
    expect(await client().locator('#resultButton').isEnabled()).toBe(true);
  });

  it.each([
    { how: 'its close icon', close: () => topDialog(client()).locator('.rx-dialog-close').click() },
    { how: 'Escape', close: () => client().locator('select[data-bind="sday"]').press('Escape') },
  ])('closes by $how with the menu still open beneath', async ({ close }) => {
    await openMenu();
    await openPicker('خلاصه کارکرد');
    // Focus is put inside the picker first, so that Escape is pressed from one of its lists, as it
    // would be by someone using the keyboard.
    await client().locator('select[data-bind="sday"]').focus();
    await close();
    await client().locator('.rx-report-period').waitFor({ state: 'detached' });
    expect(await client().locator('.rx-reports').isVisible()).toBe(true);
  });

  it('shows the service\'s refusal and keeps the picker open', async () => {
    await openMenu(at(`${FIXTURE_DAY}T20:00:00`));
    await openPicker('گزارش جامع');
    // A period longer than the service serves is sent; the service refuses it.
    await client().locator('select[data-bind="syear"]').selectOption('1400');
    await request('range');
    const body = topDialog(client()).locator('.rx-dialog-body');
    await expect.poll(() => body.textContent()).toMatch(/\S/);
    expect(await client().locator('.rx-report-period').count()).toBe(1);
    expect(await client().locator('.rx-result').count()).toBe(0);
  });
});

describe('the result over the positions of a day', () => {
  // Today until 20:00 contains the whole trip, which ends at 08:25.
  const evening = at(`${FIXTURE_DAY}T20:00:00`);

  it('gives the On kind one card per on-period with both place lines, then the totals', async () => {
    await openResult('خلاصه کارکرد', evening);
    expect(await client().locator('#resultTitle').textContent()).toBe('گزارش خلاصه عملکرد');
    // The last position at which the vehicle is on is not the end of the period: it runs until the
    // first off position, at 08:15, and so includes the last of the four steps.
    expect(await cards()).toEqual([[
      'ردیف : 1',
      'شروع روشنی : 1404/03/25 08:10:00',
      'پایان روشنی : 1404/03/25 08:15:00',
      'مدت روشنی : 00:05:00',
      'کیلومتر طی شده از روشنی قبل: 0.444',
      'محل شروع روشنی نمایش آدرسنقشه',
      'محل پایان روشنی نمایش آدرسنقشه',
    ]]);
    expect(await totals()).toEqual([
      ['جمع زمان خاموشی', '00:20:00'], ['جمع زمان روشنی', '00:05:00'], ['جمع زمان توقفات', '00:02:00'],
      ['حداکثر سرعت', '130'], ['میانگین سرعت', '7'], ['میزان جا به جایی', '0.444 کیلومتر'],
    ]);
    expect(await client().locator('#figuresTable').count()).toBe(0);
    // Dates are written left to right.
    expect(await client().locator('[data-slot="StartDate"]').getAttribute('dir')).toBe('ltr');
  });

  // Distances count from the previous card's period. The first off period has nothing before it
  // and gives 0.000; the second follows the whole drive, 0.444. The stop gives 0.333, three steps,
  // because it lasts until the position at 08:14, which is already on the third.
  it.each([
    {
      kind: 'type2', word: 'خاموشی', cards: [
        ['ردیف : 1', 'شروع خاموشی : 1404/03/25 08:00:00', 'پایان خاموشی : 1404/03/25 08:10:00', 'مدت خاموشی : 00:10:00', 'کیلومتر طی شده از خاموشی قبل: 0.000', 'محل خاموشی نمایش آدرسنقشه'],
        ['ردیف : 2', 'شروع خاموشی : 1404/03/25 08:15:00', 'پایان خاموشی : 1404/03/25 08:25:00', 'مدت خاموشی : 00:10:00', 'کیلومتر طی شده از خاموشی قبل: 0.444', 'محل خاموشی نمایش آدرسنقشه'],
      ],
    },
    {
      kind: 'type3', word: 'توقف', cards: [
        ['ردیف : 1', 'شروع توقف : 1404/03/25 08:12:00', 'پایان توقف : 1404/03/25 08:14:00', 'مدت توقف : 00:02:00', 'کیلومتر طی شده از توقف قبل: 0.333', 'محل توقف نمایش آدرسنقشه'],
      ],
    },
  ])('gives the kind $word cards with one place line, and the totals', async ({ kind, cards: expected }) => {
    await openResult('خلاصه کارکرد', evening, kind);
    expect(await cards()).toEqual(expected);
    // Only the labels are compared, since the figures of this same trip are checked with the On
    // kind.
    expect((await totals()).map(([label]) => label)).toEqual(['جمع زمان خاموشی', 'جمع زمان روشنی', 'جمع زمان توقفات', 'حداکثر سرعت', 'میانگین سرعت', 'میزان جا به جایی']);
  });

  it('gives the Daily kind daily cards and no totals panel', async () => {
    await openResult('خلاصه کارکرد', evening, 'type4');
    expect(await cards()).toEqual([[
      'ردیف : 1', 'تاریخ : 1404/03/25', 'مدت زمان روشنی : 00:05:00', 'مدت زمان توقف : 00:02:00', 'مسافت طی شده : 0.444 کیلومتر',
    ]]);
    // Counting the elements, rather than asking for visibility, proves that the panel is not built
    // for this kind at all, not merely hidden.
    expect(await client().locator('#totalsPanel').count()).toBe(0);
  });

  it('shows the comprehensive report as the figures table only', async () => {
    await openResult('گزارش جامع', evening);
    expect(await client().locator('#resultTitle').textContent()).toBe('گزارش جامع');
    expect(await figures('#figuresTable')).toEqual([
      ['حداکثر سرعت امروز', '130 کیلومتر در ساعت'],
      ['مسافت پیموده شده', '0.444 کیلومتر'], ['کل زمان توقف', '00:02:00'],
      ['کل زمان روشنی', '00:05:00'], ['کل زمان خاموشی', '00:20:00'],
    ]);
    expect(await client().locator('.rx-report-card').count()).toBe(0);
    expect(await client().locator('#totalsPanel').count()).toBe(0);
  });
});

describe('what the result says of its period', () => {
  /** A day without positions of the demo vehicle: 1404/3/20 (2025-06-10). */
  const emptyEvening = at('2025-06-10T20:00:00');
  const NO_REPORT = 'برای این بازه زمانی گزارشی ثبت نشده است';

  // The totals panel depends on the kind and not on whether there are cards: an empty period keeps
  // it for the On and Stop kinds, and the Daily kind goes without it.
  it.each([
    { label: 'خلاصه کارکرد' as const, kind: undefined, totalsPanel: 1 },
    { label: 'خلاصه کارکرد' as const, kind: 'type3', totalsPanel: 1 },
    { label: 'خلاصه کارکرد' as const, kind: 'type4', totalsPanel: 0 },
  ])('says that a period without positions has no report ($label, $kind)', async ({ label, kind, totalsPanel }) => {
    await openResult(label, emptyEvening, kind);
    expect(await cards()).toEqual([]);
    expect(await client().locator('#emptyNotice').textContent()).toBe(NO_REPORT);
    expect(await client().locator('#emptyNotice').isVisible()).toBe(true);
    expect(await client().locator('#totalsPanel').count()).toBe(totalsPanel);
  });

  it.each([
    { case: 'no record', data: null },
    { case: 'a record without figures', data: {} },
  ])('says that a comprehensive report with $case has no report, and shows no empty table', async ({ data }) => {
    // Answers in the page's network layer so that data the demo service may not produce can be
    // tried. The Access-Control-Allow-Origin header lets the page read the answer when it comes
    // from another origin. It has to be set up before openResult, which sends the request.
    await stack.context.route('**/reportIPBlockSave1?*', (route: Route) => route.fulfill({
      status: 200,
      headers: { 'Content-Type': 'text/xml; charset=utf-8', 'Access-Control-Allow-Origin': '*' },
      body: envelope(ok(data)),
    }));
    await openResult('گزارش جامع', emptyEvening);
    expect(await client().locator('#emptyNotice').textContent()).toBe(NO_REPORT);
    expect(await client().locator('#figuresTable').count()).toBe(0);
  });

  it('shows no such word when the period has a report', async () => {
    await openResult('خلاصه کارکرد', at(`${FIXTURE_DAY}T20:00:00`));
    expect(await cards()).toHaveLength(1);
    // The counterpart of the empty cases. isVisible is also false when no such element exists, so
    // the check holds whether the notice is hidden or left out.
    expect(await client().locator('#emptyNotice').isVisible()).toBe(false);
  });

  // The same dates that are sent unpadded are shown padded, 1404/03/25 00:00:00. 2025-06-16 is
  // Monday 1404/03/26, so its week runs from Saturday 03/24 to Friday 03/30, and month 3 ends on
  // day 31.
  it.each([
    { mode: 'today', now: `${FIXTURE_DAY}T20:00:00`, speed: 'حداکثر سرعت امروز', period: 'امروز : از 1404/03/25 00:00:00 تا 1404/03/25 20:00:00' },
    { mode: 'yesterday', now: '2025-06-16T09:00:00', speed: 'حداکثر سرعت دیروز', period: 'دیروز : از 1404/03/25 00:00:00 تا 1404/03/25 23:59:59' },
    { mode: 'week', now: '2025-06-16T09:00:00', speed: 'حداکثر سرعت هفته جاری', period: 'هفته جاری : از 1404/03/24 00:00:00 تا 1404/03/30 23:59:59' },
    { mode: 'month', now: '2025-06-16T09:00:00', speed: 'حداکثر سرعت ماه جاری', period: 'ماه جاری : از 1404/03/01 00:00:00 تا 1404/03/31 23:59:59' },
    { mode: 'range', now: '2025-06-16T09:00:00', speed: 'حداکثر سرعت بازه انتخاب شده', period: 'بازه انتخاب شده : از 1404/03/26 00:00:00 تا 1404/03/26 09:00:00' },
  ])('labels the top speed of the $mode report as the period\'s, and titles it with the vehicle and the period', async ({ mode, now, speed, period }) => {
    await openResult('گزارش جامع', at(now), undefined, mode);
    const [first] = await figures('#figuresTable');
    expect(first[0]).toBe(speed);
    expect(await client().locator('#resultTitle').textContent()).toBe('گزارش جامع');
    const about = (await client().locator('#resultAbout').textContent())!.replace(/\s+/g, ' ').trim();
    expect(about).toBe(`${DEMO_CAR.name} - ${period}`);
    // The heading names all of it; the two ends are written left to right.
    expect((await client().locator('#resultHeading').textContent())!.replace(/\s+/g, ' ')).toContain(`گزارش جامع ${DEMO_CAR.name} - `);
    // The two ends of the period are marked separately, because digits and slashes inside right to
    // left text could otherwise be displayed in a changed order.
    expect(await client().locator('#resultAbout [dir="ltr"]').count()).toBe(2);
  });
});

/** Answers the next summary requests with `data` in place of the service. */
async function answerSummary(data: unknown): Promise<void> {
  await stack.context.route('**/reportIPBlockSave2?*', (route: Route) => route.fulfill({
    status: 200,
    headers: { 'Content-Type': 'text/xml; charset=utf-8', 'Access-Control-Allow-Origin': '*' },
    body: envelope(ok(data)),
  }));
}

/**
 * Gives one row as JSON text, because DataReport is a single string of such texts joined by "*".
 * The extra values are spread last and so replace the defaults: row(1, { StartLocation: '' }) has
 * an empty start place and an intact end place.
 */
const row = (i: number, extra: Record<string, unknown> = {}) => JSON.stringify({
  I: i, StartDate: '1404/03/25 08:00:00', EndDate: '1404/03/25 09:00:00', Time: '01:00:00', Distanct: '1.000',
  StartLocation: '35.7,51.4', EndLocation: '35.71,51.41', ...extra,
});
/**
 * Also a text, not an object: TotalReport is JSON inside the answer's JSON. The distance already
 * includes its unit.
 */
const TOTALS = JSON.stringify({ Off: '01:00:00', On: '02:00:00', Stop: '00:10:00', MaxSpeed: 90, AveSpeed: 40, Distance: '3.000 کیلومتر' });

describe('summaries as the service may write them', () => {
  const evening = at(`${FIXTURE_DAY}T20:00:00`);

  // Starting at 7 separates the service's own number from a position in the list, which would give
  // 1, 2, 3. Splitting at "*" leaves an empty fourth piece after the last star, and the hidden
  // notice shows that it is not counted as an unreadable row.
  it('gives three cards for three rows with a trailing "*", numbered as the service numbered them', async () => {
    await answerSummary({ DataReport: `${row(7)}*${row(8)}*${row(9)}*`, TotalReport: TOTALS });
    await openResult('خلاصه کارکرد', evening);
    expect((await cards()).map((c) => c[0])).toEqual(['ردیف : 7', 'ردیف : 8', 'ردیف : 9']);
    expect(await client().locator('#readNotice').isVisible()).toBe(false);
    expect((await totals())[1]).toEqual(['جمع زمان روشنی', '02:00:00']);
  });

  it('skips a row that is not JSON, shows the others and the totals, and says part could not be read', async () => {
    // The broken row stands between two good ones, so the test shows that reading goes on after a
    // failure instead of stopping there. The others keep their numbers, 1 and 3.
    await answerSummary({ DataReport: `${row(1)}*{"I": 2, "StartDate": *${row(3)}*`, TotalReport: TOTALS });
    await openResult('خلاصه کارکرد', evening);
    expect((await cards()).map((c) => c[0])).toEqual(['ردیف : 1', 'ردیف : 3']);
    expect(await client().locator('#readNotice').textContent()).toBe('یک ردیف از گزارش قابل خواندن نبود و نمایش داده نشد.');
    expect((await totals())[0]).toEqual(['جمع زمان خاموشی', '01:00:00']);
  });

  it.each([
    { case: 'empty', DataReport: '' },
    { case: 'absent', DataReport: undefined },
  ])('gives no cards and still the totals for an $case DataReport', async ({ DataReport }) => {
    // An answer without rows is a valid report: it brings the empty notice but no loss of the
    // totals, which are read from their own field.
    await answerSummary({ DataReport, TotalReport: TOTALS });
    await openResult('خلاصه کارکرد', evening);
    expect(await cards()).toEqual([]);
    expect(await client().locator('#emptyNotice').textContent()).toBe('برای این بازه زمانی گزارشی ثبت نشده است');
    expect((await totals())[5]).toEqual(['میزان جا به جایی', '3.000 کیلومتر']);
  });

  it('leaves the totals empty and says so when TotalReport is not JSON', async () => {
    await answerSummary({ DataReport: `${row(1)}*`, TotalReport: '{"Off": "01:00' });
    await openResult('خلاصه کارکرد', evening);
    expect(await cards()).toHaveLength(1);
    expect(await client().locator('#totalsNotice').textContent()).toBe('جمع خلاصه کارکرد قابل خواندن نبود.');
    // Six empty values mean that the panel keeps its rows and labels when the text cannot be
    // parsed, and that the cards are not affected by it.
    expect((await totals()).map(([, value]) => value)).toEqual(['', '', '', '', '', '']);
  });

  it('shows values holding markup as text', async () => {
    // If this were inserted as HTML, the picture would fail to load and its handler would set
    // window.injected. The checks below cover all three signs: the text is shown literally, no img
    // or b element exists in the result, and the handler has not run.
    const markup = '<img src=x onerror="window.injected=1">';
    await answerSummary({ DataReport: `${row(1, { StartDate: markup, Time: '<b>1</b>' })}*`, TotalReport: JSON.stringify({ On: markup }) });
    await openResult('خلاصه کارکرد', evening);
    expect((await cards())[0].slice(1, 4)).toEqual([`شروع روشنی : ${markup}`, 'پایان روشنی : 1404/03/25 09:00:00', 'مدت روشنی : <b>1</b>']);
    expect((await totals())[1]).toEqual(['جمع زمان روشنی', markup]);
    expect(await client().locator('.rx-result img, .rx-result b').count()).toBe(0);
    expect(await client().evaluate(() => (window as { injected?: number }).injected)).toBeUndefined();
  });

  // A place must be exactly two numbers. "35.7," and "" are the telling cases, since Number('') is
  // 0 and a plain conversion would accept the blank part as a coordinate. Blanks around the
  // numbers are allowed.
  it.each([
    { place: '35.7', enabled: false },
    { place: 'a,b', enabled: false },
    { place: '35.7,', enabled: false },
    { place: '', enabled: false },
    { place: '35.7,51.4,1', enabled: false },
    { place: ' 35.7 , 51.4 ', enabled: true },
  ])('a start place "$place" leaves its buttons enabled: $enabled', async ({ place, enabled }) => {
    await answerSummary({ DataReport: `${row(1, { StartLocation: place })}*`, TotalReport: TOTALS });
    await openResult('خلاصه کارکرد', evening);
    const buttons = client().locator('[data-place="StartLocation"] button');
    // One value for each of the two buttons, address and map, which must be enabled or disabled
    // together.
    expect(await buttons.evaluateAll((els) => els.map((b) => !(b as HTMLButtonElement).disabled))).toEqual([enabled, enabled]);
    // The end place of the same card is two numbers.
    expect(await client().locator('[data-place="EndLocation"] button:enabled').count()).toBe(2);
  });
});

describe('the place buttons of a card', () => {
  it('looks up the address of 35.7,51.4 and shows it; a failure says so and the button works again', async () => {
    await answerSummary({ DataReport: `${row(1)}*`, TotalReport: TOTALS });
    await openResult('خلاصه کارکرد', at(`${FIXTURE_DAY}T20:00:00`));
    const asked: URL[] = [];
    // Attached only after the result is open, and collecting into an array of this test, so asked
    // holds just the lookups made by the buttons.
    stack.context.on('request', (r: Request) => {
      if (r.url().includes('/reverse?')) asked.push(new URL(r.url()));
    });
    const button = client().locator('[data-place="StartLocation"] button[name="showAddress"]');
    await button.click();
    const body = topDialog(client()).locator('.rx-dialog-body');
    await expect.poll(() => body.textContent()).toMatch(/-کوچه\/خیابان /);
    expect(asked).toHaveLength(1);
    // Only these five parameters are compared; others in the query are ignored, so adding one does
    // not break the test.
    expect(Object.fromEntries([...asked[0].searchParams].filter(([k]) => ['lat', 'lon', 'zoom', 'addressdetails', 'accept-language'].includes(k))))
      .toEqual({ lat: '35.7', lon: '51.4', zoom: '18', addressdetails: '1', 'accept-language': 'fa' });
    await topDialog(client()).locator('.rx-dialog-buttons button').click();

    // Installed after the first lookup has succeeded, so one test sees both outcomes. The failure
    // is tried on the other place of the same card.
    await stack.context.route('**/reverse?*', (route: Route) => route.fulfill({ status: 503, body: '', headers: { 'Access-Control-Allow-Origin': '*' } }));
    const end = client().locator('[data-place="EndLocation"] button[name="showAddress"]');
    await end.click();
    await expect.poll(() => topDialog(client()).locator('.rx-dialog-body').textContent()).toBe('خطا در دریافت آدرس');
    expect(await end.isEnabled()).toBe(true);
    // The label is compared too, so a text shown during the lookup must not stay on the button
    // after a failure.
    expect(await end.textContent()).toBe('نمایش آدرس');
  });
  it('opens the map over the result with the point 35.7,51.4, and back from the map shows the result again', async () => {
    await answerSummary({ DataReport: `${row(1)}*${row(2)}*`, TotalReport: TOTALS });
    await openResult('خلاصه کارکرد', at(`${FIXTURE_DAY}T20:00:00`));
    const shown = await cards();
    // Dropped before the click so that the wait below can be met only by the map this click opens,
    // not by a value left on the window earlier.
    await client().evaluate(() => delete (window as any).ravixMapScreen);
    // Two cards each have a start place, so the first has to be picked explicitly; Playwright
    // refuses to click a locator that matches more than one element.
    await client().locator('[data-place="StartLocation"] button[name="showMap"]').first().click();
    await client().waitForFunction(() => (window as any).ravixMapScreen?.screen && document.querySelector('.rx-map canvas'));
    await settled(client());
    // Read only after the map has settled, because the centre could still be moving. The summary
    // has two rows, yet one feature is expected: only the chosen place is drawn. The comparison to
    // five decimals allows a deviation of 0.000005 degree.
    const map = await mapState(client());
    // One place marker, centred.
    expect(map.features).toBe(1);
    expect(map.center.lat).toBeCloseTo(35.7, 5);
    expect(map.center.lon).toBeCloseTo(51.4, 5);
    // The result lies beneath the map, its button usable again.
    expect(await client().locator('.rx-result').count()).toBe(1);
    expect(await client().locator('[data-place="StartLocation"] button[name="showMap"]').first().textContent()).toBe('نقشه');

    await client().locator('.rx-map__back').click();
    await client().locator('.rx-map').waitFor({ state: 'detached' });
    expect(await client().locator('.rx-result').isVisible()).toBe(true);
    // Comparing with the cards read before the map opened shows that the result was kept as it
    // was, with both rows.
    expect(await cards()).toEqual(shown);
    // Back again closes the result; the menu was beneath it.
    await stack.pressBack();
    await client().locator('.rx-result').waitFor({ state: 'detached' });
    expect(await client().locator('.rx-reports').isVisible()).toBe(true);
  });
});

describe('today\'s dashboard', () => {
  // The order matters: the tests pair these labels with the service's figures by index.
  const labels = [
    'حداکثر سرعت امروز', 'پیامک باقیمانده سامانه', 'مسافت پیموده شده امروز', 'میانگین سرعت امروز',
    'کل زمان توقف امروز', 'کل زمان روشنی امروز', 'کل زمان خاموشی امروز',
  ];

  // Opens the menu without a fixed moment, so the page's clock follows the stack's present and
  // "today" is the same day for the page and the service.
  async function openDashboard(): Promise<void> {
    await openMenu();
    await client().locator('.rx-reports__item', { hasText: 'گزارش امروز' }).click();
    await client().locator('.rx-dashboard').waitFor();
  }

  it('shows today\'s figures of the current vehicle as the service reports them', async () => {
    // The expected figures are asked of the service directly with the same account and vehicle, so
    // the test checks how they are shown and does not depend on particular amounts.
    const today = (await call(stack.service.url, 'validateStatus', { ...demoLogin, statusId: DEMO_CAR.carId })).Data as Record<string, string | number>;
    await openDashboard();
    // The dashboard opens before its figures arrive; reading it while a .waiting element is
    // present would find them empty.
    await client().waitForFunction(() => !document.querySelector('.waiting'));
    const dialog = topDialog(client());
    expect(await dialog.locator('.rx-dialog-title').textContent()).toBe('گزارش امروز');
    expect(await dialog.evaluate((d) => d.classList.contains('supervan'))).toBe(true);
    expect(await figures('.rx-dashboard')).toEqual([
      [labels[0], `${today.MaxSpeed} کیلومتر در ساعت`],
      [labels[1], String(today.TotalSharj)],
      [labels[2], String(today.Distance)],
      [labels[3], `${today.AvgSpeed} کیلومتر در ساعت`],
      [labels[4], String(today.Stop)],
      [labels[5], String(today.On)],
      [labels[6], String(today.Off)],
    ]);
    // The file names "car (2).png" and "car (1).png" contain a blank, which the browser returns
    // percent-encoded in src, so the names are decoded before comparing.
    const pictures = await client().locator('.rx-dashboard img').evaluateAll((els) => els.map((i) => decodeURIComponent((i as HTMLImageElement).src.split('/styles/images/')[1])));
    expect(pictures).toEqual([
      'dashboard/speed.png', 'dashboard/sms.png', 'dashboard/road.png',
      'dashboard/speed-meter.png', 'dashboard/stop-sign.png', 'car (2).png', 'car (1).png',
    ]);
    // The account, the vehicle and the client token, in that order.
    expect([...reportRequests.at(-1)!.searchParams]).toEqual([
      ['licenseId', 'demo'], ['licensePassword', 'demo1234'], ['statusId', String(DEMO_CAR.carId)], ['licenseVersion', demoLogin.licenseVersion],
    ]);
    await dialog.locator('.rx-dialog-buttons button', { hasText: 'بازگشت' }).click();
    await client().locator('.rx-dashboard').waitFor({ state: 'detached' });
    await client().locator('.rx-reports').waitFor();
  });

  it.each([
    { fault: { kind: 'status' as const, status: 500 }, message: CONNECTION_FAILED },
    { fault: { kind: 'emptyData' as const }, message: null },
  ])('after a $fault.kind answer the figures stay empty, the average at 0', async ({ fault, message }) => {
    stack.service.faults.set('validateStatus', { ...fault, times: 1 });
    await openDashboard();
    await client().waitForFunction(() => !document.querySelector('.waiting'));
    const messages = client().locator('.rx-dialog-layer:not(.rx-closing) .rx-dialog-body');
    // The locator also matches the dashboard's own body, so the message is looked for among the
    // texts rather than compared with all of them. When no message is expected, the fixed wait
    // gives one time to appear.
    if (message) await expect.poll(() => messages.allTextContents()).toContain(message);
    else await client().waitForTimeout(300);
    // The top speed keeps its bare unit and the average stands at 0 with its unit; the other
    // figures are blank. Both kinds of failure leave the same picture.
    expect((await figures('.rx-dashboard')).map(([, v]) => v)).toEqual(['کیلومتر در ساعت', '', '', '0 کیلومتر در ساعت', '', '', '']);
    // The one body left is the dashboard's, so an empty answer passes without a message of its
    // own.
    if (!message) expect(await messages.count()).toBe(1);
  });
});
