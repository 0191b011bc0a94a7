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
 *
 * Each kind of message is told at most once per press. The view is fitted to the phone and the
 * vehicle on a press's first report and again on its first route, clear of the map's buttons. The
 * route's length and driving time, as the routing service answers them, are shown beside the button.
 * When the phone's position is gone (a refused permission; a fix lost and not back within the wait;
 * a new press whose wait runs out) the phone marker, the route and its figures are taken off the map.
 */
import { ROAD_ROUTE_STYLE } from '../../map/line-styles.ts';
import type { Coordinate, LatLon, Line, MapView, Marker } from '../../map/types.ts';
import { isLat, isLon, nearestAddress, readNearest, readRoute, routeAddress, routingAnswer, type RoadRoute } from '../../service/routing.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { block } from '../../runtime/widgets/block.ts';
import { round7 } from '../shared/route-points.ts';

/** The phone marker's icon. */
export const PHONE_ICON = 'styles/images/map/customer.png';
/** Shown when no position comes within the wait, or the position is refused. */
export const GPS_OFF_TEXT = 'لطفا مکان یاب (GPS) گوشی خود را روشن نمایید';
/** Shown when the routing service gave no usable route within the tries. */
export const ROUTE_FAILED_TEXT = 'مسیر یابی انجام نشد. لطفا دوباره تلاش کنید';
/** How long the first position report may take, and a lost position may take to come back. */
export const FIRST_REPORT_WAIT_MS = 5000;
/** The code of a position error for a refused permission. */
const PERMISSION_DENIED = 1;
/** Waits before the second, third … try of a routing request; one try more than waits. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 8000];
/** A routing request without an answer by then counts as a failed answer. */
export const ROUTING_TIME_LIMIT_MS = 15_000;

export { degrees, osrmPoint, readNearest, readRoute, readRouteGeometry, type RoadRoute } from '../../service/routing.ts';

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
  /**
   * Told the view's zoom after the view was fitted to the phone and the vehicle: the zoom buttons step
   * on from the level the screen last set, which is now the fitted one.
   */
  fitted?(zoom: number): void;
  /** The phone's position source (default `navigator.geolocation`). */
  geolocation?: Geolocation;
  /** The HTTP client (default `globalThis.fetch`). */
  fetch?: typeof fetch;
  /** Where the route's length and time are shown (hidden while there is no route). */
  info?: HTMLElement;
}

export interface CarRoute {
  /** A press on the button: starts, or restarts, the phone position watch. */
  press(): void;
  /** Computes and draws the road route from the phone to the vehicle, unless one is under way. */
  createRoute(phone: LatLon, car: LatLon): void;
  /** Stops the watch, the waits, the requests and the retries; later calls do nothing. */
  dispose(): void;
}

/** A route's length as read by the user: metres below one kilometre, else kilometres to one decimal. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} متر`;
  return `${(Math.round(metres / 100) / 10).toString()} کیلومتر`;
}

/** A driving time in whole minutes (at least one), in hours and minutes from an hour on. */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} دقیقه`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${hours} ساعت و ${rest} دقیقه` : `${hours} ساعت`;
}

/** The figures of a route shown beside the button, or null when the answer gave neither. */
export function routeInfoText(route: Pick<RoadRoute, 'distance' | 'duration'>): string | null {
  const parts: string[] = [];
  if (route.distance !== null) parts.push(distanceText(route.distance));
  if (route.duration !== null) parts.push(`حدود ${durationText(route.duration)}`);
  return parts.length ? `مسیر تا خودرو: ${parts.join('، ')}` : null;
}

