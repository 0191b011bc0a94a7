// Positions: live, over a period, and how long a vehicle has been off or stopped at a point.
import { ok, refuse, type Answer } from '../envelope.ts';
import { MSG } from '../messages.ts';
import { Refusal } from '../fields.ts';
import { formatShamsiMoment } from '../calendar.ts';
import type { ReportRow, Store } from '../store.ts';
import type { WallClock } from '../wall-clock.ts';
import type { Call, MethodSpec } from './types.ts';
import { requireCar } from './account.ts';

export function routePoint(r: ReportRow, clock: WallClock): Record<string, unknown> {
  return {
    ID: r.id,
    Lat: r.lat,
    Long: r.lon,
    GpsDate: formatShamsiMoment(r.at * 1000, clock),
    Speed: r.speed,
    IsOn: r.is_on === 1,
    angle: r.angle,
    Picture: r.picture,
    Photo: r.photo,
  };
}

/** Live answers carry the positions of the last few minutes. */
const LIVE_WINDOW_S = 10 * 60;
const LIVE_MAX = 30;
/** The longest period a history or report may cover. */
export const MAX_PERIOD_DAYS = 400;

/** The period of a request, from its two period texts. */
export function periodOf(call: Call): { start: number; end: number } {
  const start = call.fields.period('createDate');
  const end = call.fields.period('expireDate');
  if (start > end) throw new Refusal(MSG.badPeriod);
  if (end - start > MAX_PERIOD_DAYS * 86_400) throw new Refusal(MSG.periodTooLong);
  return { start, end };
}

const validateVersionNowx: MethodSpec = {
  signedIn: true,
  run(call): Answer {
    const car = requireCar(call, 'versionId');
    const latest = call.service.store.latestReports(car.id, LIVE_MAX);
    if (latest.length === 0) return refuse(MSG.noReportYet);
    const recent = latest.filter((r) => r.at >= latest[0].at - LIVE_WINDOW_S);
    // A single position travels as one record, several as a list, newest first.
    const point = (r: ReportRow) => routePoint(r, call.service.clock);
    return ok(recent.length === 1 ? point(recent[0]) : recent.map(point));
  },
};

const validateVersionLast: MethodSpec = {
  signedIn: true,
  run(call): Answer {
    const car = requireCar(call, 'versionId');
    const { start, end } = periodOf(call);
    const rows = call.service.store.reportsBetween(car.id, start, end);
    if (rows.length === 0) return refuse(MSG.noPositions);
    const points = rows.map((r) => routePoint(r, call.service.clock));
    points[0].Picture = 'Start.png';
    if (points.length > 1) points[points.length - 1].Picture = 'End.png';
    return ok(points);
  },
};

const PAGE = 500;

function inState(r: ReportRow, status: 1 | 2): boolean {
  return status === 1 ? r.is_on === 0 : r.is_on === 1 && r.speed === 0;
}

/** Human text of a duration: "1 ساعت و 5 دقیقه". */
export function spokenDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const parts = [h ? `${h} ساعت` : '', m ? `${m} دقیقه` : '', s || (!h && !m) ? `${s} ثانیه` : ''].filter(Boolean);
  return parts.join(' و ');
}

/**
 * Walks from a report back or on through the reports in the same state, a page at a time: the last
 * one in the state, and the first one past it (none while the state still lasts).
 */
function runEnd(store: Store, carId: number, from: ReportRow, status: 1 | 2, way: 'back' | 'on'): { last: ReportRow; next?: ReportRow } {
  let last = from;
  for (;;) {
    const page = way === 'back' ? store.reportsBefore(carId, last.at, last.id, PAGE) : store.reportsAfter(carId, last.at, last.id, PAGE);
    for (const r of page) {
      if (!inState(r, status)) return { last, next: r };
      last = r;
    }
    if (page.length < PAGE) return { last };
  }
}

const getlicenseOnOff: MethodSpec = {
  signedIn: true,
  run(call): Answer {
    const car = requireCar(call, 'versionNowID');
    const pointId = call.fields.int('pntID', 1);
    const status = call.fields.int('status', 1, 2) as 1 | 2;
    const { store } = call.service;
    const point = store.reportOf(car.id, pointId);
    if (!point) throw new Refusal(MSG.noPoint);
    if (!inState(point, status)) return ok('');
    // The run of reports in the same state around the point, and the report that ended it.
    const first = runEnd(store, car.id, point, status, 'back').last;
    const end = runEnd(store, car.id, point, status, 'on').next;
    const until = end ? end.at : Math.floor(call.service.now() / 1000);
    const label = status === 1 ? 'مدت زمان خاموشی' : 'مدت زمان توقف';
    const { clock } = call.service;
    const to = end ? formatShamsiMoment(end.at * 1000, clock) : 'اکنون';
    return ok(`${label}: ${spokenDuration(until - first.at)} (از ${formatShamsiMoment(first.at * 1000, clock)} تا ${to})`);
  },
};

export const trackingMethods: Record<string, MethodSpec> = { validateVersionNowx, validateVersionLast, getlicenseOnOff };
