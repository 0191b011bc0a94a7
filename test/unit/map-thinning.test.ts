// Which pins a zoom level draws: boxes of the icons' sizes standing on their points, the more important
// first, none drawn over more than a quarter of another; every pin from the top zoom on.
import { describe, expect, it } from 'vitest';
import { iconMinZooms, iconRank, resolutionOfZoom, sharedArea } from '../../src/map/thinning.ts';

const TOP = 18;

/** Pins given in pixels at zoom `z` (x right, y down), turned into map coordinates. */
function pins(z: number, list: Array<{ x: number; y: number; w?: number; h?: number; icon?: string }>) {
  const r = resolutionOfZoom(z);
  const icons = list.map((p) => p.icon ?? 'styles/images/map/b0.png');
  const order = list.map((_, i) => i).sort((a, b) => iconRank(icons[a], a, list.length) - iconRank(icons[b], b, list.length) || a - b);
  return {
    xs: list.map((p) => p.x * r),
    ys: list.map((p) => -p.y * r),
    ws: list.map((p) => p.w ?? 22),
    hs: list.map((p) => p.h ?? 28),
    order,
  };
}

const drawnAt = (minZooms: Float64Array, z: number) => Array.from(minZooms, (m, i) => (m <= z + 1e-9 ? i : -1)).filter((i) => i >= 0);

describe('thinning', () => {
  it.each([
    { name: 'two pins on one point', a: { x: 100, y: 100 }, b: { x: 100, y: 100 }, both: false },
    { name: 'pins a quarter of a width apart', a: { x: 100, y: 100 }, b: { x: 105.5, y: 100 }, both: false },
    { name: 'pins side by side, touching', a: { x: 100, y: 100 }, b: { x: 122, y: 100 }, both: true },
    { name: 'pins sharing less than a quarter', a: { x: 100, y: 100 }, b: { x: 117, y: 100 }, both: true },
    { name: 'one a little above the other, sharing more than a quarter', a: { x: 100, y: 100 }, b: { x: 104, y: 88 }, both: false },
  ])('$name at zoom 15: both drawn is $both', ({ a, b, both }) => {
    // Three pins: far-off start and end, so that the pair under test are both plain arrows.
    const p = pins(15, [{ x: -5000, y: -5000 }, a, b, { x: 5000, y: 5000 }]);
    const minZooms = iconMinZooms(p.xs, p.ys, p.ws, p.hs, p.order, TOP);
    const drawn = drawnAt(minZooms, 15);
    expect(drawn.includes(1)).toBe(true);
    expect(drawn.includes(2)).toBe(both);
  });

  it('keeps start, end, ignition off and stops before the arrows', () => {
    const at = { x: 200, y: 200 };
    const icons = ['b0.png', 'astart.png', 'b45.png', 'puse.png', 'off.png', 'aend.png', 'a90.png'].map((n) => `styles/images/map/${n}`);
    expect(icons.map((icon, i) => iconRank(icon, i, icons.length))).toEqual([0, 0, 5, 3, 2, 1, 1]);
    // All on one spot, in the middle of a long track: the order of importance decides alone.
    const middle = ['b0.png', 'off.png', 'puse.png', 'a45.png'].map((n) => `styles/images/map/${n}`);
    const list = [{ x: -9000, y: 0 }, ...middle.map((icon) => ({ ...at, icon })), { x: 9000, y: 0 }];
    const p = pins(14, list);
    const minZooms = iconMinZooms(p.xs, p.ys, p.ws, p.hs, p.order, TOP);
    expect(drawnAt(minZooms, 14)).toEqual([0, 2, 5]);
  });

  it('draws every pin from the top zoom on, and a pin left out at one zoom at every zoom below it', () => {
    // A dense track: 400 pins 3 px apart at zoom 10 (every other zoom spreads them twice as far).
    const list = Array.from({ length: 400 }, (_, i) => ({ x: i * 3, y: (i % 7) * 2 }));
    const p = pins(10, list);
    const minZooms = iconMinZooms(p.xs, p.ys, p.ws, p.hs, p.order, TOP);
    expect(drawnAt(minZooms, TOP)).toHaveLength(400);
    let before = 400;
    for (let z = TOP - 1; z >= 8; z--) {
      const now = drawnAt(minZooms, z);
      expect(now.length).toBeLessThanOrEqual(before);
      before = now.length;
      // No two drawn pins share more than a quarter at that zoom.
      const r = resolutionOfZoom(z);
      let most = 0;
      for (let i = 0; i < now.length; i++) {
        for (let j = i + 1; j < now.length; j++) {
          const [a, b] = [now[i], now[j]];
          most = Math.max(most, sharedArea(p.xs[a] / r, -p.ys[a] / r, 22, 28, p.xs[b] / r, -p.ys[b] / r, 22, 28));
        }
      }
      expect(most).toBeLessThanOrEqual(0.25 * 22 * 28);
    }
    expect(before).toBeLessThan(20);
  });
});
