/**
 * Moves a marker smoothly to a new position: linear in time over `duration`, one step per display
 * refresh, the short way across the 180th meridian. A marker has at most one animation: a new one
 * replaces the running one, which then never completes.
 */
import type { LatLon } from './types.ts';

/** What an animation needs of a marker. */
export interface Movable {
  position(): LatLon;
  moveTo(lat: number, lon: number): void;
  readonly removed: boolean;
}

export interface AnimateOptions {
  /** Time of the whole move in ms (default: the screen's `speed` × 1000, taken when the call is made). */
  duration?: number;
  /** Only "linear": the share of the way equals the share of the time. */
  easing?: 'linear';
  /** Called on every frame before the last with its position; false stops the animation without completion. */
  running?: (lat: number, lon: number) => boolean | void;
  /** Called once when the marker has arrived. */
  complete?: () => void;
}

/** Display frames and the clock; replaceable in tests and benchmarks. */
export interface FrameClock {
  now(): number;
  request(step: () => void): number;
  cancel(handle: number): void;
}

const FALLBACK_FRAME_MS = 17;

export const displayFrames: FrameClock = {
  now: () => performance.now(),
  request: (step) => typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(() => step())
    : (setTimeout(step, FALLBACK_FRAME_MS) as unknown as number),
  cancel: (handle) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
    else clearTimeout(handle);
  },
};

interface Running {
  handle: number | null;
  clock: FrameClock;
  /** The start position of the move. */
  from: LatLon;
}

const running = new WeakMap<Movable, Running>();

/** Cancels the marker's running animation, if any: it neither moves further nor completes. */
export function stopAnimation(marker: Movable): void {
  const r = running.get(marker);
  if (!r) return;
  if (r.handle !== null) r.clock.cancel(r.handle);
  running.delete(marker);
}

/** True while the marker is being animated. */
export function isAnimating(marker: Movable): boolean {
  return running.has(marker);
}

/**
 * Animates `marker` to `target` over `options.duration` ms (missing or 0: `defaultDuration`). The
 * first frame runs at once.
 */
export function animateTo(marker: Movable, target: LatLon, options: AnimateOptions = {}, defaultDuration = 2000, clock: FrameClock = displayFrames): void {
  const duration = options.duration || defaultDuration;
  const from = marker.position();
  let lon = target.lon;
  // The short way across the 180th meridian.
  if (Math.abs(lon - from.lon) > 180) lon += lon > from.lon ? -360 : 360;
  stopAnimation(marker);
  const state: Running = { handle: null, clock, from };
  running.set(marker, state);
  const started = clock.now();
  const frame = () => {
    state.handle = null;
    if (running.get(marker) !== state) return;
    if (marker.removed) {
      running.delete(marker);
      return;
    }
    const ratio = duration > 0 ? (clock.now() - started) / duration : 1;
    if (ratio < 1) {
      const lat = from.lat + (target.lat - from.lat) * ratio;
      const lng = from.lon + (lon - from.lon) * ratio;
      marker.moveTo(lat, lng);
      if (options.running && options.running(lat, lng) === false) {
        if (running.get(marker) === state) running.delete(marker);
        return;
      }
      // The callback may have started another animation of the marker, which then owns it.
      if (running.get(marker) !== state) return;
      state.handle = clock.request(frame);
      return;
    }
    running.delete(marker);
    marker.moveTo(target.lat, target.lon);
    options.complete?.();
  };
  frame();
}
