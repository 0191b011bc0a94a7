// The host stand-in's phone position: the browser's own geolocation while switched off, the position
// by hand, the walk along a demo road, a refused permission and no position, on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  demoRoadPath, FIRST_FIX_MS, PhonePosition, Walk, WALK_INTERVAL_MS, type PositionSettings,
} from '../../host/phone-position.ts';
import { distanceM, nearestOnSegment, type LatLon } from '../../server/geo.ts';

/** A client window whose browser geolocation records its watches. */
function clientWindow() {
  // Ids start at 100, so the key a test finds in the map shows which browser call made the watch:
  // 100 for the first, 101 for the next.
  const browser = {
    watches: new Map<number, PositionCallback>(),
    next: 100,
    watchPosition(success: PositionCallback) {
      // The callback is only stored, never called here. A test fires it by hand to play a fix
      // coming from the browser.
      this.watches.set(this.next, success);
      return this.next++;
    },
    clearWatch(id: number) {
      this.watches.delete(id);
    },
    getCurrentPosition: vi.fn(),
  };
  // The getter sits on the prototype and has no setter, as in real browsers. Assigning
  // navigator.geolocation in strict code would throw, so a replacement has to be defined as a
  // property.
  const proto = { get geolocation() { return browser; } };
  const win = { navigator: Object.create(proto) as Navigator, closed: false, JSON } as unknown as Window;
  return { win, browser };
}

/**
 * Fixes and errors go into one array in the order they arrive, so a single toEqual checks their
 * sequence and number as well as their values.
 */
function listen(geo: Geolocation, options?: PositionOptions) {
  const seen: Array<{ lat: number; lon: number } | { code: number }> = [];
  const id = geo.watchPosition(
    (p) => seen.push({ lat: p.coords.latitude, lon: p.coords.longitude }),
    (e) => seen.push({ code: e.code }),
    options,
  );
  return { seen, id };
}

/**
 * Settings passed in override a position held by hand at 35.7, 51.4. Geolocation is read from the
 * navigator after install, so the tests call what a client would get from its window at that
 * point.
 */
function onStandIn(settings: Partial<PositionSettings> = {}) {
  const position = new PhonePosition({ enabled: true, mode: 'hand', lat: 35.7, lon: 51.4, ...settings });
  const { win, browser } = clientWindow();
  position.install(win);
  return { position, win, browser, geo: win.navigator.geolocation };
}

// The clock must be faked before a test starts a watch, since timers set on the real clock would
// not follow advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('switched off', () => {
  it('leaves every call to the browser, and moves running watches over when switched on and off', () => {
    const { position, browser, geo } = onStandIn({ enabled: false });
    const { seen, id } = listen(geo);
    expect([...browser.watches.keys()]).toEqual([100]);
    // While switched off, a fix from the browser reaches the client unchanged, which gives the
    // first entry in seen.
    browser.watches.get(100)!({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
    position.set({ enabled: true });
    // Switching on takes the watch away from the browser, so the client can't get fixes from two
    // sources. Its own first fix follows after FIRST_FIX_MS.
    expect(browser.watches.size).toBe(0);
    vi.advanceTimersByTime(FIRST_FIX_MS);
    position.set({ enabled: false });
    expect(browser.watches.size).toBe(1);
    // The browser watch is a new one by now, yet the id the client got at the start must still end
    // it. Ids given to clients therefore have to outlive each switch.
    geo.clearWatch(id);
    expect(browser.watches.size).toBe(0);
    expect(seen).toEqual([{ lat: 1, lon: 2 }, { lat: 35.7, lon: 51.4 }]);
  });
});

