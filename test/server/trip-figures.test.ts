// The client's trip figures of a history against the service's own trip report of the same period:
// for every demo vehicle over the seeded days, what the map's panel shows agrees with the report
// screens within the rounding of their texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from '../../server/index.ts';
import { WallClock } from '../../server/wall-clock.ts';
import { tripFigures, durationText, kmText } from '../../src/screens/shared/trip-figures.ts';
import { routePoints } from '../../src/screens/shared/route-points.ts';
import { call, demoLogin, periodText, ZONE } from './client.ts';

const clock = new WallClock(ZONE);
const metres = (km: string): number => Math.round(parseFloat(km) * 1000);

describe('trip figures of the seeded history against the service\'s trip report', () => {
  let service: DemoService;
  // An afternoon on the Tehran clock, so that the days hold trips whatever the day the test runs.
  const NOW = Date.parse('2026-12-30T17:40:00+03:30');
  beforeAll(async () => {
    service = await startDemoService({ simulate: false, historyDays: 2, now: () => NOW });
  });
  afterAll(async () => {
    await service?.close();
  });

  const periods = [
    { name: 'today', from: clock.startOfDay(NOW) },
    { name: 'the last two days', from: NOW - 2 * 86_400_000 },
  ];
  const cases = [1001, 1002, 1003, 1004, 1005, 1006].flatMap((carId) => periods.map((p) => ({ carId, ...p })));

  it.each(cases)('vehicle $carId, $name', async ({ carId, from }) => {
    const period = { createDate: periodText(from), expireDate: periodText(NOW) };
    const [history, report] = await Promise.all([
      call(service.url, 'validateVersionLast', { ...demoLogin, versionId: carId, ...period }),
      call(service.url, 'reportIPBlockSave2', { ...demoLogin, statusID: carId, ...period, type: 1 }),
    ]);
    const points = routePoints(history.Data);
    expect(points.length).toBeGreaterThan(10);
    const total = JSON.parse((report.Data as { TotalReport: string }).TotalReport) as Record<string, string | number>;
    const f = tripFigures(points);

    // The seeded units report without holes: no gap, and every second is driving, idle or off.
    expect(f.gaps).toEqual([]);
    expect(f.drivingSeconds).toBeGreaterThan(0);
    expect({
      On: durationText(f.drivingSeconds + f.idleSeconds),
      Off: durationText(f.offSeconds),
      Stop: durationText(f.idleSeconds),
      MaxSpeed: f.maxSpeed,
    }).toEqual({ On: total.On, Off: total.Off, Stop: total.Stop, MaxSpeed: total.MaxSpeed });
    // The service rounds every step to the metre, the client sums the exact way: half a metre a step at most.
    expect(Math.abs(metres(kmText(f.metres)) - metres(String(total.Distance)))).toBeLessThanOrEqual(0.5 * points.length + 1);
    // The service writes the average in whole km/h.
    expect(Math.abs(f.averageSpeed - Number(total.AveSpeed))).toBeLessThanOrEqual(0.5 + 0.01 * Number(total.AveSpeed));
  });
});
