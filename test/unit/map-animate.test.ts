// Marker animation on a clock of the test's own: the share of the way follows the share of the time,
// a new animation replaces a running one, and a move across the 180th meridian takes the short way.
import { describe, expect, it } from 'vitest';
import { animateTo, isAnimating, type FrameClock, type Movable } from '../../src/map/animate.ts';

/** A clock whose frames run when the test says so. */
function testClock() {
  let now = 0;
  let next = 1;
  const frames = new Map<number, () => void>();
  const clock: FrameClock = {
    now: () => now,
    request: (step) => {
      const h = next++;
      frames.set(h, step);
      return h;
    },
    cancel: (h) => void frames.delete(h),
  };
  return {
    clock,
    /** Moves time on and runs the frames that were pending. */
    tick(ms: number) {
      now += ms;
      const due = [...frames.entries()];
      frames.clear();
      for (const [, f] of due) f();
    },
    pending: () => frames.size,
  };
}

/** A marker the tests can read and take off: its place, and every place it was moved to. */
type TestMarker = Omit<Movable, 'removed'> & { lat: number; lon: number; removed: boolean; path: Array<[number, number]> };

function marker(lat: number, lon: number): TestMarker {
  const m = {
    lat, lon, removed: false, path: [] as Array<[number, number]>,
    position: () => ({ lat: m.lat, lon: m.lon }),
    moveTo: (a: number, b: number) => {
      m.lat = a;
      m.lon = b;
      m.path.push([a, b]);
    },
  };
  return m;
}

describe('animateTo', () => {
  it('moves linearly in time and completes once at the target', () => {
    const t = testClock();
    const m = marker(35, 51);
    const seen: number[] = [];
    let completed = 0;
    animateTo(m, { lat: 36, lon: 52 }, { duration: 1000, running: (lat) => void seen.push(lat), complete: () => completed++ }, 2000, t.clock);
    expect(m.path[0]).toEqual([35, 51]);
    t.tick(250);
    expect(m.lat).toBeCloseTo(35.25, 10);
    t.tick(500);
    expect(m.lon).toBeCloseTo(51.75, 10);
    t.tick(300);
    expect([m.lat, m.lon]).toEqual([36, 52]);
    expect(completed).toBe(1);
    expect(seen).toHaveLength(3);
    t.tick(100);
    expect(completed).toBe(1);
    expect(t.pending()).toBe(0);
  });

  it.each([
    { options: {}, fallback: 2000, half: 1000 },
    { options: { duration: 0 }, fallback: 50, half: 25 },
  ])('a missing or zero duration takes the default ($fallback ms)', ({ options, fallback, half }) => {
    const t = testClock();
    const m = marker(0, 0);
    animateTo(m, { lat: 10, lon: 0 }, options, fallback, t.clock);
    t.tick(half);
    expect(m.lat).toBeCloseTo(5, 10);
  });

  it('running answering false stops without completion', () => {
    const t = testClock();
    const m = marker(0, 0);
    let frames = 0;
    let completed = false;
    animateTo(m, { lat: 1, lon: 1 }, { duration: 100, running: () => ++frames < 2, complete: () => (completed = true) }, 2000, t.clock);
    t.tick(10);
    t.tick(10);
    t.tick(200);
    expect(frames).toBe(2);
    expect(completed).toBe(false);
    expect(isAnimating(m)).toBe(false);
  });

  it('a new animation replaces the running one, which never completes', () => {
    const t = testClock();
    const m = marker(0, 0);
    const done: string[] = [];
    animateTo(m, { lat: 10, lon: 0 }, { duration: 100, complete: () => done.push('first') }, 2000, t.clock);
    t.tick(50);
    animateTo(m, { lat: 0, lon: 10 }, { duration: 100, complete: () => done.push('second') }, 2000, t.clock);
    expect(t.pending()).toBe(1);
    t.tick(200);
    expect(done).toEqual(['second']);
    expect([m.lat, m.lon]).toEqual([0, 10]);
    // The second leg ran from where the first one left the marker.
    expect(m.path.some(([lat, lon]) => lat === 5 && lon === 0)).toBe(true);
  });

  it.each([
    { from: 179.5, to: -179.5, mid: 180, end: -179.5 },
    { from: -179.5, to: 179.5, mid: -180, end: 179.5 },
  ])('from $from to $to goes 1 degree across the 180th meridian', ({ from, to, mid, end }) => {
    const t = testClock();
    const m = marker(0, from);
    animateTo(m, { lat: 0, lon: to }, { duration: 100 }, 2000, t.clock);
    t.tick(50);
    expect(m.lon).toBeCloseTo(mid, 10);
    t.tick(60);
    expect(m.lon).toBe(end);
  });

  it('a removed marker is not moved any more', () => {
    const t = testClock();
    const m = marker(0, 0);
    animateTo(m, { lat: 1, lon: 1 }, { duration: 100 }, 2000, t.clock);
    m.removed = true;
    t.tick(50);
    expect(m.path).toHaveLength(1);
  });
});
