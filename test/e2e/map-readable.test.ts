// The map read as a new user reads it, over the demo service's own data, at a phone's size and at a
// desktop window's: the demo vehicle's history of today through the period picker, its pins thinned so
// that none covers another, every pin from zoom 18, the legend of the pins, the OpenStreetMap credit in
// sight, and a popup opened near an edge kept inside the map, clear of the controls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIDDAY, startStack, type Stack } from '../support/stack.ts';
import { ICON_DISPLAY_SIZE } from '../../src/map/icon-sizes.ts';
import { signIn } from './unit-screens.helpers.ts';
import { settled, tapAt } from './map-fixtures.ts';

let stack: Stack;

beforeAll(async () => {
  // Today's history at midday, whatever the hour of the run.
  stack = await startStack({ viewport: { width: 1600, height: 1000 }, alertFeed: false, clockAt: MIDDAY });
  await signIn(stack);
});
// If startStack fails, stack is still undefined here; the optional call keeps the teardown from
// adding an error of its own.
afterAll(() => stack?.close());

/**
 * Read through a function because stack is filled in only by beforeAll, after this line has run.
 */
const client = () => stack.client;

/** Gives the client's frame the size of a phone or a window, in front of the stand-in's panels. */
async function frameSize(width: number, height: number): Promise<void> {
  // The frame element lives in the outer page, so the styles are set there and not through
  // client(). The two height limits are reset so that no stylesheet rule holds the frame to
  // another height.
  await stack.page.evaluate(([w, h]) => {
    const frame = document.querySelector<HTMLElement>('#client')!;
    Object.assign(frame.style, { position: 'fixed', top: '0', left: '0', zIndex: '1000', width: `${w}px`, height: `${h}px`, maxHeight: 'none', minHeight: '0' });
  }, [width, height]);
  // The wait runs inside the frame, whose own window must report the new size before anything is
  // laid out or measured in it.
  await client().waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [width, height]);
}

/** Opens today's history of the current vehicle as a user does: tracking menu, picker, "امروز". */
async function openTodaysHistory(): Promise<void> {
  // The menu may already be open, for instance after an earlier map was closed; the home button is
  // then skipped.
  if (!(await client().locator('.rx-route').isVisible())) {
    await client().locator('[data-screen="route"]').click();
    await client().locator('.rx-route').waitFor();
  }
  await client().locator('.rx-route button', { hasText: 'مسیریابی' }).click();
  await client().locator('.rx-period input[data-name="today"]').check();
  await client().locator('.rx-period #btn').click();
  // While the screen is missing, the optional chain gives undefined, which is not above 0, so the
  // wait goes on. The canvas condition asks for a map in the document too: an object left on
  // window by a closed map is not enough.
  await client().waitForFunction(() => (window as any).ravixMapScreen?.screen?.markers.length > 0 && document.querySelector('.rx-map canvas'));
  await settled(client());
}

/**
 * x and y are the pin's point, the bottom middle of its box, and index is its place in the
 * screen's marker list, which the popup tests use to find the marker again.
 */
interface Pin { index: number; x: number; y: number; w: number; h: number }

/** The history pins the map draws at its present zoom (or at `zoom`), with their boxes in pixels. */
function drawnPins(zoom?: number): Promise<{ pins: Pin[]; total: number; zoom: number }> {
  const sizes = Object.fromEntries(Object.entries(ICON_DISPLAY_SIZE));
  // The callback runs in the page and cannot see this module's imports, so the sizes travel as a
  // plain serialisable argument.
  return client().evaluate(({ sizes, zoom }) => {
    const s = (window as any).ravixMapScreen.screen;
    const map = s.view.olMap;
    const view = map.getView();
    // This moves the real view and leaves it there; a caller that passes a zoom has to fit the map
    // again afterwards.
    if (zoom !== undefined) view.setZoom(zoom);
    const resolution = view.getResolution();
    // The pins' layer is recognised by a source that can list features, which a tile source
    // cannot.
    const layer = map.getLayerGroup().getLayers().getArray().find((l: any) => l.getSource?.()?.getFeatures);
    const style = layer.getStyleFunction();
    const features = new Map(layer.getSource().getFeatures().map((f: any) => [f.get('marker'), f]));
    const pins: Pin[] = [];
    s.markers.forEach((m: any, index: number) => {
      const f = features.get(m);
      // Whether a pin is drawn is asked of the layer's own style function at this resolution: no
      // style means the pin is thinned out.
      if (!f || !style(f, resolution)) return;
      const name = m.icon.slice(m.icon.lastIndexOf('/') + 1);
      const [w, h] = sizes[name] ?? [32, 40];
      const [cx, cy] = m.coordinate();
      // Dividing by the resolution turns map units into pixels, and y is negated because map
      // coordinates grow northwards while screen ones grow downwards. At resolution 2, the point
      // (100, 60) becomes (50, -30). The origin is the map's, not the window's, so these values
      // serve only to compare pins with each other.
      pins.push({ index, x: cx / resolution, y: -cy / resolution, w, h });
    });
    return { pins, total: s.markers.length, zoom: view.getZoom() };
  }, { sizes, zoom });
}

