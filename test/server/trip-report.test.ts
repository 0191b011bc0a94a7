// Trip figures from position reports: on, off and stop periods, daily rows and totals, on a small
// fixture whose figures are known, and over the seeded history through the service: the numbers add up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tripFigures, summaryRecord, durationText } from '../../server/trip-report.ts';
import type { ReportRow } from '../../server/store.ts';
import { startDemoService, type DemoService } from '../../server/index.ts';
import { WallClock } from '../../server/wall-clock.ts';
import { parsePeriodText } from '../../server/calendar.ts';
import { distanceM } from '../../server/geo.ts';
import { call, demoLogin, periodText, ZONE } from './client.ts';

const clock = new WallClock(ZONE);

/** One step north: 0.001 degrees of latitude, 111 m. */
const STEP = 0.001;
/**
 * Shared by all the fixtures, so each built report gets its own ascending id.
 */
let nextId = 1;
/**
 * Builds one position report at `at` seconds, `steps` steps north of the start. The state is coded
 * in two fields: 'off' clears `is_on`, while 'stop' keeps the engine on at speed 0, so `speed`
 * matters only for 'drive'. The speed is not derived from the positions: 40 is given even where a
 * step of 111 m in 60 s is about 7 km/h.
 */
function report(at: number, steps: number, state: 'off' | 'stop' | 'drive', speed = 40): ReportRow {
  return {
    id: nextId++, car_id: 1, at, lat: 35.7 + steps * STEP, lon: 51.4,
    speed: state === 'drive' ? speed : 0, is_on: state === 'off' ? 0 : 1, angle: 0, picture: '', photo: '',
  };
}

// Parked 10 minutes, drives two steps, stops for two minutes (creeping one step), drives one step at
// 130 km/h, parks 10 minutes.
const trip = [
  report(0, 0, 'off'),
  report(600, 0, 'drive'),
  report(660, 1, 'drive'),
  report(720, 2, 'stop'),
  report(780, 2, 'stop'),
  report(840, 3, 'drive', 130),
  report(900, 4, 'off'),
  report(1500, 4, 'off'),
];

/**
 * Reads hours, minutes and seconds from left to right: "01:01:01" goes 1, 61, 3661. Hours may pass
 * 24, so "25:00:00" gives 90000.
 */
const seconds = (hms: string): number => hms.split(':').reduce((s, part) => s * 60 + Number(part), 0);
/**
 * `parseFloat` stops at the unit written after the number, and the rounding removes the floating
 * point error of the multiplication: "0.444" gives 444.
 */
const metres = (km: string): number => Math.round(parseFloat(km) * 1000);

