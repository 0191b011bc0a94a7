// Gaps in a tracker's reports: the one rule on small histories (each case once), the GPX's runs of a
// history, the trip figures and the GPX agreeing on the same histories, and the demo fleet's own
// history as its simulated units report: no gap where every report came (parked hours and nights
// included), and one exactly where reports are taken out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_TIME_ZONE, startDemoService, WallClock, type DemoService } from '../../server/index.ts';
import { DEMO_CARS } from '../../server/accounts.ts';
import { routePoint } from '../../server/methods/tracking.ts';
import type { RoutePoint } from '../../src/map/types.ts';
import { fillUnreadTimes, gapFreeRuns, reportGaps, type ReportState } from '../../src/screens/shared/report-gaps.ts';
import { tripFigures } from '../../src/screens/shared/trip-figures.ts';

/** Seconds until the unit's next report, and the state of the report. */
type Step = [number, ReportState];
/**
 * Gives n equal steps. A history has one report more than it has steps, so rep(12, 15, 'moving')
 * alone makes 13 reports.
 */
const rep = (n: number, every: number, state: ReportState): Step[] => Array.from({ length: n }, () => [every, state]);

/** Report times from 0 and the reports' states; the last step's seconds lead to one more report in its state. */
function history(steps: Step[]): { times: number[]; states: ReportState[] } {
  // A running sum: steps of 15 and 30 s give the times 0, 15 and 45. Step i is thus the wait
  // between report i and report i + 1, and its state belongs to report i. At least one step is
  // needed, since the closing report takes its state from the last one.
  const times = [0];
  for (const [until] of steps) times.push(times[times.length - 1] + until);
  return { times, states: [...steps.map(([, s]) => s), steps[steps.length - 1][1]] };
}

/**
 * A gap is marked at the report before the silence, so the numbers in the cases below are also the
 * positions of the long steps in their lists.
 */
const gapIndices = (gapAt: Uint8Array): number[] => [...gapAt.keys()].filter((i) => gapAt[i] === 1);

// The limit itself is still no gap: with a driving interval of 15 s the threshold is 60 s, so in
// the first case the step of 60 s (index 7) passes and the one of 61 s (index 8) is marked. At an
// interval of 60 s the threshold is 180 s, and 181 s is marked.
describe('the rule', () => {
  it.each([
    {
      case: 'a drive at 15 s: one, two or three missed reports are no gap, a silence past a minute is',
      steps: [...rep(5, 15, 'moving'), [30, 'moving'], [45, 'moving'], [60, 'moving'], [61, 'moving'], ...rep(3, 15, 'moving')] as Step[],
      given: undefined, interval: 15, threshold: 60, gaps: [8],
    },
    {
      case: 'a unit driving every minute: three minutes are no gap, a second more is',
      steps: [...rep(5, 60, 'moving'), [180, 'moving'], [60, 'moving'], [181, 'moving'], ...rep(2, 60, 'moving')] as Step[],
      given: undefined, interval: 60, threshold: 180, gaps: [7],
    },
    {
      case: 'stopped with the engine on, a silence is measured against the driving interval',
      steps: [...rep(5, 15, 'moving'), ...rep(3, 30, 'stopped'), [60, 'stopped'], [61, 'stopped'], [15, 'moving']] as Step[],
      given: undefined, interval: 15, threshold: 60, gaps: [9],
    },
    {
      case: 'a fleet unit (parked every 15 minutes, driving every minute, stopped every two) has no gap',
      steps: [...rep(10, 900, 'off'), ...rep(30, 60, 'moving'), ...rep(4, 120, 'stopped'), [60, 'moving']] as Step[],
      given: undefined, interval: 60, threshold: 180, gaps: [],
    },
    {
      case: 'without driving reports, more than a minute with the ignition on is a gap',
      steps: [...rep(3, 30, 'stopped'), [90, 'stopped'], [30, 'stopped']] as Step[],
      given: undefined, interval: Number.NaN, threshold: 60, gaps: [3],
    },
    {
      case: 'the ignition off is never a gap, a night parked neither',
      steps: [...rep(4, 15, 'moving'), ...rep(3, 300, 'off'), [10 * 3600, 'off'], [7200, 'off'], ...rep(2, 15, 'moving')] as Step[],
      given: undefined, interval: 15, threshold: 60, gaps: [],
    },
    {
      case: 'a driving interval given is used rather than the history\'s',
      steps: [...rep(3, 60, 'moving'), [180, 'moving'], ...rep(2, 60, 'moving')] as Step[],
      given: 15, interval: 15, threshold: 60, gaps: [3],
    },
    {
      case: 'a time that stands still or goes back is no gap',
      steps: [...rep(3, 15, 'moving'), [0, 'moving'], [-600, 'moving'], ...rep(3, 15, 'moving')] as Step[],
      given: undefined, interval: 15, threshold: 60, gaps: [],
    },
  ])('$case', ({ steps, given, interval, threshold, gaps }) => {
    const { times, states } = history(steps);
    // Where given is undefined, the interval has to come from the history itself. The one case
    // that gives 15 has reports 60 s apart: the threshold is then 60 s instead of 180, so its
    // silence of 180 s at index 3 becomes a gap.
    const found = reportGaps(times, states, given);
    // The three results are compared as one object, so a failure shows them together. toEqual
    // takes NaN as equal to NaN, which lets the case without driving reports state its interval
    // like the others.
    expect({ interval: found.interval, threshold: found.threshold, gaps: gapIndices(found.gapAt) }).toEqual({ interval, threshold, gaps });
  });

  it.each([
    { case: 'an unreadable time stands at the time before it', times: [10, Number.NaN, 40], filled: [10, 10, 40], unread: 1 },
    { case: 'unreadable times first take the first readable one', times: [Number.NaN, Number.NaN, 25, 40], filled: [25, 25, 25, 40], unread: 2 },
    { case: 'no readable time at all gives zeros', times: [Number.NaN, Number.NaN], filled: [0, 0], unread: 2 },
  ])('$case', ({ times, filled, unread }) => {
    // fillUnreadTimes writes into the array it is given and returns the number of times it had to
    // fill, so it gets a typed copy and the case's own list stays as written.
    const read = Float64Array.from(times);
    // The order of the two members matters: unread is evaluated first and fills the array, and
    // only then does filled copy it out. Swapped, filled would still hold the NaN values.
    expect({ unread: fillUnreadTimes(read), filled: [...read] }).toEqual({ unread, filled });
  });
});

