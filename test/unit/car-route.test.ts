// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://127.0.0.1:8080/app/default.html" }
// The route to the car against a recording map, a phone position source driven by the test and a
// routing service answering from a table, on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Coordinate, LatLon, Line, LineStyle, MapView, Marker } from '../../src/map/types.ts';
import { alert } from '../../src/runtime/widgets/messages.ts';
import { isBlocked } from '../../src/runtime/widgets/block.ts';
import {
  createCarRoute, degrees, distanceText, durationText, FIRST_REPORT_WAIT_MS, GPS_OFF_TEXT, PHONE_ICON, ROUTE_FAILED_TEXT, routeInfoText,
} from '../../src/screens/map/car-route.ts';

// Vitest moves this call above the imports, so the code under test and this file both receive the
// recording `alert`, and no message is shown on the page.
vi.mock('../../src/runtime/widgets/messages.ts', () => ({ alert: vi.fn() }));

/**
 * Must equal the origin of the page address in the environment options above, because the tests
 * compare complete request addresses.
 */
const ORIGIN = 'http://127.0.0.1:8080';
const NEAREST = `${ORIGIN}/osrm/nearest/v1/driving/`;
const ROUTE = `${ORIGIN}/osrm/route/v1/driving/`;

/**
 * Keeps the numbers exactly as given and rounds only in `position`. `remove` just sets a flag, so
 * a test can still examine a marker that has left the map.
 */
class FakeMarker implements Marker<unknown> {
  removed = false;
  onTop = false;
  constructor(private lat: number, private lon: number, public icon: string, public tag: unknown) {}
  position(): LatLon {
    // Rounds to seven decimals: 35.123456789 becomes 351234567.89, then 351234568, then
    // 35.1234568.
    return { lat: Math.round(this.lat * 1e7) / 1e7, lon: Math.round(this.lon * 1e7) / 1e7 };
  }
  coordinate(): Coordinate {
    // Coordinates put longitude first, the reverse of the latitude-first arguments of the
    // constructor and `moveTo`.
    return [this.lon, this.lat];
  }
  moveTo(lat: number, lon: number): void {
    this.lat = lat;
    this.lon = lon;
  }
  setIcon(url: string): void {
    this.icon = url;
  }
  setOnTop(onTop: boolean): void {
    this.onTop = onTop;
  }
  label: string | null = null;
  setLabel(text: string | null): void {
    this.label = text;
  }
  remove(): void {
    this.removed = true;
  }
}

interface FakeLine extends Line {
  coordinates: Coordinate[];
  style?: LineStyle;
  removed: boolean;
}

/** A map that records what is put on it; geometries "road-…" decode to a two-point line. */
class FakeMap {
  markers: FakeMarker[] = [];
  lines: FakeLine[] = [];
  fits = 0;
  /** The coordinates of each fit, in order. */
  fitted: Coordinate[][] = [];
  /** Lines on the map at the moment each new line was added. */
  linesBeforeEachAdd: number[] = [];
  addMarker<T>(lat: number, lon: number, icon: string, tag?: T): Marker<T> {
    const m = new FakeMarker(lat, lon, icon, tag);
    this.markers.push(m);
    return m as unknown as Marker<T>;
  }
  polyline(coordinates: Coordinate[], style?: LineStyle): Line {
    // Taken before the new line is stored, so 0 means the old line had already been removed and
    // two were not on the map together.
    this.linesBeforeEachAdd.push(this.onMap().length);
    const line: FakeLine = {
      coordinates, style, removed: false, length: coordinates.length,
      append: () => undefined,
      // Written as a method so that `this` is the line itself; it works only when called on the
      // line, as in `line.remove()`.
      remove() { this.removed = true; },
    };
    this.lines.push(line);
    return line;
  }
  decodePolyline(encoded: string): Coordinate[] | null {
    // Any other text gives null, the case of a geometry that cannot be decoded.
    return encoded.startsWith('road-') ? [[1, 2], [3, 4]] : null;
  }
  fitAll(): void {
    // Counts a fit but stores no coordinates, so `fits` can be larger than `fitted.length` if this
    // is used.
    this.fits++;
  }
  fitTo(coordinates: Coordinate[]): void {
    this.fits++;
    this.fitted.push(coordinates);
  }
  /**
   * `lines` keeps each line ever added; this gives only those still visible. An empty `lines` is
   * therefore the stronger check, that nothing was drawn at all.
   */
  onMap(): FakeLine[] {
    return this.lines.filter((l) => !l.removed);
  }
}

