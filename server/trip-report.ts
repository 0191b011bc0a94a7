// Trip figures computed from a vehicle's position reports: on, off and stop periods, daily rows and
// the totals. Every interval between two consecutive reports counts once, in the state of the report
// that opens it (off: ignition off; stop: ignition on at speed 0; otherwise driving, which counts as
// on), so the figures add up: On + Off is the span of the reports, Stop lies within On, the rows of a
// kind add up to its total and the daily rows add up to the totals.
import { distanceM } from './geo.ts';
import { formatShamsiDay, formatShamsiMoment } from './calendar.ts';
import type { ReportRow } from './store.ts';
import type { WallClock } from './wall-clock.ts';

export type PeriodKind = 'On' | 'Off' | 'Stop';

export interface Period {
  kind: PeriodKind;
  /** Seconds. */
  start: number;
  end: number;
  startAt: { lat: number; lon: number };
  endAt: { lat: number; lon: number };
  /** Metres driven from the end of the previous period of the same kind (or the first report) to this end. */
  metresSincePrevious: number;
}

export interface DayFigures {
  /** Midnight that began the day on the service's clock, in seconds. */
  day: number;
  onSeconds: number;
  stopSeconds: number;
  metres: number;
}

export interface TripFigures {
  onSeconds: number;
  offSeconds: number;
  stopSeconds: number;
  metres: number;
  maxSpeed: number;
  /** km/h: the way driven while moving (on and not stopped) over the time spent so, rounded; 0 without. */
  averageSpeed: number;
  periods: Period[];
  days: DayFigures[];
}

type State = 'off' | 'stop' | 'drive';
const stateOf = (r: ReportRow): State => (!r.is_on ? 'off' : r.speed === 0 ? 'stop' : 'drive');
const inKind = (kind: PeriodKind, s: State): boolean => (kind === 'Off' ? s === 'off' : kind === 'Stop' ? s === 'stop' : s !== 'off');

/** Periods of one kind: maximal runs of intervals in that kind. */
function periodsOf(kind: PeriodKind, reports: ReportRow[], stepMetres: number[]): Period[] {
  const out: Period[] = [];
  let runStart = -1;
  let sinceMetres = 0;
  const close = (endIndex: number): void => {
    const a = reports[runStart];
    const b = reports[endIndex];
    out.push({
      kind,
      start: a.at,
      end: b.at,
      startAt: { lat: a.lat, lon: a.lon },
      endAt: { lat: b.lat, lon: b.lon },
      metresSincePrevious: sinceMetres,
    });
    sinceMetres = 0;
    runStart = -1;
  };
  for (let i = 0; i + 1 < reports.length; i++) {
    const inside = inKind(kind, stateOf(reports[i]));
    if (inside && runStart < 0) runStart = i;
    if (!inside && runStart >= 0) close(i);
    sinceMetres += stepMetres[i];
  }
  if (runStart >= 0) close(reports.length - 1);
  return out;
}

/** The figures of a list of reports, oldest first; days are those of the given clock. */
export function tripFigures(reports: ReportRow[], clock: WallClock): TripFigures {
  const steps: number[] = [];
  const days = new Map<number, DayFigures>();
  let onSeconds = 0, offSeconds = 0, stopSeconds = 0, metres = 0, movingSeconds = 0, movingMetres = 0;
  for (let i = 0; i + 1 < reports.length; i++) {
    const a = reports[i];
    const b = reports[i + 1];
    const dt = b.at - a.at;
    const m = Math.round(distanceM({ lat: a.lat, lon: a.lon }, { lat: b.lat, lon: b.lon }));
    steps.push(m);
    metres += m;
    const s = stateOf(a);
    const dayKey = Math.floor(clock.startOfDay(a.at * 1000) / 1000);
    let day = days.get(dayKey);
    if (!day) days.set(dayKey, (day = { day: dayKey, onSeconds: 0, stopSeconds: 0, metres: 0 }));
    day.metres += m;
    if (s === 'off') offSeconds += dt;
    else {
      onSeconds += dt;
      day.onSeconds += dt;
      if (s === 'stop') {
        stopSeconds += dt;
        day.stopSeconds += dt;
      } else {
        movingSeconds += dt;
        movingMetres += m;
      }
    }
  }
  const maxSpeed = reports.reduce((m, r) => Math.max(m, r.speed), 0);
  return {
    onSeconds,
    offSeconds,
    stopSeconds,
    metres,
    maxSpeed,
    // A unit's position drifts while it stands; that way is counted in the distance, not in the speed.
    averageSpeed: movingSeconds > 0 ? Math.round(movingMetres / 1000 / (movingSeconds / 3600)) : 0,
    periods: (['On', 'Off', 'Stop'] as const).flatMap((k) => periodsOf(k, reports, steps)),
    days: [...days.values()].sort((x, y) => x.day - y.day),
  };
}

// ---- Text forms of the service ----

/** A duration as hours:minutes:seconds; hours may exceed 24. */
export function durationText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/** Kilometres with three decimals, so that sums of rows equal totals to the metre. */
export const kmText = (metres: number): string => (metres / 1000).toFixed(3);
export const KM = 'کیلومتر';

const place = (p: { lat: number; lon: number }): string => `${p.lat},${p.lon}`;

export function totalRecord(f: TripFigures): Record<string, unknown> {
  return {
    MaxSpeed: f.maxSpeed,
    Distance: `${kmText(f.metres)} ${KM}`,
    Stop: durationText(f.stopSeconds),
    On: durationText(f.onSeconds),
    Off: durationText(f.offSeconds),
  };
}

/** The summary report: rows of one kind (or daily rows) joined by "*", and the totals. */
export function summaryRecord(f: TripFigures, kind: PeriodKind | 'Daily', clock: WallClock): { DataReport: string; TotalReport: string } {
  const rows =
    kind === 'Daily'
      ? f.days.map((d, i) => ({
          I: i + 1,
          DateTime: formatShamsiDay(d.day * 1000, clock),
          TimeOn: durationText(d.onSeconds),
          TimeStop: durationText(d.stopSeconds),
          Dis: `${kmText(d.metres)} ${KM}`,
        }))
      : f.periods
          .filter((p) => p.kind === kind)
          .map((p, i) => ({
            I: i + 1,
            StartDate: formatShamsiMoment(p.start * 1000, clock),
            EndDate: formatShamsiMoment(p.end * 1000, clock),
            Time: durationText(p.end - p.start),
            Distanct: kmText(p.metresSincePrevious),
            StartLocation: place(p.startAt),
            EndLocation: place(p.endAt),
          }));
  return {
    DataReport: rows.map((r) => `${JSON.stringify(r)}*`).join(''),
    TotalReport: JSON.stringify({
      Off: durationText(f.offSeconds),
      On: durationText(f.onSeconds),
      Stop: durationText(f.stopSeconds),
      MaxSpeed: f.maxSpeed,
      AveSpeed: f.averageSpeed,
      Distance: `${kmText(f.metres)} ${KM}`,
    }),
  };
}
