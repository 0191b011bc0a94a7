/**
 * Which point icons a zoom level shows: at each level, of the icons that would fall into one cell of
 * an icon's size, only the first (by priority) is drawn. Every point stays a feature (a tap finds it
 * once the map is zoomed in far enough); only its picture is left out where it would overlap.
 */

/** Metres per pixel at zoom 0 in Web Mercator. */
const RESOLUTION_Z0 = 156543.03392804097;

/** The lowest zoom computed; below it the kept points stay the ones of this level. */
const LOWEST_ZOOM = 0;

export function zoomOfResolution(resolution: number): number {
  return Math.log2(RESOLUTION_Z0 / resolution);
}

/**
 * For every point the least zoom at which its icon is drawn. `order` lists the point indexes by
 * priority (first wins its cell); `cellPx` is the icon's size in pixels; from `topZoom` on every icon
 * is drawn.
 */
export function iconMinZooms(xs: ArrayLike<number>, ys: ArrayLike<number>, order: ArrayLike<number>, cellPx: number, topZoom: number): Float64Array {
  const n = xs.length;
  const minZoom = new Float64Array(n);
  let kept = Array.from(order);
  for (let z = topZoom - 1; z >= LOWEST_ZOOM && kept.length > 1; z--) {
    const cell = cellPx * (RESOLUTION_Z0 / 2 ** z);
    const taken = new Set<number>();
    const next: number[] = [];
    for (const i of kept) {
      // Cells numbered row by row; the world is far narrower than 2^26 cells at any level used here.
      const key = Math.floor(xs[i] / cell) * 67_108_864 + Math.floor(ys[i] / cell);
      if (taken.has(key)) {
        minZoom[i] = z + 1;
      } else {
        taken.add(key);
        next.push(i);
      }
    }
    kept = next;
  }
  return minZoom;
}
