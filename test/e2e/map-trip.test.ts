// A playback of the demo vehicle's yesterday against the demo service, as a user drives it: the trip
// panel's figures agree with the service's own trip report of the same period, a tap on a stop takes
// the vehicle there with its popup, dragging the timeline and tapping the chart move the vehicle and
// its trail, play goes on from there, and the track can be coloured by speed with its legend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stack } from '../support/stack.ts';
import { MIDDAY, startStack } from '../support/stack.ts';
import { DEMO_CAR, openFromHome, restartAtHome, signIn } from './unit-screens.helpers.ts';
import { call, demoLogin } from '../server/client.ts';
import { openMap, type TestPoint } from './map-fixtures.ts';

// This longer limit covers test bodies. Hooks run under vitest's separate hookTimeout, so the
// openings done in the beforeEach blocks below gain nothing from it.
vi.setConfig({ testTimeout: 90_000 });

/**
 * One stack serves all three describe blocks, so the page and the service's request log live on
 * from test to test. Each test therefore restarts at home instead of relying on a fresh browser.
 */
let stack: Stack;
/** The period the client asked the history of, as the service received it. */
let period: { createDate: string; expireDate: string };

beforeAll(async () => {
  // Yesterday, seen at midday: a whole day of history, whatever the hour of the run.
  stack = await startStack({ viewport: { width: 420, height: 900 }, clockAt: MIDDAY });
  // Signing in happens once for the file; no hook or test below calls signIn again.
  await signIn(stack);
});
// If startStack rejects, stack is still undefined here, and the optional call keeps a second error
// from covering the first.
afterAll(() => stack?.close());
// Nothing a test did raised an error on the page.
afterEach(() => {
  // Comparing the list itself, not its length, makes a failure print the errors that were raised.
  expect(stack.errors).toEqual([]);
});

/**
 * A function rather than a constant, because stack has no value until beforeAll has run; panel
 * below is one for the same reason.
 */
const client = () => stack.client;
const panel = () => client().locator('.rx-trip');
/**
 * Picks the figure whose dt matches the whole label and reads its dd. The anchors matter because
 * one label may be part of a longer one. The label enters the pattern unescaped, so it must hold
 * no regular expression characters. A missing figure makes textContent wait and then fail, rather
 * than return an empty string.
 */
const figure = async (label: string) => (await panel().locator('.rx-trip__figure', { has: client().locator('dt', { hasText: new RegExp(`^${label}$`) }) }).locator('dd').textContent()) ?? '';
/**
 * Folds from the left, multiplying by 60 at each part: 00:20:15 goes 0, 20, then 20 * 60 + 15 =
 * 1215. An empty text gives 0 and a part that is not a number gives NaN.
 */
const seconds = (hms: string): number => hms.split(':').reduce((s, part) => s * 60 + Number(part), 0);

/** What the playback shows: the point it stands at, the trail's points, the vehicle's report time. */
const playback = () => client().evaluate(() => {
  // Everything is read in a single evaluate, so the values belong to one moment even while play is
  // running. Two separate calls could straddle a step.
  const m = (window as any).ravixMapScreen;
  const p = m.playback;
  const s = m.screen;
  // Layers whose source has no getFeatures, such as tile layers, are skipped here; calling it on
  // them would throw.
  const features = s.view.olMap.getLayerGroup().getLayers().getArray().filter((l: any) => l.getSource?.().getFeatures)
    .flatMap((l: any) => l.getSource().getFeatures());
  // The trail may be drawn as several pieces, each starting on the last coordinate of the one
  // before. The count below takes off one for each join: pieces of 5 and 4 coordinates make 9 - 1
  // = 8 points. With no line at all, Math.max keeps the result at 0 instead of 1.
  const lines = features.filter((f: any) => f.get('line'));
  // The vehicle's tag is read with a guard but its position is not, so this may be called only
  // once the vehicle marker exists.
  return {
    current: p.current as number,
    playing: s.simPlay as boolean,
    vehicleAt: s.currentMarker?.tag?.GpsDate as string,
    vehicle: s.currentMarker.position() as { lat: number; lon: number },
    trail: lines.reduce((n: number, f: any) => n + f.getGeometry().getCoordinates().length, 0) - Math.max(0, lines.length - 1),
    colours: new Set(lines.map((f: any) => f.get('line').color)).size,
    total: s.routes.length as number,
    shownAt: document.querySelector('#timelineText')?.textContent ?? '',
    shownAtPoint: s.routes[p.current].GpsDate as string,
  };
});
/**
 * The callback runs in the page and cannot see the test's variables, which is why the index is
 * handed over as an argument.
 */
