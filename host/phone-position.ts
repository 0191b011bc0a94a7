// The phone's position as the host stand-in gives it to the client: set by hand, walking to and fro
// along one of the demo roads, or no position at all, and a refused permission on demand. While the
// source is switched off every call goes to the browser's own geolocation unchanged (so a test can
// still set the browser's position); switching it on or off moves the client's running watches over.
import { bearing, distanceM, lerp, type LatLon } from '../server/geo.ts';
import { JUNCTIONS, ROADS } from '../server/roads.ts';

/** Where the stand-in's position comes from: the panel's fields, a walk along a road, or nowhere. */
export type PositionMode = 'hand' | 'walk' | 'silent';

export interface PositionSettings {
  /** The stand-in gives the position (otherwise the browser's own geolocation does). */
  enabled: boolean;
  mode: PositionMode;
  /** The position set by hand, in degrees. */
  lat: number;
  lon: number;
  /** Index of the demo road walked along (in ROADS). */
  road: number;
  /** Metres walked between two reports. */
  stepM: number;
  /** Every request for the position is refused, as when the user denies the permission. */
  refuse: boolean;
}

/** On خیابان ولیعصر, a little north of its crossing with انقلاب. */
export const DEFAULT_POSITION: PositionSettings = {
  enabled: false, mode: 'hand', lat: 35.70842, lon: 51.40875, road: 2, stepM: 15, refuse: false,
};

/** A report of the walk every so often, as a phone's GPS reports about once a second. */
export const WALK_INTERVAL_MS = 1000;
/** The first fix, or the refusal, comes this long after it is asked for. */
export const FIRST_FIX_MS = 300;

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;
const ERROR_TEXT: Record<number, string> = {
  [PERMISSION_DENIED]: 'User denied Geolocation',
  [POSITION_UNAVAILABLE]: 'Position unavailable',
  [TIMEOUT]: 'Timeout expired',
};

/** The names of the demo roads, in the order of `road`. */
export const DEMO_ROAD_NAMES: string[] = ROADS.map((r) => r.name);

/** The points of a demo road in driving order. */
export function demoRoadPath(index: number): LatLon[] {
  const road = ROADS[Math.max(0, Math.min(ROADS.length - 1, Math.trunc(index) || 0))];
  return road.path.map((p) => {
    if (Array.isArray(p)) return { lat: p[0], lon: p[1] };
    const j = JUNCTIONS.find((x) => x.id === p);
    if (!j) throw new Error(`unknown junction ${p}`);
    return { lat: j.lat, lon: j.lon };
  });
}

/** A walk to and fro along a path: its position after each step, and the heading of the step. */
export class Walk {
  private readonly lengths: number[] = [0];
  private done = 0;
  private forward = true;

  constructor(private readonly path: LatLon[]) {
    for (let i = 1; i < path.length; i++) this.lengths.push(this.lengths[i - 1] + distanceM(path[i - 1], path[i]));
  }

  get length(): number {
    return this.lengths[this.lengths.length - 1];
  }

  /** The position now. */
  at(): LatLon {
    const d = this.done;
    let i = 1;
    while (i < this.lengths.length - 1 && this.lengths[i] < d) i++;
    const a = this.lengths[i - 1];
    const span = this.lengths[i] - a;
    return lerp(this.path[i - 1], this.path[i], span === 0 ? 0 : (d - a) / span);
  }

  /** Walks on by `metres`, turning round at either end. */
  step(metres: number): { position: LatLon; heading: number } {
    const before = this.at();
    let left = Math.max(0, metres);
    while (left > 0 && this.length > 0) {
      const room = this.forward ? this.length - this.done : this.done;
      if (left < room) {
        this.done += this.forward ? left : -left;
        left = 0;
      } else {
        this.done = this.forward ? this.length : 0;
        left -= room;
        this.forward = !this.forward;
      }
    }
    const position = this.at();
    return { position, heading: bearing(before, position) };
  }
}

type Success = (position: GeolocationPosition) => void;
type Failure = ((error: GeolocationPositionError) => void) | null | undefined;

interface Watch {
  win: Window;
  success: Success;
  error: Failure;
  options: PositionOptions | undefined;
  /** The browser's own watch, while the stand-in's source is off. */
  browserId: number | null;
  /** Pending first fix or refusal. */
  first: ReturnType<typeof setTimeout> | null;
  /** Pending time-out of the first fix (`options.timeout`). */
  limit: ReturnType<typeof setTimeout> | null;
  reported: boolean;
}

interface Fix {
  lat: number;
  lon: number;
  heading: number | null;
  speed: number | null;
}

