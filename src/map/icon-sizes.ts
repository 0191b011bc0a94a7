// Display sizes of the map icons under styles/images/map/. Each PNG holds ICON_RENDER_SCALE times
// as many pixels each way as its display size, so that it stays sharp on 2× and 3× screens; the map
// draws an icon at 1 / ICON_RENDER_SCALE of its pixels, anchored at the middle of its bottom edge.

/** How many image pixels stand for one display pixel in every map icon. */
export const ICON_RENDER_SCALE = 3;

/** The eight headings of the arrows and the vehicle marker, in degrees clockwise from north. */
export const ICON_HEADINGS = [0, 45, 90, 135, 180, 225, 270, 315] as const;

/** The display size [width, height] of a route point's heading arrow (`b…`, `a…`). */
const ARROW: [number, number] = [22, 28];
/** The display size of the vehicle marker (`a…caron`, `a…caroff`). */
const CAR: [number, number] = [36, 42];
/** The display size of the start, end, phone and single place pins. */
const PIN: [number, number] = [32, 40];
/** The display size of the ignition-off and stop pins, smaller since a track holds many of them. */
const SMALL_PIN: [number, number] = [26, 33];

function byHeading(name: (heading: number) => string, size: [number, number]): Record<string, [number, number]> {
  return Object.fromEntries(ICON_HEADINGS.map((h) => [name(h), size]));
}

/** The display size [width, height] of every map icon, keyed by its file name. */
export const ICON_DISPLAY_SIZE: Record<string, [width: number, height: number]> = {
  ...byHeading((h) => `b${h}.png`, ARROW),
  ...byHeading((h) => `a${h}.png`, ARROW),
  ...byHeading((h) => `a${h}caron.png`, CAR),
  ...byHeading((h) => `a${h}caroff.png`, CAR),
  'astart.png': PIN,
  'aend.png': PIN,
  'customer.png': PIN,
  'maps-and-flags.png': PIN,
  'off.png': SMALL_PIN,
  'puse.png': SMALL_PIN,
};
