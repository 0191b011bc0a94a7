/**
 * The figures of a drawn history, from its points alone (no page, no map kit): the way along the
 * points, the time driving, stopped with the ignition on and with it off, the top speed, the average
 * speed while moving, the stops and the gaps in the reports.
 *
 * Every interval between two consecutive reports counts once, in the state of the report that opens
 * it (off: ignition off; idle: ignition on at 0 km/h; otherwise driving), as the service's trip
 * reports count them, so the two agree. One exception: an interval opened with the ignition on that
 * lasts longer than the unit's reporting allows is a gap in the reports (the rule is in
 * `report-gaps.ts`, which the GPX export cuts its track by too). What the vehicle did then is not
 * known, so a gap is counted neither as driving nor as standing. With the ignition off a unit
 * reports seldom; such an interval is time off, however long.
 */
import { shamsiToDayNumber } from '../../device/calendar.ts';
import type { RoutePoint } from '../../map/types.ts';
import { fillUnreadTimes, reportGaps, reportState, type ReportState } from './report-gaps.ts';

/** A stop lasts at least this long. */
export const MIN_STOP_SECONDS = 120;

/** The mean radius of the earth in metres (the service measures with the same). */
const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres between two positions in degrees. */
export function greatCircleMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const MOMENT = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/;

/**
 * A report's time (`GpsDate`, Shamsi wall-clock time such as "1403/10/10 14:05:00") as seconds on
 * one running scale (days since the calendar's epoch): differences are durations. NaN for a text
 * that is not such a time.
 */
export function momentSeconds(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const m = MOMENT.exec(text);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return Number.NaN;
  return shamsiToDayNumber(y, mo, d) * 86_400 + h * 3600 + mi * 60 + s;
}

/** The time of day of a moment on that scale: "14:05:09". */
export function clockText(seconds: number): string {
  const day = ((Math.floor(seconds) % 86_400) + 86_400) % 86_400;
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${pad(Math.floor(day / 3600))}:${pad(Math.floor((day % 3600) / 60))}:${pad(day % 60)}`;
}

/** A duration as hours:minutes:seconds, as the trip reports write it; hours may pass 24. */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${pad(Math.floor(whole / 3600))}:${pad(Math.floor((whole % 3600) / 60))}:${pad(whole % 60)}`;
}

/** Kilometres with three decimals, as the trip reports write them. */
export const kmText = (metres: number): string => (Math.round(metres) / 1000).toFixed(3);

export type IntervalState = 'drive' | 'idle' | 'off' | 'gap';

/** Consecutive points where the vehicle does not move (at 0 km/h or the ignition off). */
export interface Stop {
  /** Index of the first standing point in the list the figures were made from. */
  first: number;
  /** Index of the point that ended it: the first moving one after, or the last point. */
  last: number;
  /** Seconds on the scale of `momentSeconds`. */
  start: number;
  end: number;
  seconds: number;
  /** True when the ignition was off at its start. */
  ignitionOff: boolean;
  lat: number;
  lon: number;
}

/** An interval opened with the ignition on that lasts longer than the unit's reporting allows. */
export interface Gap {
  /** Index of the report before it, and of the one after. */
  from: number;
  to: number;
  start: number;
  end: number;
  seconds: number;
}

export interface TripFigures {
  /** Great-circle way along every point, in metres. */
  metres: number;
  drivingSeconds: number;
  /** Ignition on at 0 km/h. */
  idleSeconds: number;
  offSeconds: number;
  gapSeconds: number;
  /** km/h; 0 without points. */
  maxSpeed: number;
  /** km/h: the way of the driving intervals over their time; 0 without. */
  averageSpeed: number;
  /** The unit's usual interval while driving, in seconds (NaN when the history has none). */
  reportInterval: number;
  /** Longer intervals with the ignition on are gaps. */
  gapThreshold: number;
  stops: Stop[];
  gaps: Gap[];
  /** Per point: its time on the scale of `momentSeconds` and its speed (for the chart and the timeline). */
  times: Float64Array;
  speeds: Float64Array;
  /** Per point: the state of the interval it opens (the last point: its own state). */
  states: IntervalState[];
  /** Points without a readable time: they are left out of the durations (their way still counts). */
  untimed: number;
}

export interface FigureOptions {
  /** The unit's usual interval while driving, in seconds; by default the median one of the history. */
  reportInterval?: number;
  minStopSeconds?: number;
}