const routeAt = (i: number) => client().evaluate((k) => {
  const p = (window as any).ravixMapScreen.screen.routes[k];
  return { GpsDate: p.GpsDate as string, Lat: p.Lat as number, Long: p.Long as number };
}, i);

describe('a playback of yesterday on the demo service', () => {
  // Leaves each test with the playback open, its panel unfolded, its chart and timeline on screen
  // and play running. Tests that need a still vehicle press #simPlay first.
  beforeEach(async () => {
    await restartAtHome(stack);
    await openFromHome(client(), 'route');
    await client().locator('.rx-route button', { hasText: 'شبیه سازی' }).click();
    const picker = client().locator('.rx-period');
    await picker.waitFor();
    // The log still holds requests of earlier tests, so its length is noted before the period is
    // sent. The entry at that index is then the first one this opening made.
    const from = stack.service.requests.list('validateVersionLast').length;
    await picker.locator('input[data-name="yesterday"]').check();
    await picker.locator('#btn').click();
    await expect.poll(() => stack.service.requests.list('validateVersionLast').length).toBeGreaterThan(from);
    const sent = stack.service.requests.list('validateVersionLast')[from].fields;
    // Keeps the exact dates the client sent, so that the report test can ask for the same period
    // without working out yesterday by itself.
    period = { createDate: sent.createDate, expireDate: sent.expireDate };
    await panel().waitFor();
    // Folded at first, its head gives the way and the stops; a tap opens it.
    await expect.poll(() => client().locator('#tripSummary').textContent()).toMatch(/^\d+\.\d{3} کیلومتر · \d+ توقف$/);
    // isHidden answers at once without waiting, so this must come before the tap that unfolds the
    // panel.
    expect(await client().locator('#tripBody').isHidden()).toBe(true);
    await client().locator('#tripFold').click();
    // The chart's overlay and the timeline are measured and clicked by coordinates later, so both
    // have to be visible before a test starts.
    await client().locator('.rx-trip__chart .u-over').waitFor();
    await client().locator('#timeline').waitFor();
  });

  it('shows the figures of the service\'s own trip report for the period, and its stops', async () => {
    const report = await call(stack.service.url, 'reportIPBlockSave2', { ...demoLogin, statusID: DEMO_CAR.carId, ...period, type: 1 });
    // TotalReport is a JSON text inside the already parsed answer and needs a parse of its own.
    const total = JSON.parse(report.Data.TotalReport) as Record<string, string | number>;
    const driving = seconds(await figure('زمان حرکت'));
    const idle = await figure('توقف با خودروی روشن');
    // The service's On time includes standing with the engine running, while the panel splits the
    // two, so they are added first: 01:00:00 driving and 00:10:00 idle must meet an On of
    // 01:10:00, which is 4200 seconds. Comparing one object shows all four figures when any of
    // them differs.
    expect({
      on: driving + seconds(idle),
      idle,
      off: await figure('زمان خاموشی'),
      max: await figure('بیشترین سرعت'),
    }).toEqual({ on: seconds(String(total.On)), idle: total.Stop, off: total.Off, max: `${total.MaxSpeed} کیلومتر بر ساعت` });
    // parseFloat takes the leading number and ignores the unit written after it.
    const km = (text: string) => parseFloat(text);
    // The number of points sets the tolerance below. Rounding to a metre errs by at most half a
    // metre a step, so 1000 points allow 500 metres, plus one more.
    const points = (await playback()).total;
    // The service rounds each step to the metre; the panel sums the exact way.
    expect(Math.abs(km(await figure('مسافت')) - km(String(total.Distance))) * 1000).toBeLessThanOrEqual(0.5 * points + 1);
    expect(Math.abs(parseFloat(await figure('میانگین سرعت در حرکت')) - Number(total.AveSpeed))).toBeLessThanOrEqual(1);
    const stops = Number(await figure('تعداد توقف'));
    // Without this, a day with no stops would satisfy the comparisons below with zero on both
    // sides.
    expect(stops).toBeGreaterThan(0);
    expect(await client().locator('#tripSummary').textContent()).toBe(`${await figure('مسافت')} · ${stops} توقف`);
    expect(await panel().locator('.rx-trip__stop').count()).toBe(stops);
  });

  it('takes the vehicle to a stop tapped in the list and opens its popup there', async () => {
    // Counted from zero, so this is the second stop; the period must hold at least two.
    const stop = panel().locator('.rx-trip__stop').nth(1);
    // The list writes a stop's time just as the report's GpsDate, so the text can be compared
    // directly with the vehicle's tag and looked for in the popup.
    const when = (await stop.locator('.rx-trip__stop-time').textContent())!;
    await stop.locator('.rx-trip__stop-go').click();
    await expect.poll(async () => (await playback()).vehicleAt).toBe(when);
    await expect.poll(() => client().locator('.rx-map-popup:not([hidden])').textContent()).toContain(when);
    // The address on demand, from the service's reverse lookup.
    await stop.locator('.rx-trip__stop-address').click();
    await expect.poll(() => stop.locator('.rx-trip__stop-place').textContent()).toMatch(/\S/);
  });

  it('dragging the timeline moves the vehicle and its trail there; play goes on from there', async () => {
    const { total } = await playback();
    const range = client().locator('#timelineRange');
    const box = (await range.boundingBox())!;
    const mouse = stack.page.mouse;
    // The press lands 12 px inside the left end. The loop then makes three moves of four steps
    // each, so the page receives a run of twelve move events, as in a real drag, rather than one
    // jump.
    await mouse.move(box.x + 12, box.y + box.height / 2);
    await mouse.down();
    for (const share of [0.2, 0.4, 0.6]) await mouse.move(box.x + box.width * share, box.y + box.height / 2, { steps: 4 });
    await mouse.up();
    // Read before the playback state, so the vehicle can only be at this index or further on when
    // it is looked at next.
    const index = Number(await range.inputValue());
    // Release was at 0.6 of the width. The wide band around it leaves room for the thumb's size
    // and for points played in the meantime.
    expect(index).toBeGreaterThan(total * 0.4);
    expect(index).toBeLessThan(total * 0.8);
    const p = await playback();
    // Play was on: the vehicle stands at the point or has gone on from it.
    expect(p.current).toBeGreaterThanOrEqual(index);
    expect(p.current).toBeLessThan(index + 3);
    // Standing at index i, the trail holds points 0 to i, thus i + 1 of them: index 60 needs at
    // least 61. The upper bound below allows one point beyond that count, since play is moving.
    expect(p.trail).toBeGreaterThanOrEqual(index + 1);
    expect(p.trail).toBeLessThanOrEqual(p.current + 2);
    expect(p.shownAt).toContain(p.shownAtPoint);
    await expect.poll(async () => (await playback()).current).toBeGreaterThan(index);

    // Paused, a step back and forth moves by one point.
    await client().locator('#simPlay').click();
    // Taken after the pause, this index stays put and is the base for the exact comparisons that
    // follow.
    const paused = (await playback()).current;
    await client().locator('#stepBack').click();
    // There is no polling here: a step has to have taken effect by the time the click returns.
    expect((await playback()).current).toBe(paused - 1);
    // Two steps forward from paused - 1 end at paused + 1. With a pause at 60 the vehicle goes 59,
    // 60, 61, and the trail then has 62 points.
    await client().locator('#stepForward').click();
    await client().locator('#stepForward').click();
    const after = await playback();
    expect(after.current).toBe(paused + 1);
    expect(after.vehicleAt).toBe((await routeAt(paused + 1)).GpsDate);
    expect(after.trail).toBe(paused + 2);
    // The popup tells of the point the vehicle stands at now.
    await expect.poll(() => client().locator('.rx-map-popup:not([hidden])').textContent()).toContain(after.vehicleAt);
    expect(await client().locator('#timelineRange').inputValue()).toBe(String(paused + 1));
  });

  it('a tap on the speed chart seeks to the point of that time', async () => {
    // Play has to be off, or the vehicle could leave the tapped point before its index is read.
    await client().locator('#simPlay').click();
    const over = client().locator('.rx-trip__chart .u-over');
    const box = (await over.boundingBox())!;
    // Copied into a plain array inside the page, so that the test gets a real array to slice and
    // map.
    const times = await client().evaluate(() => Array.from((window as any).ravixMapScreen.trip.figures.times as Float64Array));
    for (const share of [0.25, 0.75]) {
      await stack.page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
      // Assumes the chart's width runs evenly from the first report's time to the last: for times
      // 0 to 1000, a tap at 0.25 asks for 250.
      const wanted = times[0] + (times[times.length - 1] - times[0]) * share;
      const p = await playback();
      // The nearest report to the time tapped (within a pixel's worth of time).
      const pixel = (times[times.length - 1] - times[0]) / box.width;
      // The nearest report can be no further off than half the widest interval between neighbours,
      // plus the pixel. With a widest interval of 1200 and a pixel worth 100, the limit is 700.
      expect(Math.abs(times[p.current] - wanted)).toBeLessThanOrEqual(pixel + Math.max(...times.slice(1).map((t, i) => t - times[i])) / 2);
      expect(p.trail).toBe(p.current + 1);
      // The chart's cursor is an index into the reports, so it must equal the playback's current
      // point.
      const cursor = await client().evaluate(() => (window as any).ravixMapScreen.trip.chart.cursor);
      expect(cursor).toBe(p.current);
    }
  });

  it('steps stop at the first and the last point', async () => {
    await client().locator('#simPlay').click();
    // The timeline from the keyboard: Home and End go to the ends.
    const range = client().locator('#timelineRange');
    await range.focus();
    await range.press('Home');
    await client().locator('#stepBack').click();
    // A step back at the first point changes nothing. The trail is 0 here, not current + 1,
    // because no line coordinates are drawn yet.
    expect(await playback()).toMatchObject({ current: 0, trail: 0 });
    await range.focus();
    await range.press('End');
    await client().locator('#stepForward').click();
    const end = await playback();
    // A step past the end is ignored too: with 500 points the vehicle stays at index 499 and the
    // trail holds all 500.
    expect({ current: end.current, trail: end.trail }).toEqual({ current: end.total - 1, trail: end.total });
    expect(await client().locator('#timelineRange').inputValue()).toBe(String(end.total - 1));
  });

  it('colours the trail by speed with its legend, and back', async () => {
    await client().locator('#simPlay').click();
    const legend = client().locator('#tripLegend');
    expect(await legend.isHidden()).toBe(true);
    const range = client().locator('#timelineRange');
    const box = (await range.boundingBox())!;
    // Seeks to nine tenths of the day, so that the trail is long enough to cross several speed
    // bands.
    await stack.page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    const before = await playback();
    await client().locator('#tripColour').click();
    expect(await legend.isVisible()).toBe(true);
    // Six entries while the history has no hole; the last describe block expects one more for a
    // leg without reports.
    expect(await legend.locator('li').allTextContents()).toEqual(['ایستاده', 'تا 30', '30 تا 60', '60 تا 90', '90 تا 120', 'بیش از 120']);
    const coloured = await playback();
    // Which bands occur depends on the day's speeds, so a lower bound is asked for instead of all
    // six.
    expect(coloured.colours).toBeGreaterThanOrEqual(3);
    // Colouring cuts the trail into more pieces, yet the count stays equal because playback()
    // takes off the shared joins.
    expect({ trail: coloured.trail, current: coloured.current }).toEqual({ trail: before.trail, current: before.current });
    await client().locator('#tripColour').click();
    expect((await playback()).colours).toBe(1);
    expect(await legend.isHidden()).toBe(true);
  });

  it('folds its panel away and opens it again', async () => {
    const fold = client().locator('#tripFold');
    // The beforeEach has already unfolded the panel, so the first tap here closes it.
    expect(await fold.getAttribute('aria-expanded')).toBe('true');
    await fold.click();
    expect({ body: await client().locator('#tripBody').isHidden(), expanded: await fold.getAttribute('aria-expanded') }).toEqual({ body: true, expanded: 'false' });
    await fold.click();
    expect(await client().locator('#tripBody').isVisible()).toBe(true);
  });
});