describe('by hand', () => {
  it('answers a first fix shortly after the watch starts, and again whenever the position is set', () => {
    const { position, geo } = onStandIn();
    const { seen, id } = listen(geo);
    // One millisecond short of the delay nothing may have arrived. The next single millisecond
    // brings the fix, which pins the delay exactly.
    vi.advanceTimersByTime(FIRST_FIX_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    position.set({ lat: 32.6, lon: 51.7 });
    position.set({ lat: 91, lon: 51.8 }); // an impossible latitude is not taken
    geo.clearWatch(id);
    // Set after clearWatch, so 33, 52 must not show up in seen, however long the clock runs on.
    position.set({ lat: 33, lon: 52 });
    vi.advanceTimersByTime(10_000);
    // The third entry shows that fields are checked one by one: latitude 91 was dropped and 32.6
    // kept, while longitude 51.8 from the same call was taken and reported.
    expect(seen).toEqual([{ lat: 35.7, lon: 51.4 }, { lat: 32.6, lon: 51.7 }, { lat: 32.6, lon: 51.8 }]);
    expect(position.watching).toBe(0);
  });

  it('answers a one-shot request once', () => {
    const { position, geo } = onStandIn();
    const seen: number[] = [];
    geo.getCurrentPosition((p) => seen.push(p.coords.latitude));
    vi.advanceTimersByTime(FIRST_FIX_MS);
    // A watch would report this change. A one-shot request has already been answered and must stay
    // at one value.
    position.set({ lat: 32 });
    expect(seen).toEqual([35.7]);
    expect(position.watching).toBe(0);
  });
});

describe('refused, or no position', () => {
  it('refuses with PERMISSION_DENIED, once per watch, also when refused while watching', () => {
    const { position, geo } = onStandIn({ refuse: true });
    const first = listen(geo);
    // Ten times the first-fix delay leaves room for a repeated error to show; only one is
    // expected.
    vi.advanceTimersByTime(FIRST_FIX_MS * 10);
    // The refused watch stays alive: lifting the refusal brings it a fix after the usual delay.
    // Refusing again reports a second code 1 at once, with no time passing before the check.
    position.set({ refuse: false });
    vi.advanceTimersByTime(FIRST_FIX_MS);
    position.set({ refuse: true });
    expect(first.seen).toEqual([{ code: 1 }, { lat: 35.7, lon: 51.4 }, { code: 1 }]);
    let error: GeolocationPositionError | undefined;
    geo.watchPosition(() => undefined, (e) => { error = e; });
    vi.advanceTimersByTime(FIRST_FIX_MS);
    // The constants must be on the error object itself, because clients commonly compare e.code
    // with e.PERMISSION_DENIED.
    expect(error).toMatchObject({ code: 1, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
  });

  // Without a timeout option the client waits without end, as the geolocation standard's default
  // is infinite. With 2000 ms it gets a single TIMEOUT (code 3) in the whole minute, not one every
  // two seconds.
  it.each([
    [undefined, []],
    [{ timeout: 2000 }, [{ code: 3 }]],
  ])('gives no fix without a position (options %j)', (options, expected) => {
    const { geo } = onStandIn({ mode: 'silent' });
    const { seen } = listen(geo, options);
    vi.advanceTimersByTime(60_000);
    expect(seen).toEqual(expected);
  });
});

describe('the walk along a demo road', () => {
  // slice(1) shifts the index by one, so path[i] is the start of the segment that ends in b. The
  // result is the distance in metres to the nearest segment.
  const distanceToPath = (p: LatLon, path: LatLon[]) =>
    Math.min(...path.slice(1).map((b, i) => distanceM(p, nearestOnSegment(p, path[i], b).point)));

  it('reports once a second, a step apart, on the road', () => {
    const { geo } = onStandIn({ mode: 'walk', road: 2, stepM: 20 });
    const { seen } = listen(geo);
    // The first fix comes at the start of the road and five intervals add five steps, hence six
    // points.
    vi.advanceTimersByTime(FIRST_FIX_MS + WALK_INTERVAL_MS * 5);
    const points = seen as LatLon[];
    expect(points).toHaveLength(6);
    const path = demoRoadPath(2);
    expect(points[0]).toEqual(path[0]);
    for (let i = 1; i < points.length; i++) {
      // Precision 0 allows a difference below half a metre. The distance is measured straight, so
      // a step round a bend comes out a little shorter than the 20 m walked.
      expect(distanceM(points[i - 1], points[i])).toBeCloseTo(20, 0);
      expect(distanceToPath(points[i], path)).toBeLessThan(0.5);
    }
  });

  it('turns round at the end of the road', () => {
    const a = { lat: 35.7, lon: 51.4 };
    const b = { lat: 35.7009, lon: 51.4 }; // about 100 m north
    const walk = new Walk([a, b]);
    // This stops 10 m before b. The next step of 30 m uses 10 m to reach b and 20 m to come back,
    // so the walker ends 20 m from b.
    walk.step(walk.length - 10);
    const back = walk.step(30).position;
    expect(distanceM(back, b)).toBeCloseTo(20, 0);
    // A step of 0 reads the place without moving, which shows that turning round leaves no
    // distance over.
    expect(walk.step(0).position).toEqual(back);
  });

  it('walks only while the client watches', () => {
    const { position, geo } = onStandIn({ mode: 'walk' });
    expect(vi.getTimerCount()).toBe(0);
    const { id } = listen(geo);
    vi.advanceTimersByTime(FIRST_FIX_MS);
    // The first-fix delay has run out, so the one timer left is the one that drives the walk.
    // Clearing the last watch must stop it too.
    expect(vi.getTimerCount()).toBe(1);
    geo.clearWatch(id);
    expect(vi.getTimerCount()).toBe(0);
    position.dispose();
  });
});
