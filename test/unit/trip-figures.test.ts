// Trip figures of a drawn history on small fixtures whose figures are known: the states of the
// intervals, stops of two minutes or more, gaps in the reports, the readings of report times.
import { describe, expect, it } from 'vitest';
import { clockText, durationText, greatCircleMetres, kmText, momentSeconds, nearestIndex, tripFigures } from '../../src/screens/shared/trip-figures.ts';
import type { RoutePoint } from '../../src/map/types.ts';

/** 0.001° of latitude north, in metres on the earth's mean radius. */
const STEP_M = greatCircleMetres(35.7, 51.4, 35.701, 51.4);

type Kind = 'drive' | 'idle' | 'off';
/** A report `at` seconds after 10:00:00 on 1403/10/10, `steps` × 0.001° north of the start. */
function p(at: number, steps: number, kind: Kind, speed = 40): RoutePoint {
  // Works for times before midnight, that is `at` below 14 hours. As an example, 2025 s gives 0
  // full hours, 33 minutes and 45 seconds, so 10:33:45.
  const h = 10 + Math.floor(at / 3600);
  const m = Math.floor((at % 3600) / 60);
  const s = at % 60;
  const two = (v: number) => String(v).padStart(2, '0');
  // Idle and off both have speed 0 and differ only in IsOn. The speed argument counts for driving
  // reports alone.
  return {
    ID: at + 1, Lat: 35.7 + steps * 0.001, Long: 51.4,
    GpsDate: `1403/10/10 ${two(h)}:${two(m)}:${two(s)}`,
    Speed: kind === 'drive' ? speed : 0, IsOn: kind !== 'off',
  };
}

describe('figures of a history', () => {
  // Parked 10 minutes; drives 2 steps at 15 s a report; idles 3 minutes reporting every 30 s; drives
  // 1 step at 130 km/h; a 20-minute hole in the reports with the ignition on; drives 1 step; parks 5 minutes.
  const trip = [
    p(0, 0, 'off'), p(600, 0, 'drive'), p(615, 1, 'drive'),
    ...[630, 660, 690, 720, 750, 780].map((t) => p(t, 2, 'idle')),
    p(810, 2, 'drive', 130), p(825, 3, 'drive'), p(2025, 8, 'drive'), p(2040, 9, 'off'), p(2340, 9, 'off'),
  ];
  // Computed once and shared by the tests of this trip, which only read it.
  const f = tripFigures(trip);

  it('counts every interval once in the state of the report that opens it, a long one with the ignition on as a gap', () => {
    // Driving is four intervals of 15 s. Idling runs from 630 to 810 s, as the interval after the
    // last idle report still belongs to it. Off is 600 + 300 s: these exceed the 60 s threshold
    // too, but with the ignition off they are not gaps.
    expect({
      driving: f.drivingSeconds, idle: f.idleSeconds, off: f.offSeconds, gap: f.gapSeconds, max: f.maxSpeed,
      interval: f.reportInterval, threshold: f.gapThreshold,
    }).toEqual({ driving: 60, idle: 180, off: 900, gap: 1200, max: 130, interval: 15, threshold: 60 });
    // The last report comes at 2340 s, so no second is lost or counted twice.
    expect(f.drivingSeconds + f.idleSeconds + f.offSeconds + f.gapSeconds).toBe(2340);
    // from and to are indexes into the points: report 10 at 825 s and report 11 at 2025 s.
    expect(f.gaps).toEqual([{ from: 10, to: 11, start: f.times[10], end: f.times[11], seconds: 1200 }]);
    // One state for each point, not for each interval; the last point opens no interval and keeps
    // the state of its own report.
    expect(f.states).toEqual(['off', 'drive', 'drive', 'idle', 'idle', 'idle', 'idle', 'idle', 'idle', 'drive', 'gap', 'drive', 'off', 'off']);
  });

  it('measures the way along every point, and the average speed over the driving intervals only', () => {
    expect(f.metres).toBeCloseTo(9 * STEP_M, 3);
    // Driving: 4 steps in 60 s; the 5 steps across the gap are in the way, not in the speed.
    expect(f.averageSpeed).toBeCloseTo((4 * STEP_M) / 1000 / (60 / 3600), 6);
  });

  it('lists the stops of two minutes or more, from the first standing point to the one that ends it', () => {
    // The stop at 3 ends with the driving report 9, hence 810 - 630 = 180 s. The last one has no
    // moving report after it and ends at the final point.
    expect(f.stops.map((s) => ({ first: s.first, last: s.last, seconds: s.seconds, off: s.ignitionOff }))).toEqual([
      { first: 0, last: 1, seconds: 600, off: true },
      { first: 3, last: 9, seconds: 180, off: false },
      { first: 12, last: 13, seconds: 300, off: true },
    ]);
    expect(f.stops[1]).toMatchObject({ lat: trip[3].Lat, lon: trip[3].Long, start: f.times[3], end: f.times[9] });
  });

  // Stops count from the first standing report to the one that ends them: 134 - 15 = 119 s falls
  // short, 135 - 15 = 120 s is enough. In the gap case the stop closes at 165 s, giving 150 s, and
  // the standing after the gap, from 2000 to 2015 s, is too short to be listed.
  it.each([
    { case: 'a stop of 119 s is no stop', points: [p(0, 0, 'drive'), p(15, 1, 'idle'), p(45, 1, 'idle'), p(75, 1, 'idle'), p(105, 1, 'idle'), p(134, 1, 'drive'), p(149, 2, 'drive')], stops: [] as number[] },
    { case: 'a stop of exactly two minutes is one', points: [p(0, 0, 'drive'), p(15, 1, 'idle'), p(45, 1, 'idle'), p(75, 1, 'idle'), p(105, 1, 'idle'), p(135, 1, 'drive'), p(150, 2, 'drive')], stops: [120] },
    { case: 'idling then switching off is one stop', points: [p(0, 0, 'drive'), p(15, 1, 'idle'), p(45, 1, 'off'), p(345, 1, 'drive'), p(360, 2, 'drive')], stops: [330] },
    { case: 'a history ending parked ends its stop at the last point', points: [p(0, 0, 'drive'), p(15, 1, 'off'), p(615, 1, 'off')], stops: [600] },
    { case: 'a gap ends a stop at the report before it', points: [p(0, 0, 'drive'), p(15, 1, 'idle'), p(45, 1, 'idle'), p(75, 1, 'idle'), p(105, 1, 'idle'), p(135, 1, 'idle'), p(165, 1, 'idle'), p(2000, 1, 'idle'), p(2015, 2, 'drive'), p(2030, 3, 'drive')], stops: [150] },
  ])('$case', ({ points, stops }) => {
    expect(tripFigures(points).stops.map((s) => s.seconds)).toEqual(stops);
  });

  // With no interval there is no driving time to divide by; the average has to be 0, not NaN.
  it.each([
    { case: 'no points', points: [] as RoutePoint[] },
    { case: 'one point', points: [p(0, 0, 'drive')] },
  ])('gives zero figures for $case', ({ points }) => {
    const g = tripFigures(points);
    expect({ m: g.metres, d: g.drivingSeconds, i: g.idleSeconds, o: g.offSeconds, a: g.averageSpeed, stops: g.stops.length }).toEqual({ m: 0, d: 0, i: 0, o: 0, a: 0, stops: 0 });
  });

  it('leaves a point without a readable time out of the durations but keeps its way and speed', () => {
    // The unreadable middle report is bridged: the 30 s run from the first point to the third,
    // while both steps of the way and the speed of 90 still count.
    const points = [p(0, 0, 'drive'), { ...p(15, 1, 'drive', 90), GpsDate: 'نامعلوم' }, p(30, 2, 'drive')];
    const g = tripFigures(points);
    expect({ untimed: g.untimed, driving: g.drivingSeconds, max: g.maxSpeed }).toEqual({ untimed: 1, driving: 30, max: 90 });
    expect(g.metres).toBeCloseTo(2 * STEP_M, 3);
  });
});

