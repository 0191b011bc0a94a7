/**
 * The colours of a track drawn by speed: each leg takes the class of the speed reported at its start.
 * Made without the map kit, so that the legend and the screens may import it statically.
 */
import type { LineStyle } from './types.ts';

export interface SpeedClass {
  /** The least speed of the class, km/h (the class runs up to the next one's). */
  from: number;
  /** The legend's text. */
  label: string;
  style: LineStyle;
}

/** Standing, then steps of 30 km/h, and above 120 km/h. */
export const SPEED_CLASSES: readonly SpeedClass[] = [
  { from: 0, label: 'ایستاده', style: { color: '#7b8a90', width: 5 } },
  { from: 0.5, label: 'تا 30', style: { color: '#2f6fd6', width: 5 } },
  { from: 30, label: '30 تا 60', style: { color: '#1f9d55', width: 5 } },
  { from: 60, label: '60 تا 90', style: { color: '#d4a20a', width: 5 } },
  { from: 90, label: '90 تا 120', style: { color: '#e8640c', width: 5 } },
  { from: 120, label: 'بیش از 120', style: { color: '#c81e1e', width: 5 } },
];

/** A leg across a gap in the reports: how the vehicle went there is not known. */
export const GAP_LEG: Readonly<{ label: string; style: LineStyle }> = { label: 'بدون گزارش', style: { color: '#b3bcc0', width: 3 } };

/** The class index of a speed (km/h); a speed that is not a number stands. */
export function speedClass(speed: number): number {
  if (!(speed >= SPEED_CLASSES[1].from)) return 0;
  let k = 1;
  while (k + 1 < SPEED_CLASSES.length && speed >= SPEED_CLASSES[k + 1].from) k++;
  return k;
}

/** The class of every leg: leg i runs from point i to point i + 1 and takes the class of point i's speed. */
export function speedClasses(speeds: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(speeds.length);
  for (let i = 0; i < speeds.length; i++) out[i] = speedClass(speeds[i]);
  return out;
}
