/**
 * The road routing service (OSRM, configured as `routing.osrm`): snapping a point to the road
 * (`nearest`) and the road route between two points (`route`), and how their answers are read.
 */
import { absolute, urlOsrmNearest, urlOsrmRoute } from '../config.ts';
/** A position in degrees. */
export interface LatLon {
  lat: number;
  lon: number;
}

/** The road route of a `route` answer: its encoded geometry, and its length (m) and time (s) when given. */
export interface RoadRoute {
  geometry: string;
  distance: number | null;
  duration: number | null;
}

/** A degree value with at most 7 decimals, never in exponent form ("51.7", "-0.0000001"). */
export function degrees(v: number): string {
  const text = v.toFixed(7).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/** A point as the routing service reads it: longitude, ",", latitude. */
export function osrmPoint(p: LatLon): string {
  return `${degrees(p.lon)},${degrees(p.lat)}`;
}

/** Whether a value is a longitude in degrees. */
export const isLon = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 180;
/** Whether a value is a latitude in degrees. */
export const isLat = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 90;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The road point of a `nearest` answer, or null when the answer is not a usable one. */
export function readNearest(answer: unknown): LatLon | null {
  if (!isRecord(answer) || answer.code !== 'Ok' || !Array.isArray(answer.waypoints)) return null;
  const first: unknown = answer.waypoints[0];
  if (!isRecord(first) || !Array.isArray(first.location)) return null;
  const [lon, lat] = first.location as unknown[];
  return isLon(lon) && isLat(lat) ? { lat, lon } : null;
}

/** The encoded geometry of a `route` answer's first route, or null when the answer is not a usable one. */
export function readRouteGeometry(answer: unknown): string | null {
  return readRoute(answer)?.geometry ?? null;
}

const measure = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);

/** The first route of a `route` answer, or null when the answer is not a usable one. */
export function readRoute(answer: unknown): RoadRoute | null {
  if (!isRecord(answer) || answer.code !== 'Ok' || !Array.isArray(answer.waypoints) || !Array.isArray(answer.routes)) return null;
  const first: unknown = answer.routes[0];
  if (!isRecord(first) || typeof first.geometry !== 'string' || first.geometry === '') return null;
  return { geometry: first.geometry, distance: measure(first.distance), duration: measure(first.duration) };
}

/** The address of the `nearest` request of a point: its one nearest road point. */
export function nearestAddress(p: LatLon): string {
  return absolute(`${urlOsrmNearest}${osrmPoint(p)}?number=1`);
}

/** The address of the `route` request from `from` to `to`. */
export function routeAddress(from: LatLon, to: LatLon): string {
  return absolute(`${urlOsrmRoute}${osrmPoint(from)};${osrmPoint(to)}`);
}

export interface RoutingRequest {
  /** Aborts the request (the map closing). */
  signal: AbortSignal;
  /** A request without an answer by then is abandoned. */
  timeLimitMs: number;
  /** The HTTP client (default `globalThis.fetch`). */
  fetch?: typeof fetch;
}

/** One GET of the routing service, its answer read as JSON; null for no answer, a late one, or no JSON. */
export async function routingAnswer(url: string, request: RoutingRequest): Promise<unknown> {
  const http = request.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  if (request.signal.aborted) return null;
  const controller = new AbortController();
  // Aborted from outside, the time limit goes at once with the request: nothing is left waiting.
  const abort = (): void => {
    clearTimeout(limit);
    controller.abort();
  };
  request.signal.addEventListener('abort', abort, { once: true });
  const limit = setTimeout(abort, request.timeLimitMs);
  try {
    const res = await http(url, { signal: controller.signal });
    return JSON.parse(await res.text()) as unknown;
  } catch {
    return null;
  } finally {
    clearTimeout(limit);
    request.signal.removeEventListener('abort', abort);
  }
}
