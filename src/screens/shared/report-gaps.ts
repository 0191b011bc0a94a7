/**
 * Gaps in a tracker's reports. A unit reports at its own pace, which depends on what the vehicle does
 * (often every 15 s while driving, every 30 s stopped with the engine on, every few minutes parked)
 * and differs between unit models and accounts; the service does not tell it. The pace of each state
 * is therefore read from the history itself (the typical time from a report in that state to the
 * next). A gap is a time between two reports longer than half as much again as the pace of the state
 * the first of them reports, and longer than the slowest usual pace of that state too: a report or two
 * missed in a drive is no gap, and a unit that reports a parked vehicle seldom has none while it stands.
 */
import type { RoutePoint } from '../../map/types.ts';
import { serviceMoment, serviceTimeZone } from './service-time.ts';

export type ReportState = 'moving' | 'stopped' | 'off';

/**
 * The slowest usual pace of each state, in seconds: assumed where the history shows a state too seldom
 * to tell, and the least time between reports that counts as a gap.
 */
export const SLOWEST_PACE_S: Readonly<Record<ReportState, number>> = { moving: 60, stopped: 120, off: 900 };
/** Reports of a state needed before its pace is read from the history. */
const PACE_SAMPLES = 3;
/** A time between reports up to this many times the pace is no gap (the pace wavers a little). */
export const GAP_FACTOR = 1.5;

export function reportState(p: RoutePoint): ReportState {
  if (p.IsOn !== true) return 'off';
  return Number(p.Speed) > 0 ? 'moving' : 'stopped';
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The pace of each state in seconds, read from the times between consecutive reports. */
export function reportPace(times: ReadonlyArray<number | null>, states: readonly ReportState[]): Record<ReportState, number> {
  const steps: Record<ReportState, number[]> = { moving: [], stopped: [], off: [] };
  for (let i = 0; i + 1 < times.length; i++) {
    const a = times[i];
    const b = times[i + 1];
    if (a !== null && b !== null && b > a) steps[states[i]].push((b - a) / 1000);
  }
  const pace = { ...SLOWEST_PACE_S };
  for (const state of Object.keys(steps) as ReportState[]) {
    if (steps[state].length >= PACE_SAMPLES) pace[state] = median(steps[state]);
  }
  return pace;
}

/**
 * The history cut at its gaps: runs of consecutive points, in order, each without a gap inside. A
 * point whose time cannot be read stays in the run it falls in; a time that goes backwards starts a
 * new run as a gap does.
 */
export function gapFreeRuns(points: readonly RoutePoint[], timeZone = serviceTimeZone()): RoutePoint[][] {
  if (points.length === 0) return [];
  const times = points.map((p) => serviceMoment(p.GpsDate, timeZone));
  const states = points.map(reportState);
  const pace = reportPace(times, states);
  const longest = Object.fromEntries((Object.keys(pace) as ReportState[])
    .map((state) => [state, Math.max(SLOWEST_PACE_S[state], pace[state] * GAP_FACTOR)])) as Record<ReportState, number>;
  const runs: RoutePoint[][] = [[points[0]]];
  let lastTime = times[0];
  let lastState = states[0];
  for (let i = 1; i < points.length; i++) {
    const t = times[i];
    if (t !== null && lastTime !== null && (t < lastTime || (t - lastTime) / 1000 > longest[lastState])) runs.push([]);
    runs[runs.length - 1].push(points[i]);
    if (t !== null) {
      lastTime = t;
      lastState = states[i];
    }
  }
  return runs;
}