/** The service's clock, and the phone's, in the zone of the service's users. */
const TZ = 'Asia/Tehran';
/**
 * The points are made with this clock, and gapFreeRuns is given the same zone name. The two must
 * stay the same, or the date texts would be read back in another zone than they were written in.
 */
const tehran = new WallClock(TZ);
/**
 * Date.UTC counts months from 0, so 11 is December. The division turns milliseconds into the
 * seconds that the steps are counted in. 06:00 UTC is 09:30 in Tehran.
 */
const START_S = Date.UTC(2026, 11, 30, 6, 0, 0) / 1000;

/** Points as the service sends them, from 08:30 on its clock, each step 0.001° further north. */
function points(steps: Step[]): RoutePoint[] {
  const { times, states } = history(steps);
  // The state is not sent as such but spread over two fields: moving is a speed of 40 with is_on
  // 1, stopped is speed 0 with is_on 1, off is speed 0 with is_on 0. Rounding to seven decimals
  // removes the floating-point tail that 35.7 + i * 0.001 can leave.
  return times.map((t, i) => routePoint({
    id: i + 1, car_id: 1001, at: START_S + t, lat: Math.round((35.7 + i * 0.001) * 1e7) / 1e7, lon: 51.4,
    speed: states[i] === 'moving' ? 40 : 0, is_on: states[i] === 'off' ? 0 : 1, angle: 0, picture: '', photo: '',
  }, tehran) as RoutePoint);
}

// In the case of a silence of 600 s, reports 0 to 4 come before it and 5 to 8 after it, hence the
// sizes 5 and 4. A time going back is no gap under the rule above, yet it does split the runs: the
// sixth point stands at 75 s and the next at 30 s, giving 6 and 2.
describe('the runs of a history (the GPX\'s segments)', () => {
  const drive = points(rep(12, 15, 'moving'));
  it.each([
    { case: 'no points are no run', history: [] as RoutePoint[], sizes: [] as number[] },
    { case: 'a history without gaps is one run', history: drive, sizes: [13] },
    { case: 'a gap starts a run at the report after it', history: points([...rep(4, 15, 'moving'), [600, 'moving'], ...rep(3, 15, 'moving')]), sizes: [5, 4] },
    { case: 'a time that goes back starts a run', history: [...drive.slice(0, 6), ...drive.slice(2, 4)], sizes: [6, 2] },
    { case: 'a point without a readable time stays in its run', history: drive.map((p, i) => (i === 5 ? { ...p, GpsDate: 'نامعلوم' } : p)), sizes: [13] },
  ])('$case', ({ history: h, sizes }) => {
    const runs = gapFreeRuns(h, TZ);
    expect(runs.map((r) => r.length)).toEqual(sizes);
    // Joined again, the runs must be the history itself: no point is lost, repeated or moved, and
    // an unreadable one is kept too.
    expect(runs.flat()).toEqual(h);
  });
});