describe('a history of yesterday on the demo service', () => {
  beforeEach(async () => {
    await restartAtHome(stack);
    await openFromHome(client(), 'route');
    await client().locator('.rx-route button', { hasText: 'مسیریابی' }).click();
    const picker = client().locator('.rx-period');
    await picker.waitFor();
    await picker.locator('input[data-name="yesterday"]').check();
    await picker.locator('#btn').click();
    await panel().waitFor();
    await client().locator('#tripFold').click();
    await client().locator('.rx-trip__chart .u-over').waitFor();
  });

  /** The view's centre and the popup's text. */
  const shown = () => client().evaluate(() => {
    const s = (window as any).ravixMapScreen.screen;
    // A hidden popup counts as empty text, so content left over from an earlier opening cannot
    // satisfy a check.
    const popup = document.querySelector<HTMLElement>('.rx-map-popup');
    return { center: s.view.toLatLon(s.view.olMap.getView().getCenter()) as { lat: number; lon: number }, popup: popup && !popup.hidden ? popup.textContent ?? '' : '' };
  });

  it('has no timeline; a tap on a stop brings its point into sight and opens its popup', async () => {
    expect(await client().locator('#timeline').isHidden()).toBe(true);
    const stop = panel().locator('.rx-trip__stop').nth(2);
    const when = (await stop.locator('.rx-trip__stop-time').textContent())!;
    // Finds the first report bearing the stop's time and takes its position. If none matched,
    // reading Lat would throw and fail the test here.
    const place = await client().evaluate((t) => {
      const p = (window as any).ravixMapScreen.screen.routes.find((r: { GpsDate: string }) => r.GpsDate === t);
      return { lat: p.Lat as number, lon: p.Long as number };
    }, when);
    await stop.locator('.rx-trip__stop-go').click();
    await expect.poll(async () => (await shown()).popup).toContain(when);
    // Centred on it, then moved as far as its popup needs to stand clear of the panel and the bar:
    // its pin is in sight, under no control.
    const sight = await client().evaluate(({ lat, lon }) => {
      const s = (window as any).ravixMapScreen.screen;
      const map = s.view.olMap;
      const frame = map.getTargetElement().getBoundingClientRect();
      // The pixel is relative to the map element. Adding the frame's left and top puts it in the
      // same window coordinates as the rectangles of the controls.
      const [x, y] = map.getPixelFromCoordinate(s.view.convertToCoord([lat, lon]));
      // The pin is taken as a box 32 px wide and 40 px high standing on its point: with the frame
      // at 0,0 and the point at 200,300 it spans 184 to 216 across and 260 to 300 down.
      const pin = { left: frame.left + x - 16, right: frame.left + x + 16, top: frame.top + y - 40, bottom: frame.top + y };
      const controls = ['#trip', '#layers', '.rx-map__bottom'].map((sel) => document.querySelector(sel)!.getBoundingClientRect());
      // Two boxes are apart when one lies wholly beyond some side of the other; edges that just
      // touch count as clear.
      return {
        inside: pin.left >= frame.left && pin.right <= frame.right && pin.top >= frame.top && pin.bottom <= frame.bottom,
        clear: controls.every((r) => pin.right <= r.left || pin.left >= r.right || pin.bottom <= r.top || pin.top >= r.bottom),
      };
    }, place);
    expect(sight).toEqual({ inside: true, clear: true });
  });

  it('a tap on the chart opens the popup of the report nearest to that time', async () => {
    const over = client().locator('.rx-trip__chart .u-over');
    const box = (await over.boundingBox())!;
    await stack.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const index = await client().evaluate(() => (window as any).ravixMapScreen.trip.chart.cursor as number);
    const point = await routeAt(index);
    await expect.poll(async () => (await shown()).popup).toContain(point.GpsDate);
    const times = await client().evaluate(() => Array.from((window as any).ravixMapScreen.trip.figures.times as Float64Array));
    // The tap is at half the width, so this is the time it stands for. The check below compares
    // both neighbours of the index, so the report found must not be the first or last, where a
    // missing neighbour would give NaN. One pixel's worth of time is allowed on top.
    const middle = (times[0] + times[times.length - 1]) / 2;
    // Nearer to the middle of the day than any report beside it.
    expect(Math.abs(times[index] - middle)).toBeLessThanOrEqual(Math.min(Math.abs(times[index - 1] - middle), Math.abs(times[index + 1] - middle)) + (times[times.length - 1] - times[0]) / box.width);
  });

  it('colours the whole track by speed over its own line, and back', async () => {
    const lines = () => client().evaluate(() => {
      const view = (window as any).ravixMapScreen.screen.view;
      const features = view.olMap.getLayerGroup().getLayers().getArray().filter((l: any) => l.getSource?.().getFeatures)
        .flatMap((l: any) => l.getSource().getFeatures()).filter((f: any) => f.get('line'));
      const points = (window as any).ravixMapScreen.screen.routes.length as number;
      // The track's own line is told from the coloured pieces by this one colour, so changing it
      // in the client means changing it here.
      const coloured = features.filter((f: any) => f.get('line').color !== '#1988b2');
      // Pieces of 3 and 3 coordinates pass (3 - 1) + (3 - 1) + 1 = 5 points. With no coloured
      // piece the sum is 1, which is why through is false while colouring is off.
      return {
        colours: new Set(coloured.map((f: any) => f.get('line').color)).size,
        // Joined end to start, the coloured pieces pass every point once.
        through: coloured.reduce((n: number, f: any) => n + f.getGeometry().getCoordinates().length - 1, 0) + 1 === points,
        plain: features.length - coloured.length,
      };
    });
    expect(await lines()).toEqual({ colours: 0, through: false, plain: 1 });
    await client().locator('#tripColour').click();
    const on = await lines();
    expect(on.colours).toBeGreaterThanOrEqual(3);
    // The plain line is still there: the colours are laid over it and do not replace it.
    expect({ through: on.through, plain: on.plain }).toEqual({ through: true, plain: 1 });
    await client().locator('#tripColour').click();
    expect(await lines()).toEqual({ colours: 0, through: false, plain: 1 });
  });
});

