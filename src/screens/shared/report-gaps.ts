/**
 * Gaps in a tracker's reports: the one rule by which the trip panel, its speed chart and the GPX
 * export tell a silence of the unit from its usual pace, so that they never disagree on a history.
 *
 * A unit reports at its own pace, which depends on what the vehicle does (the demo units every 15 s
 * driving, every 30 s stopped with the engine on, every 5 minutes parked; fleet units every minute,
 * two and fifteen) and differs between unit models and accounts; the service does not tell it, so the
 * pace is read from the history: the median time from a driving report to the next.
 *
 * A gap is an interval opened with the ignition on that lasts longer than three of those intervals,
 * and longer than a minute: a report or two missed is no gap at any pace, and a unit that reports
 * while it stands with the engine on does so at least as often as that. An interval opened with the
 * ignition off is never a gap, however long: a parked unit reports seldom (some only every few hours)
 * and reports at once when the ignition comes on, so the vehicle stood all that time. The service's
 * trip reports count such an interval as time off, and so do the client's figures.
 */
import type { RoutePoint } from '../../map/types.ts';
import { serviceMoment, serviceTimeZone } from './service-time.ts';

export type ReportState = 'moving' | 'stopped' | 'off';

/** The least gap: units report more often than this while the ignition is on. */
export const MIN_GAP_SECONDS = 60;
/** A gap is an interval longer than this many of the unit's usual intervals while driving. */
export const GAP_FACTOR = 3;

/** What a report says the vehicle does: ignition off; on at 0 km/h (or no readable speed); driving. */
export function reportState(p: RoutePoint): ReportState {
  if (p.IsOn !== true) return 'off';
  const speed = Number(p.Speed);
  return Number.isFinite(speed) && speed > 0 ? 'moving' : 'stopped';
}

/**
 * Report times in seconds, in place: an unreadable time (NaN) stands at the readable time before it,
 * so it adds no duration of its own; those before the first readable time take that one (0 when no
 * time is readable). Gives how many were unreadable.
 */
export function fillUnreadTimes(times: Float64Array): number {
  let unread = 0;
  let last = Number.NaN;
  for (let i = 0; i < times.length; i++) {
    if (Number.isFinite(times[i])) last = times[i];
    else {
      unread++;
      times[i] = last;
    }
  }
  const first = times.findIndex(Number.isFinite);
  if (first < 0) times.fill(0);
  else for (let i = 0; i < first; i++) times[i] = times[first];
  return unread;
}

/** The median of the intervals opened by driving reports, in seconds; NaN without any. */
export function drivingInterval(times: ArrayLike<number>, states: readonly ReportState[]): number {
  const spans: number[] = [];
  for (let i = 0; i + 1 < times.length; i++) {
    const dt = times[i + 1] - times[i];
    if (states[i] === 'moving' && dt > 0) spans.push(dt);
  }
  if (spans.length === 0) return Number.NaN;
  spans.sort((a, b) => a - b);
  return spans[Math.floor(spans.length / 2)];
}

export interface ReportGaps {
  /** The unit's usual interval while driving, in seconds (NaN when the history has none and none was given). */
  interval: number;
  /** Longer intervals opened with the ignition on are gaps. */
  threshold: number;
  /** Per report: 1 where the interval it opens (to the next report) is a gap. */
  gapAt: Uint8Array;
}

/**
 * The gaps of a history: its report times in seconds, in order and all readable (see
 * `fillUnreadTimes`), and the reports' states. `interval` is the unit's usual driving interval where
 * it is known; by default it is read from the history.
 */
export function reportGaps(times: ArrayLike<number>, states: readonly ReportState[], interval?: number): ReportGaps {
  const usual = interval ?? drivingInterval(times, states);
  const threshold = Math.max(MIN_GAP_SECONDS, Number.isFinite(usual) ? GAP_FACTOR * usual : 0);
  const gapAt = new Uint8Array(times.length);
  for (let i = 0; i + 1 < times.length; i++) {
    if (states[i] !== 'off' && times[i + 1] - times[i] > threshold) gapAt[i] = 1;
  }
  return { interval: usual, threshold, gapAt };
}

/**
 * The history cut at its gaps: runs of consecutive points, in order, each without a gap inside. A
 * point whose time cannot be read stays in the run it falls in; a time that goes backwards starts a
 * new run too (no gap, but a run's times only go forward).
 */
export function gapFreeRuns(points: readonly RoutePoint[], timeZone = serviceTimeZone()): RoutePoint[][] {
  if (points.length === 0) return [];
  const times = Float64Array.from(points, (p) => {
    const at = serviceMoment(p.GpsDate, timeZone);
    return at === null ? Number.NaN : at / 1000;
  });
  fillUnreadTimes(times);
  const { gapAt } = reportGaps(times, points.map(reportState));
  const runs: RoutePoint[][] = [[points[0]]];
  for (let i = 1; i < points.length; i++) {
    if (gapAt[i - 1] || times[i] < times[i - 1]) runs.push([]);
    runs[runs.length - 1].push(points[i]);
  }
  return runs;
}
