/**
 * The route to the car (the button `route`, "خودرو یاب", of the live map): watches the phone's
 * position, marks the phone on the map, and for each position report asks the OSRM routing service for
 * the road from the phone to the vehicle marker and draws it as one dark line.
 *
 * A computation snaps both points to the road (`nearest`), then asks for the route between them. A
 * failed answer (no answer, not JSON, a `code` other than "Ok", no `waypoints`/`routes`, a geometry
 * that does not decode) is asked again after 1, 2, 4 and 8 seconds; after six tries the computation
 * gives up with a message, the button is usable again and the watch stops. `dispose` (the map
 * closing) stops the watch, every wait and every request.
 */
import { ROAD_ROUTE_STYLE } from '../../map/line-styles.ts';
import type { Coordinate, LatLon, Line, MapView, Marker } from '../../map/types.ts';
import { absolute, urlOsrmNearest, urlOsrmRoute } from '../../config.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { block } from '../../runtime/widgets/block.ts';
import { round7 } from '../shared/route-points.ts';

/** The phone marker's icon. */
export const PHONE_ICON = 'styles/images/map/customer.png';
/** Shown when no position comes within the wait, or the position is refused. */
export const GPS_OFF_TEXT = 'لطفا مکان یاب (GPS) گوشی خود را روشن نمایید';
/** Shown when the routing service gave no usable route within the tries. */
export const ROUTE_FAILED_TEXT = 'مسیر یابی انجام نشد. لطفا دوباره تلاش کنید';
/** How long the first position report may take. */
export const FIRST_REPORT_WAIT_MS = 5000;
/** Waits before the second, third … try of a routing request; one try more than waits. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 8000];
/** A routing request without an answer by then counts as a failed answer. */
export const ROUTING_TIME_LIMIT_MS = 15_000;

/** What the map screen lends the feature. */
export interface CarRouteHost {
  /** The screen's map. */
  map: MapView;
  /** The vehicle marker at this moment. */
  vehicle(): Marker<unknown> | null;
  /** The button `route` ("خودرو یاب"). */
  button: HTMLButtonElement;
  /** The screen's Controller: the feature is disposed with it at the latest. */
  owner: {
    timeout(fn: () => void, ms?: number): number;
    own<T extends { dispose(): void } | (() => void)>(r: T): T;
    readonly disposed: boolean;
    readonly signal: AbortSignal;
  };
  /** The phone's position source (default `navigator.geolocation`). */
  geolocation?: Geolocation;
  /** The HTTP client (default `globalThis.fetch`). */
  fetch?: typeof fetch;
}

export interface CarRoute {
  /** A press on the button: starts, or restarts, the phone position watch. */
  press(): void;
  /** Computes and draws the road route from the phone to the vehicle, unless one is under way. */
  createRoute(phone: LatLon, car: LatLon): void;
  /** Stops the watch, the waits, the requests and the retries; later calls do nothing. */
  dispose(): void;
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

const isLon = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 180;
const isLat = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 90;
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
  if (!isRecord(answer) || answer.code !== 'Ok' || !Array.isArray(answer.waypoints) || !Array.isArray(answer.routes)) return null;
  const first: unknown = answer.routes[0];
  return isRecord(first) && typeof first.geometry === 'string' && first.geometry !== '' ? first.geometry : null;
}

