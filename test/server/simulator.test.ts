// The fleet simulator: the seeded history looks like driving (on roads, plausible speeds, stops,
// parking, speeds above 120, headings in steps of 45, the icon vocabulary), and a restart over the same
// data folder resumes where it stopped instead of seeding again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoService, CLIENT_TOKEN, type DemoService } from '../../server/index.ts';
import type { ReportRow } from '../../server/store.ts';
import { roadNetwork } from '../../server/router.ts';
import { distanceM } from '../../server/geo.ts';
import { WallClock } from '../../server/wall-clock.ts';
import { call, ZONE } from './client.ts';

/**
 * One temporary folder serves every start of the service here, so a later start finds the data
 * that an earlier one wrote.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'ravix-demo-'));
/**
 * Milliseconds, read by the service through a callback: adding to this variable moves its time
 * without waiting. The restart tests push it forward and replace `service`, so the order of the
 * tests matters.
 */
let clock = Date.UTC(2026, 2, 10, 12, 0, 0);
let service: DemoService;
const DEMO_IDS = [1001, 1002, 1003, 1004, 1005, 1006];

// With `simulate` off the tests call `tick()` themselves, at a moment they choose.
beforeAll(async () => {
  service = await startDemoService({ dataDir, simulate: false, historyDays: 2, now: () => clock });
});
afterAll(async () => {
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The bounds take in every possible time, so this is the whole stored history of a vehicle, with
 * `at` in seconds.
 */
const reportsOf = (s: DemoService, carId: number): ReportRow[] => s.store.reportsBetween(carId, 0, Number.MAX_SAFE_INTEGER);

describe('seeded history', () => {
  it('covers the history days for every demo vehicle, in time order', () => {
    for (const id of DEMO_IDS) {
      const rows = reportsOf(service, id);
      // `clock` is in milliseconds and `at` in seconds, hence the division. The first report may
      // come up to 900 s after the start of the two days, and the last up to 900 s before now.
      expect(rows[0].at).toBeLessThanOrEqual(clock / 1000 - 2 * 86_400 + 900);
      expect(rows[rows.length - 1].at).toBeGreaterThan(clock / 1000 - 900);
      // Strictly greater, so two reports of one vehicle in the same second fail as well.
      for (let i = 1; i < rows.length; i++) expect(rows[i].at).toBeGreaterThan(rows[i - 1].at);
    }
  });

  it('keeps every report on a road, at a speed that matches the way travelled', () => {
    const net = roadNetwork();
    for (const id of DEMO_IDS) {
      const rows = reportsOf(service, id);
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i];
        expect(net.snap({ lat: r.lat, lon: r.lon }).distance).toBeLessThan(1);
        if (i > 0) {
          const p = rows[i - 1];
          // 145 km/h is about 40.3 m/s, so reports 60 s apart may lie at most some 2,418 m from
          // each other. The straight line is never longer than the road driven, so the bound holds
          // on bends too; the extra metre absorbs rounding.
          expect(distanceM({ lat: p.lat, lon: p.lon }, { lat: r.lat, lon: r.lon })).toBeLessThanOrEqual((145 / 3.6) * (r.at - p.at) + 1);
        }
      }
    }
  });

  it('parks, drives, stops with the engine on and speeds above 120, with the matching icons', () => {
    const all = DEMO_IDS.flatMap((id) => reportsOf(service, id));
    const parked = all.filter((r) => !r.is_on);
    const stopped = all.filter((r) => r.is_on && r.speed === 0);
    const moving = all.filter((r) => r.is_on && r.speed > 0);
    // The chain yields 0 as soon as one group is empty, so this single check demands all three.
    // Without it the `every` checks below would pass on empty lists.
    expect(parked.length && stopped.length && moving.length).toBeGreaterThan(0);
    expect(moving.some((r) => r.speed > 120)).toBe(true);
    expect(Math.max(...all.map((r) => r.speed))).toBeLessThanOrEqual(145);
    expect(parked.every((r) => r.speed === 0 && r.picture === 'Off.png' && r.photo === 'Off-mini.png')).toBe(true);
    // The names are compared letter by letter, and the photo of a stop is spelled differently from
    // its picture.
    expect(stopped.every((r) => r.picture === 'Pause.png' && r.photo === 'Puse.png')).toBe(true);
    expect(moving.every((r) => r.picture === `${r.angle}.png` && r.photo === r.picture)).toBe(true);
    // Equality of the sets works both ways: each of the eight headings must occur somewhere in the
    // fleet, and a value such as 360 or 44 fails.
    expect(new Set(all.map((r) => r.angle))).toEqual(new Set([0, 45, 90, 135, 180, 225, 270, 315]));
    for (const id of DEMO_IDS) expect(reportsOf(service, id).some((r) => !r.is_on)).toBe(true);
  });

  it('rests the vehicles at night, all but the one that works around the clock', () => {
    const clockOf = new WallClock(ZONE);
    // Night is 01:00 up to but not including 05:00, by the wall clock of `ZONE` and not by UTC.
    const atNight = (r: ReportRow) => {
      const { hour } = clockOf.read(r.at * 1000);
      return hour >= 1 && hour < 5;
    };
    const drivingAtNight = (id: number) => reportsOf(service, id).filter((r) => atNight(r) && r.is_on).length;
    expect(drivingAtNight(1001)).toBeGreaterThan(0);
    for (const id of DEMO_IDS.slice(1)) expect(drivingAtNight(id)).toBe(0);
  });
});