describe('the trip figures and the GPX on the same history', () => {
  it.each([
    {
      case: 'parked, a drive silent for 11 minutes, a missed report, a silence stopped with the engine on, parked',
      steps: [...rep(6, 300, 'off'), ...rep(20, 15, 'moving'), [660, 'moving'], ...rep(15, 15, 'moving'), [30, 'moving'],
        ...rep(5, 30, 'stopped'), [200, 'stopped'], ...rep(4, 15, 'moving'), ...rep(6, 300, 'off')] as Step[],
      unread: [] as number[], gaps: 2,
    },
    {
      case: 'a fleet unit: a night parked, a drive every minute silent for four minutes and a report missed, stopped every two',
      steps: [[10 * 3600, 'off'], ...rep(10, 900, 'off'), ...rep(20, 60, 'moving'), [240, 'moving'], ...rep(5, 60, 'moving'), [120, 'moving'], ...rep(5, 60, 'moving'),
        ...rep(4, 120, 'stopped'), ...rep(5, 60, 'moving'), [900, 'off']] as Step[],
      unread: [] as number[], gaps: 1,
    },
    {
      case: 'an unreadable time before a silence and one after it',
      steps: [...rep(10, 15, 'moving'), [400, 'moving'], ...rep(10, 15, 'moving'), ...rep(3, 30, 'stopped'), [150, 'stopped'], ...rep(3, 15, 'moving')] as Step[],
      unread: [10, 12], gaps: 2,
    },
  ])('agree on the gaps: $case', ({ steps, unread, gaps }) => {
    // An unreadable time takes the one before it, which stretches a silence but must not hide it.
    // In the last case report 10, sent at 150 s, stands at 135 s, so the silence up to report 11
    // at 550 s counts as 415 s. Report 12 stands at 550 s, and the 30 s to report 13 are no gap.
    const h = points(steps).map((p, i) => (unread.includes(i) ? { ...p, GpsDate: 'نامعلوم' } : p));
    const figureGaps = tripFigures(h).gaps;
    expect(figureGaps).toHaveLength(gaps);
    // Each segment after the first starts at the report that ends a gap of the figures.
    const runs = gapFreeRuns(h, TZ);
    // The lengths of the runs so far add up to the index where the next one starts: runs of 5, 4
    // and 3 points give 5 and 9. The last run is left out because nothing starts after it.
    const starts = runs.slice(0, -1).map((_, k) => runs.slice(0, k + 1).reduce((n, r) => n + r.length, 0));
    expect(starts).toEqual(figureGaps.map((g) => g.to));
  });
});

let service: DemoService;
/**
 * Filled once in beforeAll and only read by the tests. The table of cases is built before
 * beforeAll runs, so it can take titles and ids from DEMO_CARS but must leave the histories to be
 * looked up inside each test.
 */
const fleet = new Map<number, RoutePoint[]>();

describe('the demo fleet\'s history', () => {
  beforeAll(async () => {
    service = await startDemoService({ simulate: false, historyDays: 2 });
    const clock = new WallClock(SERVICE_TIME_ZONE);
    // Taken once, after the service has started, so each car is asked for the same two days. The
    // bounds are in seconds.
    const now = Math.floor(Date.now() / 1000);
    for (const car of DEMO_CARS) {
      fleet.set(car.id, service.store.reportsBetween(car.id, now - 2 * 86_400, now).map((r) => routePoint(r, clock) as RoutePoint));
    }
  });
  afterAll(async () => {
    // If the start failed, service is still undefined here; the optional call keeps that first
    // error from being followed by a second one.
    await service?.close();
  });

  it.each(DEMO_CARS.map((c) => [c.title, c.id] as const))('of %s has no gap in two days of reports', (_title, id) => {
    const h = fleet.get(id)!;
    // A history of one report would also come back as a single run, so the count is checked first
    // to give the next line its meaning.
    expect(h.length).toBeGreaterThan(100);
    expect(gapFreeRuns(h, SERVICE_TIME_ZONE).map((r) => r.length)).toEqual([h.length]);
  });

  it('is cut where half an hour of reports is taken out of a drive, and only there', () => {
    const h = fleet.get(DEMO_CARS[0].id)!;
    // The middle of a drive: a report whose neighbours drive too, half an hour after the first.
    const from = h.findIndex((p, i) => i > 200 && Number(p.Speed) > 0 && Number(h[i - 1].Speed) > 0);
    // Keeps the reports up to and including from, leaves out the 120 after it and goes on at from
    // + 121.
    const cut = h.slice(0, from + 1).concat(h.slice(from + 121));
    const runs = gapFreeRuns(cut, SERVICE_TIME_ZONE);
    expect(runs.map((r) => r.length)).toEqual([from + 1, cut.length - from - 1]);
    // toBe compares identity: the runs hold the very point objects that were passed in, not
    // copies.
    expect(runs[1][0]).toBe(h[from + 121]);
  });
});
