/**
 * Fitting the view to boxes that stand around points: a pin stands above its point, a popup above its
 * vehicle. The deepest view (least resolution) is found at which every box lies inside the room the
 * screen's controls leave, and the boxes are centred in it. This module does not touch the map kit.
 */
import type { Coordinate, Insets } from './types.ts';

/** A point (map coordinates) and how far its box reaches from it on screen, in pixels. */
export interface FitBox {
  x: number;
  y: number;
  left: number;
  right: number;
  up: number;
  down: number;
}

/** The room inside a view of `size` pixels, given as the distances kept from each edge. */
export type Room = Insets;

const spans = (boxes: readonly FitBox[], resolution: number) => {
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  for (const b of boxes) {
    const u = b.x / resolution;
    const v = -b.y / resolution;
    minX = Math.min(minX, u - b.left);
    maxX = Math.max(maxX, u + b.right);
    minY = Math.min(minY, v - b.up);
    maxY = Math.max(maxY, v + b.down);
  }
  return { minX, maxX, minY, maxY };
};

/**
 * The centre and resolution at which every box lies inside the room, at the least resolution not
 * below `minResolution` (the deepest zoom allowed); at `maxResolution` when nothing smaller will do.
 */
export function fitBoxes(boxes: readonly FitBox[], size: [number, number], room: Room, minResolution: number, maxResolution: number): { center: Coordinate; resolution: number } | null {
  if (boxes.length === 0 || !(minResolution > 0) || !(maxResolution >= minResolution)) return null;
  const width = size[0] - room.left - room.right;
  const height = size[1] - room.top - room.bottom;
  const fits = (r: number) => {
    const s = spans(boxes, r);
    return s.maxX - s.minX <= width && s.maxY - s.minY <= height;
  };
  let resolution = maxResolution;
  if (fits(minResolution)) {
    resolution = minResolution;
  } else if (fits(maxResolution)) {
    // The fit is monotonic in the resolution: halve the interval (in steps of zoom) until it is fine.
    let lo = Math.log2(minResolution);
    let hi = Math.log2(maxResolution);
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (fits(2 ** mid)) hi = mid;
      else lo = mid;
    }
    resolution = 2 ** hi;
  }
  const s = spans(boxes, resolution);
  const cu = (s.minX + s.maxX) / 2 + size[0] / 2 - (room.left + size[0] - room.right) / 2;
  const cv = (room.top + size[1] - room.bottom) / 2 - size[1] / 2 - (s.minY + s.maxY) / 2;
  return { center: [cu * resolution, cv * resolution], resolution };
}
