// The trip reports: the comprehensive report, the performance summary and today's dashboard.
import { ok, type Answer } from '../envelope.ts';
import { MSG } from '../messages.ts';
import { Refusal } from '../fields.ts';
import { summaryRecord, totalRecord, tripFigures, type PeriodKind } from '../trip-report.ts';
import type { MethodSpec } from './types.ts';
import { requireCar } from './account.ts';
import { periodOf } from './tracking.ts';

const KINDS: Record<number, PeriodKind | 'Daily'> = { 1: 'On', 2: 'Off', 3: 'Stop', 4: 'Daily' };

const reportIPBlockSave1: MethodSpec = {
  signedIn: true,
  run(call): Answer {
    const car = requireCar(call, 'statusID');
    const { start, end } = periodOf(call);
    return ok(totalRecord(tripFigures(call.service.store.reportsBetween(car.id, start, end))));
  },
};

const reportIPBlockSave2: MethodSpec = {
  signedIn: true,
  run(call): Answer {
    const car = requireCar(call, 'statusID');
    const { start, end } = periodOf(call);
    const kind = KINDS[call.fields.int('type', 1, 4)];
    if (!kind) throw new Refusal(MSG.badValue('type'));
    return ok(summaryRecord(tripFigures(call.service.store.reportsBetween(car.id, start, end)), kind));
  },
};

const validateStatus: MethodSpec = {
  signedIn: true,
  run(call): Answer {
    const car = requireCar(call, 'statusId');
    const now = call.service.now();
    const midnight = new Date(now);
    midnight.setHours(0, 0, 0, 0);
    const f = tripFigures(call.service.store.reportsBetween(car.id, Math.floor(midnight.getTime() / 1000), Math.floor(now / 1000)));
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
