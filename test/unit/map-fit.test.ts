// Fitting the view to pins and a popup: every box inside the room the controls leave, as deep as the
// zoom limit allows, centred in the room.
import { describe, expect, it } from 'vitest';
import { fitBoxes, type FitBox } from '../../src/map/fit.ts';

const SIZE: [number, number] = [390, 844];
const ROOM = { top: 158, right: 8, bottom: 150, left: 8 };
const DEEPEST = 0.6; // metres per pixel at the zoom limit
const WIDEST = 150_000;

const pin = (x: number, y: number): FitBox => ({ x, y, left: 16, right: 16, up: 40, down: 0 });
const popup = (x: number, y: number): FitBox => ({ x, y, left: 152, right: 152, up: 270, down: 0 });

/** Each box's screen rectangle under a fit. */
function onScreen(boxes: FitBox[], fit: { center: [number, number]; resolution: number }) {
  return boxes.map((b) => {
    const sx = (b.x - fit.center[0]) / fit.resolution + SIZE[0] / 2;
    const sy = -(b.y - fit.center[1]) / fit.resolution + SIZE[1] / 2;
    return { left: sx - b.left, right: sx + b.right, top: sy - b.up, bottom: sy + b.down };
  });
}

describe('fitting boxes', () => {
  it.each([
    { name: 'a phone and a vehicle 3 km apart', boxes: [pin(0, 0), pin(3000, 1200)] },
    { name: 'the vehicle with its popup and the phone to its left', boxes: [pin(0, 0), popup(0, 0), pin(-2500, -800)] },
    { name: 'a road route of many points', boxes: Array.from({ length: 50 }, (_, i) => pin(i * 40, Math.sin(i / 5) * 600)) },
  ])('$name: every box inside the room, and no deeper fit would hold them', ({ boxes }) => {
    const fit = fitBoxes(boxes, SIZE, ROOM, DEEPEST, WIDEST)!;
    const rects = onScreen(boxes, fit);
    const eps = 1e-6;
    for (const r of rects) {
      expect(r.left).toBeGreaterThanOrEqual(ROOM.left - eps);
      expect(r.right).toBeLessThanOrEqual(SIZE[0] - ROOM.right + eps);
      expect(r.top).toBeGreaterThanOrEqual(ROOM.top - eps);
      expect(r.bottom).toBeLessThanOrEqual(SIZE[1] - ROOM.bottom + eps);
    }
    // A tenth of a zoom step deeper no longer holds them in one direction or the other.
    const deeper = { center: fit.center, resolution: fit.resolution / 2 ** 0.1 };
    const tight = onScreen(boxes, deeper);
    const width = Math.max(...tight.map((r) => r.right)) - Math.min(...tight.map((r) => r.left));
    const height = Math.max(...tight.map((r) => r.bottom)) - Math.min(...tight.map((r) => r.top));
    expect(width > SIZE[0] - ROOM.left - ROOM.right || height > SIZE[1] - ROOM.top - ROOM.bottom).toBe(true);
  });

  it('stops at the zoom limit for boxes close together, and centres them in the room', () => {
    const boxes = [pin(100, 100), pin(110, 100)];
    const fit = fitBoxes(boxes, SIZE, ROOM, DEEPEST, WIDEST)!;
    expect(fit.resolution).toBe(DEEPEST);
    const [a, b] = onScreen(boxes, fit);
    expect((a.left + b.right) / 2).toBeCloseTo((ROOM.left + SIZE[0] - ROOM.right) / 2, 6);
    expect((a.top + a.bottom) / 2).toBeCloseTo((ROOM.top + SIZE[1] - ROOM.bottom) / 2, 6);
  });

  it('gives nothing to fit for no boxes', () => {
    expect(fitBoxes([], SIZE, ROOM, DEEPEST, WIDEST)).toBeNull();
  });
});