/** The phone's position source, reporting when the test says so. */
class FakeGeolocation {
  /**
   * Identifiers start at 1 and are not reused, so a test can tell the watch of a second press, 2,
   * from that of the first.
   */
  private next = 1;
  /**
   * Holds the running watches only, since `clearWatch` deletes its entry. A size of 0 shows that
   * position tracking has stopped.
   */
  readonly watches = new Map<number, { success: PositionCallback; error?: PositionErrorCallback | null; options?: PositionOptions }>();
  readonly optionsSeen: Array<PositionOptions | undefined> = [];
  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions): number {
    const id = this.next++;
    this.watches.set(id, { success, error, options });
    this.optionsSeen.push(options);
    return id;
  }
  clearWatch(id: number): void {
    this.watches.delete(id);
  }
  getCurrentPosition(): void {
    // The route is expected to work from a watch alone; a one-time position request would fail the
    // test here.
    throw new Error('not used');
  }
  report(lat: number, lon: number): void {
    const position = { coords: { latitude: lat, longitude: lon, accuracy: 5 }, timestamp: Date.now() } as GeolocationPosition;
    // The values are copied first because a callback may clear its watch or start another while
    // the loop runs.
    for (const w of [...this.watches.values()]) w.success(position);
  }
  /**
   * Codes follow the geolocation interface: 1 is a refused permission, 2 no position available, 3
   * a time limit. The default is the refusal, which the route treats as final at once.
   */
  refuse(code = 1): void {
    const error = { code, message: code === 1 ? 'User denied Geolocation' : 'Position unavailable', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
    for (const w of [...this.watches.values()]) w.error?.(error);
  }
}

/**
 * An answer takes one of four forms, told apart when the request arrives: a function is called
 * with the address, an `Error` is thrown, a string is sent as it stands and anything else is sent
 * as JSON.
 */
type Answer = unknown | Error | ((url: string) => unknown | Error);

/** The routing service: snaps every point onto itself and answers a route "road-<n>", unless told otherwise. */
function routingService() {
  let routes = 0;
  const nearest = (url: string) => {
    // Reads the point back out of the address: ".../51.4,35.7?number=1" gives longitude 51.4 and
    // latitude 35.7, returned as the road point.
    const [lon, lat] = url.slice(NEAREST.length).split('?')[0].split(',').map(Number);
    return { code: 'Ok', waypoints: [{ location: [lon, lat], name: '' }] };
  };
  // Tests replace these entries to make one kind of request fail; they are read again for each
  // request, so a change also applies to later retries.
  const answers = {
    nearest: nearest as Answer,
    route: (() => ({ code: 'Ok', routes: [{ geometry: `road-${++routes}`, distance: 1234.5, duration: 150 }], waypoints: [] })) as Answer,
  };
  const calls: Array<{ url: string; at: number; signal: AbortSignal | undefined }> = [];
  /** While set, answers wait for `release`. */
  let gate: Promise<void> | null = null;
  let open = () => undefined as void;
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    // Recorded before the gate, so a test can see a held request and its abort signal while it is
    // still waiting.
    calls.push({ url, at: Date.now(), signal: init?.signal ?? undefined });
    if (gate) await gate;
    // The signal is checked only after the gate. A request aborted while held is therefore
    // rejected when `release` runs, not at the moment of the abort.
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const table = url.startsWith(NEAREST) ? answers.nearest : answers.route;
    const answer = typeof table === 'function' ? (table as (u: string) => unknown)(url) : table;
    if (answer instanceof Error) throw answer;
    // A string skips the JSON step so that a broken body, such as an HTML error page, can reach
    // the reader.
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer));
  });
  return {
    answers, calls, fetch: fetch as unknown as typeof globalThis.fetch,
    hold() {
      // The promise assigns `open` immediately, so `release` may be called straight after `hold`.
      gate = new Promise<void>((resolve) => { open = resolve; });
    },
    release() {
      // The gate is cleared before the waiting requests go on, so the requests they lead to are
      // not held again.
      gate = null;
      open();
    },
  };
}

/**
 * Builds a fresh map, position source, routing service and screen for each test and returns the
 * parts, so that a test can drive one side and watch the other.
 */