const speedOf = (p: RoutePoint): number => {
  const v = Number(p.Speed);
  return Number.isFinite(v) && v > 0 ? v : 0;
};

/** The figures of a history, oldest point first (the order the service sends). */
export function tripFigures(points: readonly RoutePoint[], options: FigureOptions = {}): TripFigures {
  const n = points.length;
  const minStop = options.minStopSeconds ?? MIN_STOP_SECONDS;
  const times = new Float64Array(n);
  const speeds = new Float64Array(n);
  const on = new Uint8Array(n);
  const moving = new Uint8Array(n);
  const reportStates: ReportState[] = new Array<ReportState>(n);
  for (let i = 0; i < n; i++) {
    const p = points[i];
    times[i] = momentSeconds(p.GpsDate);
    speeds[i] = speedOf(p);
    reportStates[i] = reportState(p);
    on[i] = reportStates[i] === 'off' ? 0 : 1;
    moving[i] = reportStates[i] === 'moving' ? 1 : 0;
  }
  // An unreadable time stands at the time before it: it adds no duration of its own.
  const untimed = fillUnreadTimes(times);
  const { interval: reportInterval, threshold: gapThreshold, gapAt } = reportGaps(times, reportStates, options.reportInterval);

  let metres = 0, drivingSeconds = 0, drivingMetres = 0, idleSeconds = 0, offSeconds = 0, gapSeconds = 0, maxSpeed = 0;
  const states: IntervalState[] = new Array<IntervalState>(n);
  const gaps: Gap[] = [];
  const stops: Stop[] = [];
  let stopFirst = -1;
  const closeStop = (last: number) => {
    const start = times[stopFirst];
    const end = times[last];
    if (end - start >= minStop) {
      const p = points[stopFirst];
      stops.push({ first: stopFirst, last, start, end, seconds: end - start, ignitionOff: !on[stopFirst], lat: p.Lat, lon: p.Long });
    }
    stopFirst = -1;
  };

  for (let i = 0; i < n; i++) {
    if (speeds[i] > maxSpeed) maxSpeed = speeds[i];
    const standing = !moving[i];
    if (i + 1 === n) {
      states[i] = !on[i] ? 'off' : standing ? 'idle' : 'drive';
      if (stopFirst >= 0) closeStop(i);
      break;
    }
    const a = points[i];
    const b = points[i + 1];
    const step = greatCircleMetres(a.Lat, a.Long, b.Lat, b.Long);
    const dt = Math.max(0, times[i + 1] - times[i]);
    metres += step;
    let state: IntervalState;
    if (!on[i]) state = 'off';
    else if (gapAt[i]) state = 'gap';
    else state = standing ? 'idle' : 'drive';
    states[i] = state;
    if (state === 'off') offSeconds += dt;
    else if (state === 'idle') idleSeconds += dt;
    else if (state === 'gap') {
      gapSeconds += dt;
      gaps.push({ from: i, to: i + 1, start: times[i], end: times[i + 1], seconds: dt });
    } else {
      drivingSeconds += dt;
      drivingMetres += step;
    }
    // A stop runs from its first standing point to the point that ends it; nothing known lies past a gap.
    if (state === 'gap') {
      if (stopFirst >= 0) closeStop(i);
    } else if (standing) {
      if (stopFirst < 0) stopFirst = i;
    } else if (stopFirst >= 0) {
      closeStop(i);
    }
  }

  return {
    metres,
    drivingSeconds,
    idleSeconds,
    offSeconds,
    gapSeconds,
    maxSpeed,
    // A unit's position drifts while it stands: that way is in the distance, not in the speed.
    averageSpeed: drivingSeconds > 0 ? drivingMetres / 1000 / (drivingSeconds / 3600) : 0,
    reportInterval,
    gapThreshold,
    stops,
    gaps,
    times,
    speeds,
    states,
    untimed,
  };
}

/** The index of the point whose time is nearest to `t` (times in order); -1 for no points. */
export function nearestIndex(times: ArrayLike<number>, t: number): number {
  const n = times.length;
  if (n === 0) return -1;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (times[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  // times[lo] is the first at or after t; the one before may be nearer.
  if (lo > 0 && t - times[lo - 1] <= times[lo] - t) return lo - 1;
  return lo;
}