export function createCarRoute(host: CarRouteHost): CarRoute {
  const { map, button, owner } = host;
  const http = host.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  let disposed = false;
  /** Counts the presses: a computation started under an earlier press does not stop a newer watch. */
  let session = 0;
  let watchPos: number | null = null;
  let watchSource: Geolocation | null = null;
  let locTimout: ReturnType<typeof setTimeout> | null = null;
  /** The message of this press has been shown (it is shown once per press). */
  let told = false;
  let inRouting = false;
  let mylocMarker: Marker<unknown> | null = null;
  let routeLine: Line | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const requests = new Set<AbortController>();

  const live = (): boolean => !disposed && !owner.disposed;

  const later = (fn: () => void, ms: number): ReturnType<typeof setTimeout> => {
    const handle = setTimeout(() => {
      timers.delete(handle);
      if (live()) fn();
    }, ms);
    timers.add(handle);
    return handle;
  };
  const cancel = (handle: ReturnType<typeof setTimeout> | null): void => {
    if (handle === null) return;
    clearTimeout(handle);
    timers.delete(handle);
  };
  const pause = (ms: number): Promise<void> => new Promise((resolve) => later(resolve, ms));

  const busy = (on: boolean): void => {
    block(button, on);
  };
  /** The message of a press, once. */
  const tell = (text: string): void => {
    if (told) return;
    told = true;
    alert(text);
  };

  const stopWatch = (): void => {
    if (watchPos !== null) watchSource?.clearWatch(watchPos);
    watchPos = null;
    watchSource = null;
  };
  const stopWait = (): void => {
    cancel(locTimout);
    locTimout = null;
  };

  /** One GET of the routing service, its answer read as JSON; null for no answer or no JSON. */
  async function getJson(url: string): Promise<unknown> {
    const controller = new AbortController();
    requests.add(controller);
    const limit = later(() => controller.abort(), ROUTING_TIME_LIMIT_MS);
    try {
      const res = await http(url, { signal: controller.signal });
      const text = await res.text();
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    } finally {
      cancel(limit);
      requests.delete(controller);
    }
  }

  /** Asks until the answer reads, within the tries; null when they ran out or the map closed. */
  async function ask<T>(url: string, read: (answer: unknown) => T | null): Promise<T | null> {
    for (let attempt = 0; ; attempt++) {
      const answer = await getJson(url);
      if (!live()) return null;
      const value = read(answer);
      if (value !== null) return value;
      if (attempt >= RETRY_DELAYS_MS.length) return null;
      await pause(RETRY_DELAYS_MS[attempt]);
      if (!live()) return null;
    }
  }

  const decoded = (answer: unknown): Coordinate[] | null => {
    const geometry = readRouteGeometry(answer);
    const line = geometry === null ? null : map.decodePolyline(geometry);
    return line && line.length >= 2 ? line : null;
  };

  async function compute(phone: LatLon, car: LatLon, started: number): Promise<void> {
    const phoneRoad = await ask(absolute(`${urlOsrmNearest}${osrmPoint(phone)}?number=1`), readNearest);
    const carRoad = phoneRoad && await ask(absolute(`${urlOsrmNearest}${osrmPoint(car)}?number=1`), readNearest);
    const line = phoneRoad && carRoad && await ask(absolute(`${urlOsrmRoute}${osrmPoint(phoneRoad)};${osrmPoint(carRoad)}`), decoded);
    if (!live()) return;
    inRouting = false;
    if (line) {
      routeLine?.remove();
      routeLine = map.polyline(line, ROAD_ROUTE_STYLE);
    } else if (started === session) {
      // Under a newer press the newer watch goes on; its own reports decide.
      stopWatch();
      tell(ROUTE_FAILED_TEXT);
    }
    // A newer press still waiting for its first report keeps the button busy.
    if (locTimout === null) busy(false);
  }

  function createRoute(phone: LatLon, car: LatLon): void {
    if (!live() || inRouting) return;
    inRouting = true;
    void compute(phone, car, session);
  }

  function report(at: number, position: GeolocationPosition): void {
    if (!live() || at !== session) return;
    const lat = round7(position.coords.latitude);
    const lon = round7(position.coords.longitude);
    if (!isLat(lat) || !isLon(lon)) return;
    busy(true);
    stopWait();
    if (mylocMarker) {
      mylocMarker.moveTo(lat, lon);
    } else {
      mylocMarker = map.addMarker<unknown>(lat, lon, PHONE_ICON);
      mylocMarker.setOnTop(true);
      map.fitAll();
    }
    const vehicle = host.vehicle();
    if (!vehicle || vehicle.removed) {
      if (!inRouting) busy(false);
      return;
    }
    createRoute(mylocMarker.position(), vehicle.position());
  }

  function failed(at: number): void {
    if (!live() || at !== session) return;
    stopWait();
    busy(false);
    tell(GPS_OFF_TEXT);
  }

  function press(): void {
    if (!live()) return;
    stopWatch();
    stopWait();
    const at = ++session;
    told = false;
    busy(true);
    locTimout = later(() => {
      locTimout = null;
      if (at !== session) return;
      busy(false);
      tell(GPS_OFF_TEXT);
    }, FIRST_REPORT_WAIT_MS);
    const source = host.geolocation ?? globalThis.navigator?.geolocation;
    if (!source) {
      failed(at);
      return;
    }
    watchSource = source;
    watchPos = source.watchPosition((p) => report(at, p), () => failed(at));
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    stopWatch();
    for (const handle of timers) clearTimeout(handle);
    timers.clear();
    for (const controller of requests) controller.abort();
    requests.clear();
    locTimout = null;
  }

  owner.own(dispose);
  return { press, createRoute, dispose };
}