function setup() {
  const map = new FakeMap();
  const vehicle = map.addMarker(35.75702, 51.41018, 'styles/images/map/a0caron.png', { ID: 7 });
  const geo = new FakeGeolocation();
  const service = routingService();
  const button = document.createElement('button');
  // The text the button shows while it is blocked; its own caption must come back afterwards.
  button.setAttribute('data-block-text', 'در حال یافتن نزدیکترین مسیر');
  button.textContent = 'خودرو یاب';
  const owned: Array<(() => void) | { dispose(): void }> = [];
  const owner = {
    disposed: false,
    signal: new AbortController().signal,
    // Goes through the global `setTimeout`, which is the fake one during a test, so waits started
    // here move with `run` and appear in `vi.getTimerCount`.
    timeout: (fn: () => void, ms?: number) => setTimeout(fn, ms) as unknown as number,
    // Returns what it was given, so a resource can be registered and used in one expression. The
    // list is what `close` later works through.
    own<T extends { dispose(): void } | (() => void)>(r: T): T {
      owned.push(r);
      return r;
    },
    close() {
      this.disposed = true;
      // A resource is either a cleanup function or an object with `dispose`; both kinds are
      // released when the screen closes.
      for (const r of owned) if (typeof r === 'function') r(); else r.dispose();
    },
  };
  const info = document.createElement('p');
  info.hidden = true;
  const route = createCarRoute({ map: map as unknown as MapView, vehicle: () => vehicle, button, owner, geolocation: geo as unknown as Geolocation, fetch: service.fetch, info });
  // The vehicle marker is in the same list, so the phone is recognised by its icon, and removed
  // markers are left out.
  const phoneMarkers = () => map.markers.filter((m) => m.icon === PHONE_ICON && !m.removed);
  return { map, vehicle, geo, service, button, owner, route, phoneMarkers, info };
}

const alerts = () => vi.mocked(alert).mock.calls.map((c) => c[0]);
/** Lets the answers and waits of the next `ms` run. */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  // The recorder is shared by the whole file; without clearing it, messages of one test would
  // count in the next.
  vi.mocked(alert).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the phone marker and the view', () => {
  it('fits the view to the phone and the vehicle on the first report and the first route only; later reports move the marker', async () => {
    const t = setup();
    t.route.press();
    // The button is blocked by the press itself, before any position has come in.
    expect(isBlocked(t.button)).toBe(true);
    expect(t.button.textContent).toBe('در حال یافتن نزدیکترین مسیر');
    t.geo.report(35.7, 51.4);
    await run();
    t.geo.report(35.71, 51.41);
    await run();
    t.geo.report(35.123456789, 51.987654321);
    await run();
    // Three reports give two fits, one for the first position and one for the first route, so the
    // view does not jump while the user moves.
    expect(t.map.fits).toBe(2);
    const vehicleAt = t.vehicle.coordinate();
    // First report: the phone and the vehicle; first route: the road line as well.
    expect(t.map.fitted[0]).toEqual([[51.4, 35.7], vehicleAt]);
    expect(t.map.fitted[1]).toEqual([[1, 2], [3, 4], [51.4, 35.7], vehicleAt]);
    expect(t.phoneMarkers()).toHaveLength(1);
    expect(t.phoneMarkers()[0].position()).toEqual({ lat: 35.1234568, lon: 51.9876543 });
    expect(t.phoneMarkers()[0].tag).toBeUndefined();
    // A single entry shows that one watch served all the reports, and undefined that it was
    // started without options.
    expect(t.geo.optionsSeen).toEqual([undefined]);
    expect(isBlocked(t.button)).toBe(false);
    expect(t.button.textContent).toBe('خودرو یاب');
    expect(alerts()).toEqual([]);
  });
});

describe('a press after the first', () => {
  it('fits again on its own first report and first route', async () => {
    const t = setup();
    t.route.press();
    t.geo.report(35.7, 51.4);
    await run();
    expect(t.map.fits).toBe(2);
    t.route.press();
    t.geo.report(35.71, 51.41);
    await run();
    t.geo.report(35.72, 51.42);
    await run();
    // The second press adds one fit across its two reports, and the coordinates of that fit begin
    // with the road line.
    expect(t.map.fits).toBe(3);
    expect(t.map.fitted[2][0]).toEqual([1, 2]);
  });
});