export function createCarRoute(host: CarRouteHost): CarRoute {
  const { map, button, owner } = host;

  let disposed = false;
  /** Counts the presses: a computation started under an earlier press does not stop a newer watch. */
  let session = 0;
  let watchPos: number | null = null;
  let watchSource: Geolocation | null = null;
  let locTimout: ReturnType<typeof setTimeout> | null = null;
  /** The wait for a lost position to come back. */
  let lostTimer: ReturnType<typeof setTimeout> | null = null;
  /** The messages of this press shown so far: each is shown once per press. */
  const told = new Set<string>();
  /** The press whose first route has been fitted into view. */
  let fittedRoute = 0;
  /** Counts the phone positions taken off the map: a route computed for an earlier one is not drawn. */
  let placed = 0;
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
  /** A message of a press, once for each kind. */
  const tell = (text: string): void => {
    if (told.has(text)) return;
    told.add(text);
    alert(text);
  };

  const showInfo = (text: string | null): void => {
    if (!host.info) return;
    host.info.textContent = text ?? '';
    host.info.hidden = text === null;
  };

  /** The phone, the vehicle and what is given, in view clear of the buttons. */
  const fitPhoneAndVehicle = (more: Coordinate[] = []): void => {
    const vehicle = host.vehicle();
    const points = [...more];
    if (mylocMarker) points.push(mylocMarker.coordinate());
    if (vehicle && !vehicle.removed) points.push(vehicle.coordinate());
    map.fitTo(points);
    host.fitted?.(map.zoom);
  };

  /** The phone's position is gone: its marker, the route and its figures leave the map. */
  const dropPhone = (): void => {
    placed++;
    routeLine?.remove();
    routeLine = null;
    mylocMarker?.remove();
    mylocMarker = null;
    showInfo(null);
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
    try {
      return await routingAnswer(url, { signal: controller.signal, timeLimitMs: ROUTING_TIME_LIMIT_MS, fetch: host.fetch });
    } finally {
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

  const decoded = (answer: unknown): { line: Coordinate[]; route: RoadRoute } | null => {
    const route = readRoute(answer);
    const line = route === null ? null : map.decodePolyline(route.geometry);
    return line && route && line.length >= 2 ? { line, route } : null;
  };

  async function compute(phone: LatLon, car: LatLon, started: number): Promise<void> {
    const at = placed;
    const phoneRoad = await ask(nearestAddress(phone), readNearest);
    const carRoad = phoneRoad && await ask(nearestAddress(car), readNearest);
    const found = phoneRoad && carRoad && await ask(routeAddress(phoneRoad, carRoad), decoded);
    if (!live()) return;
    inRouting = false;
    if (found && at !== placed) {
      // The phone's position went while the route was computed: it is not drawn.
    } else if (found) {
      routeLine?.remove();
      routeLine = map.polyline(found.line, ROAD_ROUTE_STYLE);
      showInfo(routeInfoText(found.route));
      if (fittedRoute !== started && started === session) {
        fittedRoute = started;
        fitPhoneAndVehicle(found.line);
      }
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
    cancel(lostTimer);
    lostTimer = null;
    if (mylocMarker) {
      mylocMarker.moveTo(lat, lon);
    } else {
      mylocMarker = map.addMarker<unknown>(lat, lon, PHONE_ICON);
      mylocMarker.setOnTop(true);
      fitPhoneAndVehicle();
    }
    const vehicle = host.vehicle();
    if (!vehicle || vehicle.removed) {
      if (!inRouting) busy(false);
      return;
    }
    createRoute(mylocMarker.position(), vehicle.position());
  }

  /** The phone's position is gone for good: told, and the phone and its route leave the map. */
  const phoneLost = (): void => {
    busy(false);
    dropPhone();
    tell(GPS_OFF_TEXT);
  };

  function failed(at: number, error?: GeolocationPositionError | null): void {
    if (!live() || at !== session) return;
    stopWait();
    cancel(lostTimer);
    lostTimer = null;
    // A phone already placed whose fix is only lost for a moment (no signal, a time limit) keeps its
    // place for the wait; a refused permission, or no fix at all yet, is told at once.
    if (mylocMarker && error?.code !== PERMISSION_DENIED) {
      busy(false);
      lostTimer = later(() => {
        lostTimer = null;
        if (at === session) phoneLost();
      }, FIRST_REPORT_WAIT_MS);
      return;
    }
    phoneLost();
  }

  function press(): void {
    if (!live()) return;
    stopWatch();
    stopWait();
    cancel(lostTimer);
    lostTimer = null;
    const at = ++session;
    told.clear();
    busy(true);
    locTimout = later(() => {
      locTimout = null;
      if (at !== session) return;
      busy(false);
      dropPhone();
      tell(GPS_OFF_TEXT);
    }, FIRST_REPORT_WAIT_MS);
    const source = host.geolocation ?? globalThis.navigator?.geolocation;
    if (!source) {
      failed(at);
      return;
    }
    watchSource = source;
    watchPos = source.watchPosition((p) => report(at, p), (e) => failed(at, e));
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