describe('trip figures of a small fixture', () => {
  const f = tripFigures(trip, clock);

  it('counts every interval once, in the state of the report that opens it', () => {
    // The state of the opening report decides: 600-720 and 840-900 are driving (180 s) and 720-840
    // is a stop (120 s), which makes 300 s on. Stop time is part of on time, not a third share
    // beside off.
    expect({ on: f.onSeconds, off: f.offSeconds, stop: f.stopSeconds }).toEqual({ on: 300, off: 1200, stop: 120 });
    expect(f.onSeconds + f.offSeconds).toBe(trip[trip.length - 1].at - trip[0].at);
    // One interval of the seven opens while driving at second 840 and another creeps from 780 to
    // 840; both count, as do the first two driven steps, so four steps of 111 m add up.
    expect(f.metres).toBe(4 * 111);
    expect(f.maxSpeed).toBe(130);
    // 333 m driven in the 180 s spent driving; the creep while stopped counts in the distance only.
    expect(f.averageSpeed).toBe(7);
  });

  it('finds the periods of each kind with their ends and the distance since the previous one', () => {
    // Cuts the periods of one kind down to start, end and distance, in their order.
    const of = (kind: string) => f.periods.filter((p) => p.kind === kind).map((p) => [p.start, p.end, p.metresSincePrevious]);
    expect(of('On')).toEqual([[600, 900, 444]]);
    expect(of('Off')).toEqual([[0, 600, 0], [900, 1500, 444]]);
    // The distance runs to the end of the period: 222 m are covered when the stop begins at 720,
    // and the creep before 840 makes it 333.
    expect(of('Stop')).toEqual([[720, 840, 333]]);
  });

  it('writes summary rows joined by "*" whose durations and distances add up to the totals', () => {
    for (const kind of ['On', 'Off', 'Stop'] as const) {
      const { DataReport, TotalReport } = summaryRecord(f, kind, clock);
      // Every row is followed by "*", the last one too, so splitting leaves an empty piece at the
      // end that `filter(Boolean)` has to drop before `JSON.parse`.
      expect(DataReport.endsWith('*')).toBe(true);
      const rows = DataReport.split('*').filter(Boolean).map((r) => JSON.parse(r) as Record<string, string | number>);
      const totals = JSON.parse(TotalReport) as Record<string, string>;
      expect(rows.map((r) => r.I)).toEqual(rows.map((_, i) => i + 1));
      // The totals carry the durations under the same names as the kinds, so `kind` picks the
      // matching one.
      expect(rows.reduce((s, r) => s + seconds(r.Time as string), 0)).toBe(seconds(totals[kind]));
      expect(Object.keys(rows[0]).sort()).toEqual(['Distanct', 'EndDate', 'EndLocation', 'I', 'StartDate', 'StartLocation', 'Time']);
    }
    const on = summaryRecord(f, 'On', clock);
    const onRows = on.DataReport.split('*').filter(Boolean).map((r) => JSON.parse(r) as { Distanct: string; StartLocation: string; EndLocation: string });
    // The single On period spans four steps of 0.001 degrees, from 35.7 to 35.704, and 4 * 111 m
    // is written as 0.444.
    expect(onRows).toEqual([expect.objectContaining({ Distanct: '0.444', StartLocation: '35.7,51.4', EndLocation: '35.704,51.4' })]);
  });

  it('splits the days at midnight on the service clock and the daily rows add up', () => {
    const midnight = Date.parse('2025-03-20T00:00:00+03:30') / 1000;
    // Shifts the trip so that midnight falls at its second 750, between the stop reports of 720
    // and 780. The day boundary therefore meets no report and lies inside both an On and a Stop
    // period.
    const overnight = trip.map((r) => ({ ...r, at: r.at + midnight - 750 }));
    const g = tripFigures(overnight, clock);
    expect(g.days).toHaveLength(2);
    expect(g.days.reduce((s, d) => s + d.onSeconds, 0)).toBe(g.onSeconds);
    expect(g.days.reduce((s, d) => s + d.stopSeconds, 0)).toBe(g.stopSeconds);
    expect(g.days.reduce((s, d) => s + d.metres, 0)).toBe(g.metres);
    const rows = summaryRecord(g, 'Daily', clock).DataReport.split('*').filter(Boolean).map((r) => JSON.parse(r) as Record<string, string>);
    // 2025-03-20 is the last day of 1403, a leap year; the next day is Nowruz 1404.
    expect(rows.map((r) => r.DateTime)).toEqual(['1403/12/29', '1403/12/30']);
  });

  // An interval needs two reports, so an empty list and a single report both give zeros.
  it.each([
    [[], { on: 0, off: 0, metres: 0, periods: 0 }],
    [[report(0, 0, 'drive')], { on: 0, off: 0, metres: 0, periods: 0 }],
  ])('gives zero figures and no periods for %j', (reports, expected) => {
    const g = tripFigures(reports as ReportRow[], clock);
    expect({ on: g.onSeconds, off: g.offSeconds, metres: g.metres, periods: g.periods.length }).toEqual(expected);
  });

  it.each([[0, '00:00:00'], [59, '00:00:59'], [3661, '01:01:01'], [90_000, '25:00:00']])('writes %i s as %s', (s, text) => {
    expect(durationText(s)).toBe(text);
  });
});