/** The area two pins' boxes share (each stands on its point, anchored at its bottom middle). */
function shared(a: Pin, b: Pin): number {
  // Two 32×40 pins at (0, 0) and (24, 0) share min(16, 40) - max(-16, 8) = 8 pixels of width and
  // the full 40 of height, so 320. Boxes that are apart give a negative width or height, and the
  // check below turns that into 0.
  const w = Math.min(a.x + a.w / 2, b.x + b.w / 2) - Math.max(a.x - a.w / 2, b.x - b.w / 2);
  const h = Math.min(a.y, b.y) - Math.max(a.y - a.h, b.y - b.h);
  return w > 0 && h > 0 ? w * h : 0;
}

type Rect = { left: number; top: number; right: number; bottom: number };
/**
 * Strict comparisons: boxes that merely touch along an edge do not overlap, while inside() accepts
 * a box flush with the border.
 */
const overlaps = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const inside = (a: Rect, b: Rect) => a.left >= b.left && a.right <= b.right && a.top >= b.top && a.bottom <= b.bottom;
/**
 * Gives null when nothing matches; the callers assert it non-null, so a missing element fails the
 * test. Rectangles are in the frame's own window coordinates and can be compared directly.
 */
const rectOf = (selector: string) => client().evaluate((sel) => {
  const el = document.querySelector(sel);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}, selector);

async function closeMap(): Promise<void> {
  await client().locator('.rx-map__back').click();
  await client().waitForFunction(() => !document.querySelector('.rx-map'));
}