/** The page's `navigator.geolocation` of a window: the browser's own object. */
function browserGeolocation(win: Window): Geolocation | undefined {
  const getter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(win.navigator), 'geolocation')?.get;
  return getter ? (getter.call(win.navigator) as Geolocation | undefined) : undefined;
}

export class PhonePosition {
  settings: PositionSettings = { ...DEFAULT_POSITION };
  private readonly watches = new Map<number, Watch>();
  private readonly listeners = new Set<() => void>();
  private readonly once = new Set<ReturnType<typeof setTimeout>>();
  private next = 1;
  private walk: Walk | null = null;
  private walker: ReturnType<typeof setInterval> | null = null;
  private fix: Fix = { lat: DEFAULT_POSITION.lat, lon: DEFAULT_POSITION.lon, heading: null, speed: null };

  constructor(settings?: Partial<PositionSettings>) {
    if (settings) this.set(settings);
  }

  /** The position the stand-in gives now, or null when it gives none. */
  current(): LatLon | null {
    if (!this.settings.enabled || this.settings.refuse || this.settings.mode === 'silent') return null;
    return { lat: this.fix.lat, lon: this.fix.lon };
  }

  /** Number of the client's running position watches. */
  get watching(): number {
    return this.watches.size;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the settings; the running watches see the change at once. */
  set(change: Partial<PositionSettings>): void {
    const before = this.settings;
    const next = { ...before, ...change };
    if (!Number.isFinite(next.lat) || Math.abs(next.lat) > 90) next.lat = before.lat;
    if (!Number.isFinite(next.lon) || Math.abs(next.lon) > 180) next.lon = before.lon;
    if (!Number.isFinite(next.stepM) || next.stepM < 0) next.stepM = before.stepM;
    if (!['hand', 'walk', 'silent'].includes(next.mode)) next.mode = before.mode;
    next.road = Math.max(0, Math.min(ROADS.length - 1, Math.trunc(next.road) || 0));
    this.settings = next;

    if (next.enabled !== before.enabled) for (const w of this.watches.values()) this.rebind(w);
    if (next.mode !== 'walk') this.stopWalking();
    if (next.mode === 'walk' && (before.mode !== 'walk' || next.road !== before.road || !this.walk)) {
      this.walk = new Walk(demoRoadPath(next.road));
      this.fix = { ...this.walk.at(), heading: null, speed: 0 };
    } else if (next.mode === 'hand') {
      this.fix = { lat: next.lat, lon: next.lon, heading: null, speed: null };
    }
    this.syncWalker();

    // Watches that had their first answer hear of the change; pending ones read it when they answer.
    if (next.enabled && before.enabled) {
      const moved = next.mode !== before.mode || (next.mode === 'hand' && (next.lat !== before.lat || next.lon !== before.lon));
      for (const w of this.hostWatches()) {
        if (next.refuse && !before.refuse) this.fail(w, PERMISSION_DENIED);
        else if (!next.refuse && (before.refuse || moved)) this.deliver(w);
      }
    }
    this.changed();
  }

  /** Puts the stand-in's geolocation in place of the page's, as the host's injection does. */
  install(win: Window): void {
    const geolocation = this.geolocationFor(win);
    Object.defineProperty(win.navigator, 'geolocation', { value: geolocation, configurable: true, enumerable: true });
  }

  /** The client's page left: its watches end. */
  release(win: Window): void {
    for (const [id, w] of this.watches) {
      if (w.win !== win) continue;
      this.drop(id, w);
    }
    this.syncWalker();
    this.changed();
  }

  /** The geolocation object of a client window. */
  geolocationFor(win: Window): Geolocation {
    return {
      getCurrentPosition: (success: Success, error?: Failure, options?: PositionOptions) => {
        if (!this.settings.enabled) {
          const own = browserGeolocation(win);
          if (own) own.getCurrentPosition(success, error, options);
          else this.later(() => this.call(win, () => error?.(this.errorOf(win, POSITION_UNAVAILABLE))), 0);
          return;
        }
        const id = this.watchPosition(win, success, error, options);
        const w = this.watches.get(id)!;
        // A one-shot request is a watch that ends with its first answer.
        const end = () => this.clear(id);
        w.success = (p) => { end(); success(p); };
        w.error = (e) => { end(); error?.(e); };
      },
      watchPosition: (success: Success, error?: Failure, options?: PositionOptions) => this.watchPosition(win, success, error, options),
      clearWatch: (id: number) => this.clear(Number(id)),
    } as Geolocation;
  }

  /** Stops the walk and the pending answers. */
  dispose(): void {
    for (const [id, w] of this.watches) this.drop(id, w);
    this.stopWalking();
    for (const t of this.once) clearTimeout(t);
    this.once.clear();
    this.listeners.clear();
  }

  private watchPosition(win: Window, success: Success, error: Failure, options?: PositionOptions): number {
    const id = this.next++;
    const w: Watch = { win, success, error, options, browserId: null, first: null, limit: null, reported: false };
    this.watches.set(id, w);
    this.rebind(w);
    this.syncWalker();
    this.changed();
    return id;
  }

  private clear(id: number): void {
    const w = this.watches.get(id);
    if (!w) return;
    this.drop(id, w);
    this.syncWalker();
    this.changed();
  }

  private drop(id: number, w: Watch): void {
    if (w.browserId !== null) browserGeolocation(w.win)?.clearWatch(w.browserId);
    this.stopTimers(w);
    this.watches.delete(id);
  }

  /** Gives the watch to the source now switched on: the stand-in's, or the browser's own. */
  private stopTimers(w: Watch): void {
    if (w.first !== null) clearTimeout(w.first);
    if (w.limit !== null) clearTimeout(w.limit);
    w.first = null;
    w.limit = null;
  }

  private rebind(w: Watch): void {
    this.stopTimers(w);
    if (w.browserId !== null) browserGeolocation(w.win)?.clearWatch(w.browserId);
    w.browserId = null;
    if (!this.settings.enabled) {
      const own = browserGeolocation(w.win);
      if (own) w.browserId = own.watchPosition((p) => w.success(p), (e) => w.error?.(e), w.options);
      else this.fail(w, POSITION_UNAVAILABLE);
      return;
    }
    w.reported = false;
    w.first = setTimeout(() => {
      w.first = null;
      if (this.settings.refuse) this.fail(w, PERMISSION_DENIED);
      else this.deliver(w);
    }, FIRST_FIX_MS);
    const limit = w.options?.timeout;
    if (limit !== undefined && Number.isFinite(limit) && limit >= 0) {
      w.limit = setTimeout(() => {
        w.limit = null;
        if (!w.reported && !this.settings.refuse) this.fail(w, TIMEOUT);
      }, limit);
    }
  }

  private *hostWatches(): Iterable<Watch> {
    if (!this.settings.enabled) return;
    for (const w of [...this.watches.values()]) if (w.first === null && w.browserId === null) yield w;
  }

  private deliver(w: Watch): void {
    if (!this.settings.enabled || this.settings.refuse || this.settings.mode === 'silent') return;
    w.reported = true;
    const { lat, lon, heading, speed } = this.fix;
    const record = {
      coords: { latitude: lat, longitude: lon, accuracy: 8, altitude: null, altitudeAccuracy: null, heading, speed },
      timestamp: Date.now(),
    };
    this.call(w.win, () => w.success(this.inRealm(w.win, record) as unknown as GeolocationPosition));
  }

  private fail(w: Watch, code: number): void {
    this.call(w.win, () => w.error?.(this.errorOf(w.win, code)));
  }

  private errorOf(win: Window, code: number): GeolocationPositionError {
    return this.inRealm(win, {
      code, message: ERROR_TEXT[code], PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT,
    }) as unknown as GeolocationPositionError;
  }

  /** A copy made in the client's realm, as the page's own position records are. */
  private inRealm(win: Window, value: unknown): unknown {
    const json = (win as Window & typeof globalThis).JSON ?? JSON;
    return json.parse(JSON.stringify(value));
  }

  /** A call into the client's page; an exception there is the client's own. */
  private call(win: Window, fn: () => void): void {
    if (win.closed) return;
    try {
      fn();
    } catch (error) {
      const report = (win as Window & { reportError?: (e: unknown) => void }).reportError;
      if (typeof report === 'function') report.call(win, error);
      else console.error('the client failed on a position report', error);
    }
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.once.delete(t);
      fn();
    }, ms);
    this.once.add(t);
  }

  /** The walk runs while the stand-in walks and a watch listens. */
  private syncWalker(): void {
    const walking = this.settings.enabled && this.settings.mode === 'walk' && this.watches.size > 0;
    if (walking && this.walker === null) {
      this.walker = setInterval(() => this.stepWalk(), WALK_INTERVAL_MS);
    } else if (!walking && this.walker !== null) {
      clearInterval(this.walker);
      this.walker = null;
    }
  }

  private stopWalking(): void {
    if (this.walker !== null) clearInterval(this.walker);
    this.walker = null;
    this.walk = null;
  }

  private stepWalk(): void {
    if (!this.walk) return;
    const { position, heading } = this.walk.step(this.settings.stepM);
    this.fix = { ...position, heading, speed: this.settings.stepM / (WALK_INTERVAL_MS / 1000) };
    for (const w of this.hostWatches()) this.deliver(w);
    this.changed();
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}
