// Gaps in the demo fleet's own history, as its simulated units report: none where every report came
// (parked hours and nights included), and one exactly where reports are taken out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_TIME_ZONE, startDemoService, WallClock, type DemoService } from '../../server/index.ts';
import { DEMO_CARS } from '../../server/accounts.ts';
import { routePoint } from '../../server/methods/tracking.ts';
import type { RoutePoint } from '../../src/map/types.ts';
import { gapFreeRuns } from '../../src/screens/shared/report-gaps.ts';

let service: DemoService;
const points = new Map<number, RoutePoint[]>();

beforeAll(async () => {
  service = await startDemoService({ simulate: false, historyDays: 2 });
  const clock = new WallClock(SERVICE_TIME_ZONE);
  const now = Math.floor(Date.now() / 1000);
  for (const car of DEMO_CARS) {
    points.set(car.id, service.store.reportsBetween(car.id, now - 2 * 86_400, now).map((r) => routePoint(r, clock) as RoutePoint));
  }
});
afterAll(async () => {
  await service?.close();
});

describe('the demo fleet\'s history', () => {
  it.each(DEMO_CARS.map((c) => [c.title, c.id] as const))('of %s has no gap in two days of reports', (_title, id) => {
    const history = points.get(id)!;
    expect(history.length).toBeGreaterThan(100);
    expect(gapFreeRuns(history, SERVICE_TIME_ZONE).map((r) => r.length)).toEqual([history.length]);
  });

  it('is cut where half an hour of reports is taken out of a drive, and only there', () => {
    const history = points.get(DEMO_CARS[0].id)!;
    // The middle of a drive: a report whose neighbours drive too, half an hour after the first.
    const from = history.findIndex((p, i) => i > 200 && Number(p.Speed) > 0 && Number(history[i - 1].Speed) > 0);
    const cut = history.slice(0, from + 1).concat(history.slice(from + 121));
    const runs = gapFreeRuns(cut, SERVICE_TIME_ZONE);
    expect(runs.map((r) => r.length)).toEqual([from + 1, cut.length - from - 1]);
    expect(runs[1][0]).toBe(history[from + 121]);
  });
});