// Both sizes share one signed-in client, and the tests of a size share one open map, so each test
// has to leave the map usable for the next.
describe.each([
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
])('at $width×$height', ({ width, height }) => {
  beforeAll(async () => {
    // The size comes first, so that the map is opened and fitted at the dimensions under test.
    await frameSize(width, height);
    await openTodaysHistory();
  });
  afterAll(() => closeMap());

  it("opens today's history with no two drawn pins covering more than a quarter of each other", async () => {
    const { pins, total } = await drawnPins();
    // Guards the test itself: with only a few points there would be little to thin, and the
    // overlap check would prove nothing.
    expect(total).toBeGreaterThan(100);
    // The ends are always drawn, and the thinning leaves a readable number of pins, not none.
    const indexes = new Set(pins.map((p) => p.index));
    expect(indexes.has(0) && indexes.has(total - 1)).toBe(true);
    expect(pins.length).toBeGreaterThan(10);
    const worst = { share: 0, a: -1, b: -1 };
    for (let i = 0; i < pins.length; i++) {
      for (let j = i + 1; j < pins.length; j++) {
        // Measured against the smaller pin, so a small one hidden under a large one counts in
        // full: 16×20 inside 32×40 gives 320 / 320 = 1, not 320 / 1280 = 0.25. Two 32×40 pins
        // standing 24 pixels apart reach exactly 0.25, which still passes.
        const share = shared(pins[i], pins[j]) / Math.min(pins[i].w * pins[i].h, pins[j].w * pins[j].h);
        if (share > worst.share) Object.assign(worst, { share, a: pins[i].index, b: pins[j].index });
      }
    }
    expect(worst.share).toBeLessThanOrEqual(0.25);
  });

  it('draws every pin from zoom 18 on', async () => {
    const at18 = await drawnPins(18);
    expect(at18.pins).toHaveLength(at18.total);
    // Undoes the zoom that drawnPins set, so the next test starts from the whole route.
    await client().evaluate(() => (window as any).ravixMapScreen.screen.view.fitAll());
    await settled(client());
  });

  it('offers a legend of its pins', async () => {
    const button = client().locator('#legendButton');
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    await button.click();
    const legend = client().locator('#legend');
    await legend.waitFor();
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    const items = await legend.locator('li').evaluateAll((lis) => lis.map((li) => {
      const img = li.querySelector('img')!;
      return { icon: img.getAttribute('src'), loaded: img.complete && img.naturalWidth > 0, text: li.textContent!.trim() };
    }));
    expect(items.slice(0, 5).map((i) => [i.icon, i.text])).toEqual([
      ['styles/images/map/astart.png', 'شروع مسیر'],
      ['styles/images/map/aend.png', 'پایان مسیر'],
      ['styles/images/map/off.png', 'خودرو خاموش'],
      ['styles/images/map/puse.png', 'توقف با خودروی روشن'],
      ['styles/images/map/b45.png', 'جهت حرکت'],
    ]);
    // Pictures load on their own time and have a natural width of 0 until then, hence the poll.
    await expect.poll(() => legend.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    // Inside the window, above the bar.
    const map = (await rectOf('.rx-map'))!;
    const box = (await rectOf('#legend'))!;
    expect(inside(box, map)).toBe(true);
    expect(overlaps(box, (await rectOf('.rx-map__bar'))!)).toBe(false);
    await button.click();
    await legend.waitFor({ state: 'hidden' });
  });

  it('shows the OpenStreetMap credit in sight, above the bottom bar', async () => {
    await client().click('[data-key=osm]');
    const credit = client().locator('.ol-attribution');
    await credit.waitFor();
    await expect.poll(() => credit.textContent()).toContain('OpenStreetMap');
    const box = (await rectOf('.ol-attribution'))!;
    expect(inside(box, (await rectOf('.rx-map'))!)).toBe(true);
    for (const other of ['.rx-map__bar', '#carName', '#layers']) expect(overlaps(box, (await rectOf(other))!)).toBe(false);
    // Nothing stands over it.
    const top = await client().evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.ol-attribution'), { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 });
    expect(top).toBe(true);
    // Back to the other layer, since the map stays open for the tests that follow.
    await client().click('[data-key=gmr]');
  });

  it.each(['top', 'left', 'right', 'bottom'] as const)('keeps the popup of the pin nearest the %s inside the map, clear of the controls', async (edge) => {
    await client().evaluate(() => (window as any).ravixMapScreen.screen.view.fitAll());
    await settled(client());
    const { pins } = await drawnPins();
    // The pin with the smallest key wins, so right and bottom are negated: for x of 10 and 300,
    // the right edge compares -10 with -300 and picks 300. The top edge counts from the pin's
    // head, its point less its height.
    const key = (p: Pin) => (edge === 'top' ? p.y - p.h : edge === 'bottom' ? -p.y : edge === 'left' ? p.x : -p.x);
    const pin = pins.reduce((a, b) => (key(b) < key(a) ? b : a));
    const point = await client().evaluate((i) => (window as any).ravixMapScreen.screen.markers[i].position(), pin.index);
    await tapAt(client(), point.lat, point.lon, 12);
    await client().waitForSelector('.rx-map-popup:not([hidden])');
    await settled(client());
    const popup = (await rectOf('.rx-map-popup'))!;
    expect(inside(popup, (await rectOf('.rx-map'))!)).toBe(true);
    expect(overlaps(popup, (await rectOf('#layers'))!)).toBe(false);
    expect(popup.bottom).toBeLessThanOrEqual((await rectOf('.rx-map__bottom'))!.top);
    // Closed before the next edge is tried, whose wait for a visible popup would otherwise be met
    // at once by this one.
    await client().click('.rx-popup__close');
  });

  it('brings a popup back into the room after a zoom in', async () => {
    await client().evaluate(() => (window as any).ravixMapScreen.screen.view.fitAll());
    await settled(client());
    const { pins } = await drawnPins();
    const pin = pins.reduce((a, b) => (b.y - b.h < a.y - a.h ? b : a));
    const point = await client().evaluate((i) => (window as any).ravixMapScreen.screen.markers[i].position(), pin.index);
    await tapAt(client(), point.lat, point.lon, 12);
    await client().waitForSelector('.rx-map-popup:not([hidden])');
    await settled(client());
    // Read before the click, so that the wait below can ask for exactly one level more.
    const zoom = await client().evaluate(() => (window as any).ravixMapScreen.screen.zoom);
    await client().click('#zoomIn');
    await client().waitForFunction((z) => (window as any).ravixMapScreen.screen.zoom === z + 1, zoom);
    await settled(client());
    // The screen's zoom number alone does not show that the view has come to rest; a rectangle
    // taken during the animation would not be the popup's final place.
    await expect.poll(() => client().evaluate(() => (window as any).ravixMapScreen.screen.view.olMap.getView().getAnimating())).toBe(false);
    await settled(client());
    const popup = (await rectOf('.rx-map-popup'))!;
    expect(inside(popup, (await rectOf('.rx-map'))!)).toBe(true);
    expect(overlaps(popup, (await rectOf('#layers'))!)).toBe(false);
    await client().click('.rx-popup__close');
  });
});