describe('a history with a hole in its reports', () => {
  /** Driving north every 15 s from 10:00, with 20 minutes of no report with the ignition on after point 10. */
  const points: TestPoint[] = Array.from({ length: 30 }, (_, i) => {
    // Point 10 falls at 150 s, 10:02:30, and point 11 at 165 + 1200 = 1365 s, 10:22:45. The hole
    // between them is 1215 s, or 20:15.
    const at = i * 15 + (i > 10 ? 1200 : 0);
    const two = (v: number) => String(v).padStart(2, '0');
    return {
      ID: i + 1, Lat: 35.7 + i * 0.001, Long: 51.4, Speed: 50, IsOn: true, angle: 0, Picture: '0.png', Photo: '0.png',
      GpsDate: `1403/10/10 ${two(10 + Math.floor(at / 3600))}:${two(Math.floor((at % 3600) / 60))}:${two(at % 60)}`,
    };
  });

  it('gives the time without reports apart, and draws the leg across it in its own colour', async () => {
    await restartAtHome(stack);
    await openMap(client(), { routes: points, page: 'route' });
    await panel().waitFor();
    await client().locator('#tripFold').click();
    // Thirty points make 29 legs. One is the hole, and the other 28 at 15 s give 420 s, the seven
    // minutes of driving.
    expect({
      driving: await figure('زمان حرکت'),
      gap: await figure('بدون گزارش از دستگاه'),
    }).toEqual({ driving: '00:07:00', gap: '00:20:15 (1 بار)' });
    await client().locator('#tripColour').click();
    expect((await client().locator('#tripLegend li').allTextContents()).at(-1)).toBe('بدون گزارش');
    const gapLegs = await client().evaluate(() => {
      const view = (window as any).ravixMapScreen.screen.view;
      return view.olMap.getLayerGroup().getLayers().getArray().filter((l: any) => l.getSource?.().getFeatures)
        .flatMap((l: any) => l.getSource().getFeatures())
        .filter((f: any) => f.get('line')?.color === '#b3bcc0')
        .map((f: any) => view.toLatLon(f.getGeometry().getFirstCoordinate()).lat.toFixed(3));
    });
    // The hole's leg starts at point 10, latitude 35.7 + 10 * 0.001. A single entry also proves
    // that no other leg got this colour; three decimals absorb the rounding of the projection.
    expect(gapLegs).toEqual(['35.710']);
  });
});