describe('report times and texts', () => {
  // The pairs cross a year's end after a 30-day twelfth month and the end of a 31-day month, and
  // one is written without leading zeros.
  it.each([
    ['1403/10/10 10:00:00', '1403/10/10 10:00:15', 15],
    ['1403/12/30 23:59:30', '1404/01/01 00:00:30', 60],
    ['1403/06/31 23:00:00', '1403/07/01 01:00:00', 7200],
    ['1403/1/2 3:04:05', '1403/01/02 03:04:06', 1],
  ])('%s to %s is %i s', (a, b, seconds) => {
    // Only differences are compared, so the zero point of the scale is left open.
    expect(momentSeconds(b) - momentSeconds(a)).toBe(seconds);
  });

  it.each([['1403/13/01 10:00:00'], ['1403/10/10'], ['10:00:00'], [''], [null], ['1403/10/10 25:00:00']])('reads %j as no time', (text) => {
    // NaN is the mark for an unreadable time, and null is accepted like a faulty text. Month 13
    // and hour 25 are refused, not carried over into the next year or day.
    expect(momentSeconds(text)).toBeNaN();
  });

  // Hours do not wrap at 24, so 90,000 s reads 25:00:00, and a negative duration is shown as zero.
  it.each([
    [0, '00:00:00'], [59.4, '00:00:59'], [3661, '01:01:01'], [90_000, '25:00:00'], [-5, '00:00:00'],
  ])('writes %d s as %s', (s, text) => {
    expect(durationText(s)).toBe(text);
  });

  it('writes the time of day and kilometres as the reports do', () => {
    expect(clockText(momentSeconds('1403/10/10 14:05:09'))).toBe('14:05:09');
    // Metres become kilometres with three decimals: 12,345.6 m is 12.3456 km, rounded to 12.346.
    expect(kmText(12_345.6)).toBe('12.346');
  });

  // Halfway between two times the earlier one wins: 25 lies 5 from both 20 and 30 and gives index
  // 1. Times outside the range give the first or last index, and an empty list gives -1.
  it.each([
    [[10, 20, 30], 24, 1], [[10, 20, 30], 26, 2], [[10, 20, 30], 25, 1], [[10, 20, 30], -100, 0], [[10, 20, 30], 100, 2], [[], 5, -1],
  ])('in %j the nearest time to %d is at %i', (times, t, index) => {
    expect(nearestIndex(times, t)).toBe(index);
  });
});