describe('reports of the seeded history through the service', () => {
  let service: DemoService;
  // Taken once, so the service's clock and the periods asked for below share the same moment.
  const NOW = Date.now();
  beforeAll(async () => {
    service = await startDemoService({ simulate: false, historyDays: 3, now: () => NOW });
  });
  // `service` stays undefined when the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(async () => {
    await service?.close();
  });

  const period = () => ({ ...demoLogin, statusID: 1004, createDate: periodText(NOW - 3 * 86_400_000), expireDate: periodText(NOW) });
  const rowsOf = (text: string) => text.split('*').filter(Boolean).map((r) => JSON.parse(r) as Record<string, string>);

  it('agrees between the comprehensive report, the summary kinds and the daily rows', async () => {
    const total = (await call(service.url, 'reportIPBlockSave1', period())).Data as Record<string, string | number>;
    const summaries = await Promise.all([1, 2, 3, 4].map((type) => call(service.url, 'reportIPBlockSave2', { ...period(), type })));
    // `Promise.all` keeps the order of the types, so 1 to 4 land in `on`, `off`, `stop` and
    // `daily` whichever answer comes first.
    const [on, off, stop, daily] = summaries.map((s) => ({ rows: rowsOf(s.Data.DataReport), totals: JSON.parse(s.Data.TotalReport) as Record<string, string | number> }));

    expect(seconds(total.On as string)).toBeGreaterThan(0);
    expect(on.totals).toMatchObject({ On: total.On, Off: total.Off, Stop: total.Stop, MaxSpeed: total.MaxSpeed, Distance: total.Distance });
    expect(on.rows.reduce((s, r) => s + seconds(r.Time), 0)).toBe(seconds(total.On as string));
    expect(off.rows.reduce((s, r) => s + seconds(r.Time), 0)).toBe(seconds(total.Off as string));
    expect(stop.rows.reduce((s, r) => s + seconds(r.Time), 0)).toBe(seconds(total.Stop as string));
    // Each On row carries the distance since the previous On row, which is why the rows can add up
    // to the whole distance.
    expect(on.rows.reduce((s, r) => s + metres(r.Distanct), 0)).toBe(metres(total.Distance as string));
    expect(daily.rows.reduce((s, r) => s + seconds(r.TimeOn), 0)).toBe(seconds(total.On as string));
    expect(daily.rows.reduce((s, r) => s + seconds(r.TimeStop), 0)).toBe(seconds(total.Stop as string));
    expect(daily.rows.reduce((s, r) => s + metres(r.Dis), 0)).toBe(metres(total.Distance as string));
    // The whole span of the period is either on or off.
    const points = (await call(service.url, 'validateVersionLast', { ...demoLogin, versionId: 1004, createDate: period().createDate, expireDate: period().expireDate })).Data as Array<{ GpsDate: string }>;
    expect(points.length).toBeGreaterThan(100);
    // Time is counted only between two points, so the stretches before the first and after the
    // last are missing. Of the 259,200 s in three days, 8,640 s are allowed for that.
    expect(seconds(total.On as string) + seconds(total.Off as string)).toBeGreaterThan(2.9 * 86_400);
  });

  it('gives today\'s figures with the SMS left and the same arithmetic', async () => {
    // This call names no dates: the day follows from the service's `now`, which must be the `NOW`
    // used for the report below.
    const today = (await call(service.url, 'validateStatus', { ...demoLogin, statusId: 1004 })).Data as Record<string, string | number>;
    expect(Object.keys(today).sort()).toEqual(['AvgSpeed', 'Distance', 'MaxSpeed', 'Off', 'On', 'Stop', 'TotalSharj']);
    expect(today.TotalSharj).toBe(250);
    const total = (await call(service.url, 'reportIPBlockSave1', { ...demoLogin, statusID: 1004, createDate: periodText(clock.startOfDay(NOW)), expireDate: periodText(NOW) })).Data;
    expect(today).toMatchObject({ MaxSpeed: total.MaxSpeed, Distance: total.Distance, On: total.On, Off: total.Off, Stop: total.Stop });
  });
});

