/** Route points as they come from the service: made a list, and only those with a usable position kept. */
import type { RoutePoint } from '../../map/types.ts';

function coordinate(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/** True for a record whose `Lat` and `Long` are numbers within the globe. */
export function hasPosition(p: unknown): p is RoutePoint {
  if (!p || typeof p !== 'object') return false;
  const lat = coordinate((p as RoutePoint).Lat);
  const lon = coordinate((p as RoutePoint).Long);
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/**
 * The route points of an answer's `Data`: one point becomes a one-element list; anything that is
 * neither a point nor a list gives none. Points without a numeric position are left out (never a
 * marker at 0,0); the position of a kept point is a number.
 */
export function routePoints(data: unknown): RoutePoint[] {
  const list = Array.isArray(data) ? data : data && typeof data === 'object' ? [data] : [];
  return list.filter(hasPosition).map((p) => (typeof p.Lat === 'number' && typeof p.Long === 'number'
    ? p
    : { ...p, Lat: coordinate(p.Lat), Long: coordinate(p.Long) }));
}

/** Rounds to 7 decimal places, as a marker reports its position. */
export const round7 = (v: number): number => Math.round(v * 1e7) / 1e7;