describe('the vehicle that works around the clock', () => {
  it('is on the move in most minutes, so that its live map moves within a minute', () => {
    const all = reportsOf(service, 1001);
    const rows = all.slice(all.findIndex((r) => r.speed > 0)); // after its first parking
    // `slice(1)` shifts the index by one, so `rows[i]` is the report just before `r`.
    const gaps = rows.slice(1).map((r, i) => r.at - rows[i].at);
    // Short rests only, and the unit reports as soon as it drives off again.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(180);
    // Holds minute numbers, not reports: several moves within one minute count once, and a report
    // at an unchanged position adds nothing.
    const movedIn = new Set<number>();
    for (let i = 1; i < rows.length; i++) {
      if (rows[i].lat !== rows[i - 1].lat || rows[i].lon !== rows[i - 1].lon) movedIn.add(Math.floor(rows[i].at / 60));
    }
    const minutes = Math.floor(rows[rows.length - 1].at / 60) - Math.floor(rows[0].at / 60);
    // For a span of 2,880 minutes this asks for a changed position in more than 2,304 of them.
    expect(movedIn.size / minutes).toBeGreaterThan(0.8);
  });
});

describe('restart over the same data folder', () => {
  it('keeps accounts and history and resumes the vehicles where they stopped', async () => {
    const registered = await call(service.url, 'registerCar', {
      server: 'x', username: 'kept', password: 'kept-pass', firstname: 'آرش', lastname: 'نیکو', adminMob: '09120000001',
      registerid: '123456789012345', serialid: '1', simCar: '09120000002', carname: 'ون', plate: '22ب222', driverName: 'آرش', licenseVersion: CLIENT_TOKEN,
    });
    expect(registered.Status).toBe(true);
    // Read before closing, as the reference for what the restarted service must still hold.
    const before = reportsOf(service, 1001);
    await service.close();

    // Half an hour passes while no service runs, which leaves a gap for the first tick to fill.
    clock += 30 * 60_000;
    service = await startDemoService({ dataDir, simulate: false, historyDays: 2, now: () => clock });
    const kept = reportsOf(service, 1001);
    // Checked before `tick()`: starting over existing data must neither seed again nor add
    // reports.
    expect(kept).toEqual(before);
    service.tick();
    const after = reportsOf(service, 1001);
    // Reports come in time order and the old ones were kept, so all beyond the old length is new.
    const added = after.slice(before.length);
    expect(added.length).toBeGreaterThan(0);
    expect(added[0].at).toBeGreaterThan(before[before.length - 1].at);
    expect(added[added.length - 1].at).toBeGreaterThan(clock / 1000 - 900);
    const last = before[before.length - 1];
    // The same 145 km/h bound, now across the restart: a vehicle put down somewhere else instead
    // of resuming from its last position would exceed it.
    expect(distanceM({ lat: last.lat, lon: last.lon }, { lat: added[0].lat, lon: added[0].lon })).toBeLessThanOrEqual((145 / 3.6) * (added[0].at - last.at) + 1);
    expect((await call(service.url, 'validate', { licenseId: 'kept', licensePassword: 'kept-pass', licenseVersion: CLIENT_TOKEN })).Status).toBe(true);
    // The vehicle registered meanwhile starts from the present, without a made-up past.
    const keptCar = (await call(service.url, 'validateCar', { licenseId: 'kept', licensePassword: 'kept-pass', licenseVersion: CLIENT_TOKEN })).Data[0].ID as number;
    // Registered before the half hour passed, yet its only report carries the time after the
    // restart.
    expect(reportsOf(service, keptCar).map((r) => r.at)).toEqual([Math.floor(clock / 1000)]);
  });

  // Goes on from the service and clock that the test before left behind.
  it('after a long pause keeps two weeks of history and fills only those', async () => {
    await service.close();
    clock += 30 * 86_400_000;
    service = await startDemoService({ dataDir, simulate: false, historyDays: 2, now: () => clock });
    service.tick();
    const rows = reportsOf(service, 1001);
    const twoWeeksAgo = clock / 1000 - 14 * 86_400;
    // The reports from before the 30-day pause are now older than 14 days and must be gone.
    // Together with the next check, the first report has to fall within the first 900 s of the two
    // weeks, so the gap is filled from there and not from where the vehicle stopped.
    expect(rows[0].at).toBeGreaterThanOrEqual(twoWeeksAgo);
    expect(rows[0].at).toBeLessThan(twoWeeksAgo + 900);
    expect(rows[rows.length - 1].at).toBeGreaterThan(clock / 1000 - 900);
  });
});