describe('one day through the service: the dashboard, the summary by On periods and the history', () => {
  let service: DemoService;
  // An afternoon on the Tehran clock, so that the day holds trips whatever the day the test runs.
  const NOW = Date.parse('2026-12-30T17:40:00+03:30');
  beforeAll(async () => {
    service = await startDemoService({ simulate: false, historyDays: 2, now: () => NOW });
  });
  afterAll(async () => {
    await service?.close();
  });

  it.each([1001, 1004])('vehicle %i: every figure of the day follows from the positions the map is given', async (carId) => {
    const day = { createDate: periodText(clock.startOfDay(NOW)), expireDate: periodText(NOW) };
    const today = (await call(service.url, 'validateStatus', { ...demoLogin, statusId: carId })).Data as Record<string, string | number>;
    const summary = (await call(service.url, 'reportIPBlockSave2', { ...demoLogin, statusID: carId, ...day, type: 1 })).Data as { DataReport: string; TotalReport: string };
    const history = (await call(service.url, 'validateVersionLast', { ...demoLogin, versionId: carId, ...day })).Data as Array<{ Lat: number; Long: number; GpsDate: string; Speed: number; IsOn: boolean }>;
    const rows = summary.DataReport.split('*').filter(Boolean).map((r) => JSON.parse(r) as Record<string, string>);
    const totals = JSON.parse(summary.TotalReport) as Record<string, string | number>;

    // The figures again from the history alone, interval by interval in the state of the point opening it.
    const points = history.map((p) => ({ ...p, at: parsePeriodText(p.GpsDate, clock)! / 1000 }));
    let on = 0, off = 0, stop = 0, way = 0;
    const onRuns: Array<{ from: (typeof points)[number]; to: (typeof points)[number] }> = [];
    // Stops one short of the end, since the last point opens no interval.
    for (let i = 0; i + 1 < points.length; i++) {
      const [a, b] = [points[i], points[i + 1]];
      // Each step is rounded to the metre before it is added; rounding only the sum could differ
      // in the last digit of the distance text.
      way += Math.round(distanceM({ lat: a.Lat, lon: a.Long }, { lat: b.Lat, lon: b.Long }));
      if (!a.IsOn) off += b.at - a.at;
      else {
        on += b.at - a.at;
        if (a.Speed === 0) stop += b.at - a.at;
        // A run opens at the first point or after an engine-off point; later intervals only move
        // its end. In the small fixture above, the run would open at 600 and be extended to 900,
        // the off report that ends it. A run still open at the end of the history ends at the last
        // point.
        if (i === 0 || !points[i - 1].IsOn) onRuns.push({ from: a, to: b });
        else onRuns[onRuns.length - 1].to = b;
      }
    }
    // Without a run, the comparison of cards below would pass on two empty lists.
    expect(onRuns.length).toBeGreaterThan(0);
    const figures = {
      MaxSpeed: Math.max(...points.map((p) => p.Speed)), Distance: `${(way / 1000).toFixed(3)} کیلومتر`,
      On: durationText(on), Off: durationText(off), Stop: durationText(stop),
    };
    expect(today).toMatchObject(figures);
    // The average is not worked out again here; the two answers are only held against each other,
    // under their different spellings `AveSpeed` and `AvgSpeed`.
    expect(totals).toMatchObject({ ...figures, AveSpeed: today.AvgSpeed });

    // One card per run of the engine on, from its first point to the point that ended it, at those places.
    expect(rows.map((r) => [r.StartDate, r.EndDate, r.StartLocation, r.EndLocation])).toEqual(onRuns.map(({ from, to }) =>
      [from.GpsDate, to.GpsDate, `${from.Lat},${from.Long}`, `${to.Lat},${to.Long}`]));
    // The cards add up to the totals panel.
    expect(rows.reduce((s, r) => s + seconds(r.Time), 0)).toBe(seconds(totals.On as string));
    expect(rows.reduce((s, r) => s + metres(r.Distanct), 0)).toBe(metres(totals.Distance as string));
  });
});
