// @vitest-environment happy-dom
// The countdown ring: its radius and arc, the middle text in each mode, and one finish at the end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { progress, ringArc, ringRadius } from '../../src/map/progress.ts';
import { createTimer } from '../../src/screens/map/live.ts';

// Faked before a ring is made, so that its animation moves only when a case advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A full circle in radians, the unit of the arc's ends.
 */
const TURN = Math.PI * 2;

describe('the ring', () => {
  // The ring fills its box: its outer edge (radius + half the line) lies within a pixel or two of the
  // box's smaller side, never past it, and it stays a ring with room for the digit inside.
  it.each([
    { w: 64, h: 64, line: 12 },
    { w: 200, h: 200, line: 8 },
    { w: 64, h: 48, line: 6 },
    { w: 300, h: 300, line: 12 },
  ])('in a $w×$h box with a $line px line fills the box and leaves its middle open', ({ w, h, line }) => {
    const r = ringRadius(w, h, line);
    // The line is drawn centred on the radius, half of it on each side. In a 64 px box with a 12
    // px line the outer edge must lie between 30 and 32, so the radius between 24 and 26, which
    // leaves an inner edge of at least 18, above the required 16.
    const outer = r + line / 2;
    const inner = r - line / 2;
    expect(outer).toBeLessThanOrEqual(Math.min(w, h) / 2);
    expect(outer).toBeGreaterThanOrEqual(Math.min(w, h) / 2 - 2);
    expect(inner).toBeGreaterThan(Math.min(w, h) / 4);
  });

  it('of the live countdown is drawn with that radius in its 64 px box', () => {
    const host = document.createElement('div');
    const ring = createTimer({}, host, 64, 5, () => undefined);
    expect(ring.radius).toBe(ringRadius(64, 64, 12));
    // 6 is half of the 12 px line, so the outer edge comes within 2 px of the box's half side of
    // 32.
    expect(ring.radius + 6).toBeGreaterThan(30);
    expect(host.style.width).toBe('64px');
    expect(ring.canvas.style.width).toBe('64px');
    ring.dispose();
  });

  it('a line too wide for its box gives a full disc, never a negative radius', () => {
    // A radius of 6 under a 12 px line puts the inner edge at 6 - 6 = 0, the centre, so no hole is
    // left.
    expect(ringRadius(10, 10, 12)).toBe(6);
    expect(ringRadius(0, 0, 0)).toBe(0);
  });

  // Angle 0 points to the right, so a starting position of 0 percent, the top, is -TURN / 4, and
  // 25 percent comes to 0. Position 125 wraps round to 25. The percent is cut to a whole one: 49.6
  // draws 0.49 of a turn. Counting down, the arc runs from the elapsed part to the top, so it
  // shrinks as the percent grows.
  it.each([
    { o: { starting_position: 25, percent: 49.6, countDown: false, counter_clockwise: false }, from: 0, to: 0.49 * TURN },
    { o: { starting_position: 0, percent: 30, countDown: true, counter_clockwise: false }, from: 0.3 * TURN - TURN / 4, to: -TURN / 4 },
    { o: { starting_position: 125, percent: 10, countDown: false, counter_clockwise: false }, from: 0, to: 0.1 * TURN },
  ])('arc of $o', ({ o, from, to }) => {
    const arc = ringArc(o);
    expect(arc.from).toBeCloseTo(from, 10);
    expect(arc.to).toBeCloseTo(to, 10);
  });

  it('counting down from nothing elapsed is a whole ring', () => {
    // 0.4 percent is cut to 0, which makes both ends of the arc the same angle. Drawn as it is,
    // that would be an empty arc, so the flag has to tell a whole ring from none.
    expect(ringArc({ starting_position: 0, percent: 0.4, countDown: true, counter_clockwise: false }).full).toBe(true);
  });
});

describe('the middle text and the animation', () => {
  it('"percent" shows the rounded percent', () => {
    const ring = progress(document.createElement('div'), { percent: 49.6 });
    // The text rounds where the arc cuts: 49.6 reads 50% while its arc ends at 49.
    expect(ring.text).toBe('50%');
  });

  it('the live countdown shows 4, 3, 2, 1, 0 and finishes once after about 5 s', () => {
    const finish = vi.fn();
    const ring = createTimer({}, document.createElement('div'), 64, 5, finish);
    // A set keeps the order of first appearance, so the comparison below checks which digits came
    // and in what order they first came, but not whether one returned later.
    const shown = new Set<string>();
    // Steps of 10 ms are fine enough to meet every digit, and 5200 ms ends a little past the 5 s
    // of the countdown.
    for (let t = 0; t < 5200; t += 10) {
      vi.advanceTimersByTime(10);
      shown.add(ring.text);
    }
    expect([...shown]).toEqual(['4', '3', '2', '1', '0']);
    expect(finish).toHaveBeenCalledTimes(1);
    // Another second on the clock would bring out a second finish from an animation that had not
    // stopped.
    vi.advanceTimersByTime(1000);
    expect(finish).toHaveBeenCalledTimes(1);
    // The percent is not held at 100: the last step lands beyond it.
    expect(ring.percent).toBeGreaterThan(100);
  });

  it('createTimer disposes the former ring, which then never finishes', () => {
    const first = vi.fn();
    // The shared state object is what lets the second call find the first ring; the other cases
    // pass a new one and so start without a former ring.
    const state = {};
    const host = document.createElement('div');
    createTimer(state, host, 64, 5, first);
    createTimer(state, host, 64, 5, () => undefined);
    // Past the 5 s of both rings, so a first ring still running would have finished by now.
    vi.advanceTimersByTime(6000);
    expect(first).not.toHaveBeenCalled();
    expect(host.querySelectorAll('canvas')).toHaveLength(1);
  });
});