describe("the route's figures", () => {
  it('shows the length and the time of the routing answer beside the button', async () => {
    const t = setup();
    expect(t.info.hidden).toBe(true);
    t.route.press();
    t.geo.report(35.7, 51.4);
    await run();
    expect(t.info.hidden).toBe(false);
    // The service answers 1234.5 m and 150 s: 1.2345 km is shown as 1.2, and 2.5 minutes are
    // rounded up to 3.
    expect(t.info.textContent).toBe('مسیر تا خودرو: 1.2 کیلومتر، حدود 3 دقیقه');
  });

  it('shows no figures for an answer without them, and still draws the route', async () => {
    const t = setup();
    // The distance is a text and the duration is absent. Figures are optional, so neither makes
    // the answer count as failed.
    t.service.answers.route = { code: 'Ok', routes: [{ geometry: 'road-1', distance: 'far' }], waypoints: [] };
    t.route.press();
    t.geo.report(35.7, 51.4);
    await run();
    expect(t.map.onMap()).toHaveLength(1);
    expect(t.info.hidden).toBe(true);
  });

  // Distances change to kilometres at 1000 m, and a zero decimal is dropped. Times go to the
  // nearest minute but not below 1: 89 s is 1.48 and reads 1, 91 s is 1.52 and reads 2. 4000 s is
  // about 67 minutes, so 1 hour and 7. A null figure leaves out its part, and two nulls give no
  // text.
  it.each([
    [{ distance: 0, duration: 0 }, 'مسیر تا خودرو: 0 متر، حدود 1 دقیقه'],
    [{ distance: 999.4, duration: 89 }, 'مسیر تا خودرو: 999 متر، حدود 1 دقیقه'],
    [{ distance: 1000, duration: 91 }, 'مسیر تا خودرو: 1 کیلومتر، حدود 2 دقیقه'],
    [{ distance: 15_460, duration: 3600 }, 'مسیر تا خودرو: 15.5 کیلومتر، حدود 1 ساعت'],
    [{ distance: null, duration: 4000 }, 'مسیر تا خودرو: حدود 1 ساعت و 7 دقیقه'],
    [{ distance: 250, duration: null }, 'مسیر تا خودرو: 250 متر'],
    [{ distance: null, duration: null }, null],
  ])('%o reads %s', (route, text) => {
    expect(routeInfoText(route)).toBe(text);
  });

  it.each([[12.6, '13 متر'], [1949, '1.9 کیلومتر'], [2950, '3 کیلومتر']])('%d m reads %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });

  // 29 s would round to 0 and is raised to 1 minute; 7200 s is exactly two hours, so the minutes
  // are left out.
  it.each([[29, '1 دقیقه'], [3540, '59 دقیقه'], [7200, '2 ساعت']])('%d s reads %s', (sec, text) => {
    expect(durationText(sec)).toBe(text);
  });
});

describe('a phone position that is gone', () => {
  it('takes the route, the phone marker and the figures off the map on a position error', async () => {
    const t = setup();
    t.route.press();
    t.geo.report(35.7, 51.4);
    await run();
    expect(t.map.onMap()).toHaveLength(1);
    // A refused permission acts without any waiting time, unlike the two temporary errors tested
    // below.
    t.geo.refuse();
    await run();
    expect(t.map.onMap()).toEqual([]);
    expect(t.phoneMarkers()).toEqual([]);
    expect(t.info.hidden).toBe(true);
    expect(alerts()).toEqual([GPS_OFF_TEXT]);
  });

  // Codes 2 and 3 can pass by themselves, so they only start a wait, and the route stays visible
  // meanwhile.
  it.each([['no fix', 2], ['a time limit', 3]])('keeps them through %s that lasts less than the wait', async (_, code) => {
    const t = setup();
    t.route.press();
    t.geo.report(35.7, 51.4);
    await run();
    t.geo.refuse(code);
    await run(FIRST_REPORT_WAIT_MS - 1);
    t.geo.report(35.71, 51.41);
    // Runs well beyond the original deadline to show that the new report ended the wait and did
    // not just postpone it.
    await run(FIRST_REPORT_WAIT_MS * 2);
    expect(t.map.onMap()).toHaveLength(1);
    expect(t.phoneMarkers()).toHaveLength(1);
    // The new report belongs to the same press, so the view is not fitted a third time.
    expect(t.map.fits).toBe(2);
    expect(alerts()).toEqual([]);
  });

  it.each([['no fix', 2], ['a time limit', 3]])('takes them off when %s lasts the whole wait', async (_, code) => {
    const t = setup();
    t.route.press();
    t.geo.report(35.7, 51.4);
    await run();
    t.geo.refuse(code);
    await run(FIRST_REPORT_WAIT_MS - 1);
    expect(t.map.onMap()).toHaveLength(1);
    // The last millisecond decides: everything is still on the map just before it and gone right
    // after it.
    await run(1);
    expect(t.map.onMap()).toEqual([]);
    expect(t.phoneMarkers()).toEqual([]);
    expect(alerts()).toEqual([GPS_OFF_TEXT]);
    expect(isBlocked(t.button)).toBe(false);
  });

  it('takes them off when a new press gets no position within the wait', async () => {
    const t = setup();
    t.route.press();
    t.geo.report(35.7, 51.4);
    await run();
    t.route.press();
    await run(FIRST_REPORT_WAIT_MS - 1);
    // A new press does not clear the old route at once; it stays until the new wait has run out
    // without a position.
    expect(t.map.onMap()).toHaveLength(1);
    await run(1);
    expect(t.map.onMap()).toEqual([]);
    expect(t.phoneMarkers()).toEqual([]);
  });

  it('does not draw a route that was under way when the position went', async () => {
    const t = setup();
    t.route.press();
    // Held before the report, so the computation is stuck at its first request when the position
    // is lost.
    t.service.hold();
    t.geo.report(35.7, 51.4);
    await run();
    t.geo.refuse();
    t.service.release();
    await run();
    // Checks all lines ever added: the late answer must not draw a line, not even one that is
    // removed again.
    expect(t.map.lines).toEqual([]);
    expect(t.info.hidden).toBe(true);
  });
});

describe('the routing requests', () => {
  it('sends longitude first, snaps both ends, then asks for the route between the road points', async () => {
    const t = setup();
    // The two ends are told apart by the phone's coordinates in the address. The phone's road
    // point has more than seven decimals so that the rounding shows in the route request.
    t.service.answers.nearest = (url: string) =>
      url.includes('51.7,32.6') ? { code: 'Ok', waypoints: [{ location: [51.70001234567, 32.6000987654] }] } : { code: 'Ok', waypoints: [{ location: [51.41, 35.757] }] };
    t.route.press();
    t.geo.report(32.6, 51.7);
    await run();
    // The order is fixed: the phone is snapped first, then the vehicle, and only then is the route
    // requested. It uses the snapped points, so 51.70001234567 is sent as 51.7000123.
    expect(t.service.calls.map((c) => c.url)).toEqual([
      `${NEAREST}51.7,32.6?number=1`,
      `${NEAREST}51.41018,35.75702?number=1`,
      `${ROUTE}51.7000123,32.6000988;51.41,35.757`,
    ]);
    expect(t.map.onMap()).toHaveLength(1);
    expect(t.map.onMap()[0].style).toEqual({ color: 'rgba(40,40,40,0.8)', width: 6 });
  });

  // Seven decimals at most, without trailing zeros. A plain conversion would write 0.0000001 as
  // "1e-7", and a tiny negative value that rounds to zero must not keep its minus sign.
  it.each([
    [51.7, '51.7'],
    [51.123456789, '51.1234568'],
    [0.0000001, '0.0000001'],
    [-0.00000001, '0'],
    [-179.99999999, '-180'],
    [35, '35'],
  ])('writes %d as %s', (value, text) => {
    expect(degrees(value)).toBe(text);
  });
});

describe('one computation, one line', () => {
  it('drops a report that arrives during a computation', async () => {
    const t = setup();
    t.route.press();
    t.service.hold();
    t.geo.report(35.7, 51.4);
    await run();
    // Arrives while the first snap is still held; it moves the marker but neither starts a second
    // computation nor waits in a queue.
    t.geo.report(35.72, 51.42);
    t.service.release();
    await run();
    expect(t.service.calls.filter((c) => c.url.startsWith(ROUTE))).toHaveLength(1);
    // The first request carries the position of the first report, so the dropped one did not
    // replace the starting point.
    expect(t.service.calls[0].url).toBe(`${NEAREST}51.4,35.7?number=1`);
    expect(t.map.lines).toHaveLength(1);
    // The phone marker followed the dropped report all the same.
    expect(t.phoneMarkers()[0].position()).toEqual({ lat: 35.72, lon: 51.42 });
  });

  it('replaces the old road line with the new one, never showing two', async () => {
    const t = setup();
    t.route.press();
    t.geo.report(35.7, 51.4);
    await run();
    t.geo.report(35.71, 51.41);
    await run();
    // Calls the computation directly with its own starting point, without a report from the phone.
    t.route.createRoute({ lat: 35.72, lon: 51.42 }, t.vehicle.position());
    await run();
    expect(t.map.lines).toHaveLength(3);
    expect(t.map.onMap()).toEqual([t.map.lines[2]]);
    // A zero for each line means the old one is taken off before the new one is added.
    expect(t.map.linesBeforeEachAdd).toEqual([0, 0, 0]);
  });
});

describe('the message that the phone gives no position', () => {
  // Each row is a way in which the first position fails to come: time passes, or the phone says
  // no. Both must end in the same message and a free button.
  it.each([
    ['the wait runs out', (_t: ReturnType<typeof setup>) => run(FIRST_REPORT_WAIT_MS)],
    ['the permission is refused', async (t: ReturnType<typeof setup>) => t.geo.refuse()],
  ])('shows once when %s, and frees the button', async (_, cause) => {
    const t = setup();
    t.route.press();
    await run(FIRST_REPORT_WAIT_MS - 1);
    expect(alerts()).toEqual([]);
    expect(isBlocked(t.button)).toBe(true);
    await cause(t);
    // A further error in the same press must not bring the message a second time.
    t.geo.refuse();
    await run(FIRST_REPORT_WAIT_MS * 2);
    expect(alerts()).toEqual([GPS_OFF_TEXT]);
    expect(isBlocked(t.button)).toBe(false);
  });

  it('still places the phone and draws the route for a report after the wait', async () => {
    const t = setup();
    t.route.press();
    // The wait ends with a message and a free button, but the watch goes on, which is why the
    // later report still counts.
    await run(FIRST_REPORT_WAIT_MS);
    t.geo.report(35.7, 51.4);
    await run();
    expect(t.phoneMarkers()).toHaveLength(1);
    expect(t.map.onMap()).toHaveLength(1);
    expect(alerts()).toEqual([GPS_OFF_TEXT]);
  });

  it('tells a route that cannot be found after the position message of the same press', async () => {
    const t = setup();
    t.service.answers.route = { code: 'NoRoute' };
    t.route.press();
    await run(FIRST_REPORT_WAIT_MS);
    t.geo.report(35.7, 51.4);
    // Long enough for all retries of the route, the last of which comes 23 s after the report.
    await run(60_000);
    t.geo.refuse();
    await run();
    // Each kind once: the position message is not told a second time in this press.
    expect(alerts()).toEqual([GPS_OFF_TEXT, ROUTE_FAILED_TEXT]);
  });

  it('a new press stops the old watch and starts a new wait with its own message', async () => {
    const t = setup();
    t.route.press();
    await run(FIRST_REPORT_WAIT_MS);
    t.route.press();
    // Only watch 2 is left, so the second press cleared watch 1; otherwise each report would be
    // handled twice.
    expect([...t.geo.watches.keys()]).toEqual([2]);
    expect(isBlocked(t.button)).toBe(true);
    await run(FIRST_REPORT_WAIT_MS - 1);
    expect(alerts()).toEqual([GPS_OFF_TEXT]);
    await run(1);
    // The limit of one message applies to each press, so the second press tells its own after a
    // full new wait.
    expect(alerts()).toEqual([GPS_OFF_TEXT, GPS_OFF_TEXT]);
  });
});

describe('failed routing answers', () => {
  // Milliseconds from the start to each try, as running sums of the waits: 1 s, then 1+2=3, 3+4=7,
  // 7+8=15 and 15+8=23. The first try is made at once, which gives six in all.
  const tryTimes = [0, 1000, 3000, 7000, 15000, 23000];
  // The second column names the request that goes wrong. A failed snap and a failed route take the
  // same path of retries and end in the same message.
  it.each([
    ['not JSON', 'route', '<html>Bad Gateway</html>'],
    ['no routes', 'route', { code: 'Ok', waypoints: [] }],
    ['no waypoints', 'route', { code: 'Ok', routes: [{ geometry: 'road-1' }] }],
    ['a code other than Ok', 'route', { code: 'NoRoute', routes: [{ geometry: 'road-1' }], waypoints: [] }],
    ['a geometry that does not decode', 'route', { code: 'Ok', routes: [{ geometry: '~~~' }], waypoints: [] }],
    ['no answer', 'route', new TypeError('Failed to fetch')],
    ['a snap without location', 'nearest', { code: 'Ok', waypoints: [{}] }],
    ['a snap with another code', 'nearest', { code: 'InvalidQuery', message: 'x' }],
  ] as const)('%s: retried after 1, 2, 4, 8 and 8 s, then given up with a message', async (_, which, answer) => {
    const t = setup();
    t.service.answers[which] = answer;
    const start = Date.now();
    t.route.press();
    t.geo.report(35.7, 51.4);
    await run(60_000);
    const tries = t.service.calls.filter((c) => c.url.startsWith(which === 'route' ? ROUTE : NEAREST));
    // For the snap rows this also shows one request per try: when the phone's snap fails, the
    // vehicle's is not asked for.
    expect(tries.map((c) => c.at - start)).toEqual(tryTimes);
    expect(t.map.lines).toEqual([]);
    expect(alerts()).toEqual([ROUTE_FAILED_TEXT]);
    expect(isBlocked(t.button)).toBe(false);
    // Giving up ends the whole press: no watch is left to start a new computation and no timer is
    // pending.
    expect(t.geo.watches.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a route answered on the third try is drawn, and the next report computes anew', async () => {
    const t = setup();
    let asked = 0;
    // The counter goes up with each route request, so the first two fail and the third, due 3 s
    // after the report, succeeds.
    t.service.answers.route = () => (++asked < 3 ? { code: 'NoRoute' } : { code: 'Ok', routes: [{ geometry: `road-${asked}` }], waypoints: [] });
    t.route.press();
    t.geo.report(35.7, 51.4);
    // One millisecond before the third try: nothing is drawn and the button is still blocked.
    await run(2999);
    expect(t.map.lines).toEqual([]);
    expect(isBlocked(t.button)).toBe(true);
    t.geo.report(35.71, 51.41); // dropped: the computation is under way
    await run(1);
    expect(t.map.onMap()).toHaveLength(1);
    expect(isBlocked(t.button)).toBe(false);
    t.geo.report(35.72, 51.42);
    await run();
    // Three tries and one request for the newest report; the report dropped during the computation
    // did not cause a fifth.
    expect(asked).toBe(4);
    expect(t.map.onMap()).toHaveLength(1);
    expect(alerts()).toEqual([]);
  });
});

describe('closing the map', () => {
  // The route can be ended directly or through the screen that owns it, and both must leave the
  // same state.
  it.each([
    ['dispose', (t: ReturnType<typeof setup>) => t.route.dispose()],
    ['the screen closing', (t: ReturnType<typeof setup>) => t.owner.close()],
  ])('%s stops the watch, the waits and the pending request', async (_, close) => {
    const t = setup();
    t.route.press();
    t.service.hold();
    t.geo.report(35.7, 51.4);
    await run();
    const pending = t.service.calls[0];
    close(t);
    expect(t.geo.watches.size).toBe(0);
    // The request is cancelled through its signal, so the work stops at the source and not only
    // when the answer arrives.
    expect(pending.signal?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    t.service.release();
    await run(60_000);
    // A closed route stays closed: neither a press nor a direct `createRoute` may start a watch or
    // send a request, so the count stays at one.
    t.route.press();
    t.route.createRoute({ lat: 35.7, lon: 51.4 }, { lat: 35.75, lon: 51.41 });
    await run(60_000);
    expect(t.service.calls).toHaveLength(1);
    expect(t.map.lines).toEqual([]);
    expect(t.geo.watches.size).toBe(0);
    expect(alerts()).toEqual([]);
  });

  it('during a retry wait, no further try is made', async () => {
    const t = setup();
    t.service.answers.route = { code: 'NoRoute' };
    t.route.press();
    t.geo.report(35.7, 51.4);
    // Half a second falls inside the first wait of 1 s, with one failed try made and the next one
    // still scheduled.
    await run(500);
    t.route.dispose();
    await run(60_000);
    // The scheduled try must be cancelled along with the route, and the user gets no failure
    // message for a map that is already closed.
    expect(t.service.calls.filter((c) => c.url.startsWith(ROUTE))).toHaveLength(1);
    expect(alerts()).toEqual([]);
  });
});
