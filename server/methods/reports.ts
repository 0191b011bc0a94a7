// The trip reports: the comprehensive report, the performance summary and today's dashboard.
import { ok, type Answer } from '../envelope.ts';
import { summaryRecord, totalRecord, tripFigures, type PeriodKind } from '../trip-report.ts';
import type { MethodSpec } from './types.ts';
import { requireCar } from './account.ts';
import { periodOf } from './tracking.ts';

/** The report kinds by the number the client sends as `type`. */
const KINDS: Record<number, PeriodKind | 'Daily'> = { 1: 'On', 2: 'Off', 3: 'Stop', 4: 'Daily' };

const reportIPBlockSave1: MethodSpec = {
  signedIn: true,
  run(call): Answer {
    const car = requireCar(call, 'statusID');
    const { start, end } = periodOf(call);
    return ok(totalRecord(tripFigures(call.service.store.reportsBetween(car.id, start, end), call.service.clock)));
  },
};

const reportIPBlockSave2: MethodSpec = {
  signedIn: true,
  run(call): Answer {
    const car = requireCar(call, 'statusID');
    const { start, end } = periodOf(call);
    const kind = KINDS[call.fields.int('type', 1, 4)];
    const { clock } = call.service;
    return ok(summaryRecord(tripFigures(call.service.store.reportsBetween(car.id, start, end), clock), kind, clock));
  },
};

const validateStatus: MethodSpec = {
  signedIn: true,
  run(call): Answer {
    const car = requireCar(call, 'statusId');
    const { clock } = call.service;
    const now = call.service.now();
    const midnight = Math.floor(clock.startOfDay(now) / 1000);
    const f = tripFigures(call.service.store.reportsBetween(car.id, midnight, Math.floor(now / 1000)), clock);
    const t = totalRecord(f);
    return ok({
      MaxSpeed: f.maxSpeed,
      TotalSharj: call.account.sms_left,
      Distance: t.Distance,
      AvgSpeed: f.averageSpeed,
      Stop: t.Stop,
      On: t.On,
      Off: t.Off,
    });
  },
};

export const reportMethods: Record<string, MethodSpec> = { reportIPBlockSave1, reportIPBlockSave2, validateStatus };
