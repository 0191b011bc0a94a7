/**
 * Which point icons a zoom level shows. Every icon is a box of its display size standing on its point
 * (anchored at the middle of its bottom edge). At each level the icons are taken in order of
 * importance; one whose box would cover more than a quarter of a box already drawn (or be covered by
 * one that much) is left out at that level and every level below it. Every point stays a feature (a
 * tap finds it once the map is zoomed in far enough); only its picture is left out where it would
 * overlap. This module does not touch the map kit.
 */

/** Metres per pixel at zoom 0 in Web Mercator. */
const RESOLUTION_Z0 = 156543.03392804097;

/** The lowest zoom computed; below it the kept points stay the ones of this level. */
const LOWEST_ZOOM = 0;

/** The share of the smaller of two boxes that may lie under the other. */
export const MAX_OVERLAP = 0.25;

export function zoomOfResolution(resolution: number): number {
  return Math.log2(RESOLUTION_Z0 / resolution);
}

export function resolutionOfZoom(zoom: number): number {
  return RESOLUTION_Z0 / 2 ** zoom;
}

/** The area two boxes share, each given by its point (bottom middle) and size, in pixels. */
export function sharedArea(ax: number, ay: number, aw: number, ah: number, bx: number, by: number, bw: number, bh: number): number {
  const w = Math.min(ax + aw / 2, bx + bw / 2) - Math.max(ax - aw / 2, bx - bw / 2);
  const h = Math.min(ay, by) - Math.max(ay - ah, by - bh);
  return w > 0 && h > 0 ? w * h : 0;
}

/** Importance of a point icon for thinning: lower wins its place. */
export function iconRank(icon: string, index: number, count: number): number {
  const name = icon.slice(icon.lastIndexOf('/') + 1);
  if (index === 0 || name === 'astart.png') return 0;
  if (index === count - 1 || name === 'aend.png') return 1;
  if (name === 'off.png') return 2;
  if (name === 'puse.png') return 3;
  // Heading arrows (plain and overspeed) last; any other picture the service names before them.
  return /^[ab]\d+\.png$/.test(name) ? 5 : 4;
}

/**
 * For every point the least zoom at which its icon is drawn (0: at every zoom). `xs`, `ys` are map
 * coordinates (EPSG:3857 metres), `widths` and `heights` the icons' display sizes in pixels, `order`
 * the point indexes by importance (first wins); from `topZoom` on every icon is drawn.
 */
export function iconMinZooms(
  xs: ArrayLike<number>, ys: ArrayLike<number>, widths: ArrayLike<number>, heights: ArrayLike<number>,
  order: ArrayLike<number>, topZoom: number, maxOverlap = MAX_OVERLAP,
): Float64Array {
  const n = xs.length;
  const minZoom = new Float64Array(n);
  let biggest = 1;
  for (let i = 0; i < n; i++) biggest = Math.max(biggest, widths[i], heights[i]);
  let kept = Array.from(order);
  for (let z = topZoom - 1; z >= LOWEST_ZOOM && kept.length > 1; z--) {
    const resolution = resolutionOfZoom(z);
    // Drawn boxes by the grid cell of their point; a box reaches at most one cell from its own.
    const grid = new Map<number, number[]>();
    const next: number[] = [];
    for (const i of kept) {
      const px = xs[i] / resolution;
      const py = -ys[i] / resolution;
      const cx = Math.floor(px / biggest);
      const cy = Math.floor(py / biggest);
      const area = widths[i] * heights[i];
      let clear = true;
      for (let gx = cx - 1; gx <= cx + 1 && clear; gx++) {
        for (let gy = cy - 1; gy <= cy + 1 && clear; gy++) {
          const cell = grid.get(gx * 67_108_864 + gy);
          if (!cell) continue;
          for (const j of cell) {
            const shared = sharedArea(px, py, widths[i], heights[i], xs[j] / resolution, -ys[j] / resolution, widths[j], heights[j]);
            if (shared > maxOverlap * Math.min(area, widths[j] * heights[j])) {
              clear = false;
              break;
            }
          }
        }
      }
      if (!clear) {
        minZoom[i] = z + 1;
        continue;
      }
      const key = cx * 67_108_864 + cy;
      const cell = grid.get(key);
      if (cell) cell.push(i);
      else grid.set(key, [i]);
      next.push(i);
    }
    kept = next;
  }
  return minZoom;
}
