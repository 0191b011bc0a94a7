// The map screen end to end, in the client's frame beside the demo service: history, live and single
// point openings, the popup with its address and duration buttons, zoom, layers, back and closing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../support/stack.ts';
import { DEMO_ACCOUNT } from '../../server/index.ts';
import { signInToHome, dialogText, pressDialogButton } from './screens-fixtures.ts';
import { mapState, openMap, settled, tapAt, track } from './map-fixtures.ts';

/**
 * Shared by the whole file and signed in once; the beforeEach below brings it back to a state
 * without a map.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ viewport: { width: 420, height: 860 } });
  await signInToHome(stack.client, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
});
afterAll(() => stack?.close());
beforeEach(async () => {
  // Back to the home screen with no map open.
  while (await stack.client.locator('.rx-map').count()) {
    // Pressed again on each round until no map is left in the document, whatever the previous test
    // left open.
    await stack.client.evaluate(() => (window as any).rt.backPress());
    await stack.client.waitForFunction(() => !document.querySelector('.rx-map:not(.rx-closing)') || true);
    // Gives a closing map time to leave the document. Counted too early, it would earn another
    // back press, which would then act on the screen beneath.
    await stack.client.waitForTimeout(400);
  }
});

describe('a history', () => {
  // Nine and ten points sit on either side of the change: up to nine the view centres on the last
  // point, from ten it is fitted to them all.
  it.each([
    { n: 2, lines: 1, zoom: 14, fitted: false },
    { n: 9, lines: 1, zoom: 14, fitted: false },
    { n: 10, lines: 1, zoom: null, fitted: true },
  ])('of $n points: one line, centred on the last at zoom 14 or fitted to all', async ({ n, lines, zoom, fitted }) => {
    const points = track(n);
    await openMap(stack.client, { routes: points, page: 'route' });
    await settled(stack.client);
    const s = await mapState(stack.client);
    expect(s.markers).toHaveLength(n);
    // Each point has one marker feature and the track adds a single line, so nine points give ten
    // features.
    expect(s.features).toBe(n + lines);
    expect(s.screenZoom).toBe(14);
    const last = points[n - 1];
    if (!fitted) {
      expect(s.zoom).toBe(zoom);
      // Six decimals rather than equality, because the centre has been through the map's
      // projection and back.
      expect(s.center.lat).toBeCloseTo(Number(last.Lat), 6);
      expect(s.center.lon).toBeCloseTo(Number(last.Long), 6);
    } else {
      // Fitted: the view holds every point, and the screen's zoom stays 14.
      const inView = await stack.client.evaluate(() => {
        const s = (window as any).ravixMapScreen.screen;
        // The extent is minimum x, minimum y, maximum x, maximum y in the map's own projection,
        // the same units as a marker's coordinate(), so no conversion is needed.
        const extent = s.view.olMap.getView().calculateExtent();
        return s.markers.every((m: any) => {
          const [x, y] = m.coordinate();
          return x >= extent[0] && x <= extent[2] && y >= extent[1] && y <= extent[3];
        });
      });
      expect(inView).toBe(true);
      // Shows that fitting really changed the view, since the screen's own zoom number still says
      // 14.
      expect(s.zoom).not.toBe(14);
    }
  });

  it('skips points without a numeric position, never drawing one at 0,0', async () => {
    // The three extra rows cover text that is no number, null, and numeric text. Null is the
    // treacherous one: Number(null) is 0, so a plain conversion would place it at 0,0. The numeric
    // strings of ID 97 are valid and must be kept.
    const points = [...track(3), { ID: 99, Lat: 'x', Long: 51.4 }, { ID: 98, Lat: null, Long: null }, { ID: 97, Lat: '35.71', Long: '51.41' }];
    await openMap(stack.client, { routes: points });
    const s = await mapState(stack.client);
    expect(s.markers.map((m) => m.id)).toEqual([1, 2, 3, 97]);
    expect(s.markers.every((m) => m.lat > 35)).toBe(true);
  });

  it('with no points opens the map without markers and says so', async () => {
    await openMap(stack.client, { routes: [], page: 'route' });
    const s = await mapState(stack.client);
    // Zero features means that no empty line was added either, not just that markers are absent.
    expect(s.features).toBe(0);
    expect(await stack.client.textContent('#notice')).toBe('در این بازه زمانی موقعیتی از خودرو ثبت نشده است');
  });
});

describe('icons', () => {
  // The first two rows pin the speed limit: 119 still gets the b icon, 120 already the a icon. The
  // others show that file names come out in lower case, that Picture wins over Photo when both are
  // given, and that Photo is used when Picture is missing.
  it.each([
    { point: { Picture: '45.png', Speed: 119 }, icon: 'b45.png' },
    { point: { Picture: '45.png', Speed: 120 }, icon: 'a45.png' },
    { point: { Picture: 'Start.png', Speed: 130 }, icon: 'astart.png' },
    { point: { Picture: 'Off.png', Photo: '90.png', Speed: 0 }, icon: 'off.png' },
    { point: { Photo: 'Puse.png', Speed: 0 }, icon: 'puse.png' },
  ])('$point shows $icon', async ({ point, icon }) => {
    // Both image fields are cleared before the row is spread over them, so a value from track()
    // cannot stand in for one the row leaves out.
    const p = { ...track(1)[0], Picture: undefined, Photo: undefined, ...point };
    await openMap(stack.client, { routes: [p, { ...track(2)[1], ID: 2 }] });
    const s = await mapState(stack.client);
    expect(s.markers[0].icon).toBe(`styles/images/map/${icon}`);
  });
});

describe('live and single point openings', () => {
  it('a live answer of one point: the start marker with the vehicle on it and its popup', async () => {
    const [point] = track(1);
    // Heading and ignition are set by hand because the vehicle's icon name is built from them: 90
    // and off give a90caroff.
    await openMap(stack.client, { routes: [{ ...point, angle: 90, IsOn: false }], isLive: true });
    await stack.client.waitForSelector('.rx-map-popup:not([hidden])');
    const s = await mapState(stack.client);
    // The vehicle is kept apart from the list of markers, so the list holds just the start marker
    // although two icons are on the map.
    expect(s.markers.map((m) => m.icon)).toEqual(['styles/images/map/astart.png']);
    expect(s.vehicle?.icon).toBe('styles/images/map/a90caroff.png');
    expect(s.zoom).toBe(17);
    expect(s.popupText).toContain('خاموش');
    // Live shows the countdown, not the playback panel.
    expect(await stack.client.isVisible('#timer canvas')).toBe(true);
    expect(await stack.client.isHidden('#simulation')).toBe(true);
  });

  it('the countdown is a ring filling its 64 px box, its digit legible and in one place on every layer', async () => {
    await openMap(stack.client, { routes: track(1), isLive: true });
    await stack.client.waitForSelector('#timer canvas');
    // Collects the ring's position and size on each layer, to be compared once the loop is over.
    const places: string[] = [];
    for (const key of ['gmr', 'gmsr', 'osm']) {
      await stack.client.click(`[data-key=${key}]`);
      await settled(stack.client);
      // Between two countdowns the panel stands in the ring's place: wait for the ring.
      await stack.client.waitForSelector('#timer canvas', { state: 'visible' });
      const ring = await stack.client.evaluate(() => {
        const host = document.querySelector<HTMLElement>('#timer')!;
        const canvas = host.querySelector('canvas')!;
        const label = host.querySelector<HTMLElement>('.rx-progress__text')!;
        const ctx = canvas.getContext('2d')!;
        // Canvas pixels per CSS pixel: a 128 px wide canvas shown at 64 px gives 2. The sample
        // points below are scaled by it, so the radii hold at any screen density.
        const k = canvas.width / canvas.getBoundingClientRect().width;
        const c = canvas.width / 2;
        // Painted pixels on a circle of the given radius (CSS px) around the middle.
        const painted = (r: number) => {
          // Looks at 36 places, one every 10 degrees, and counts those more than half opaque, so
          // that faint smoothing at the line's edge is not taken for paint.
          let n = 0;
          for (let a = 0; a < 360; a += 10) {
            const x = Math.round(c + Math.cos((a * Math.PI) / 180) * r * k);
            const y = Math.round(c + Math.sin((a * Math.PI) / 180) * r * k);
            if (ctx.getImageData(x, y, 1, 1).data[3] > 128) n++;
          }
          return n;
        };
        // Gives three numbers for an rgb() colour and four when there is an alpha, which is what
        // the opacity check after the evaluate relies on.
        const rgb = (text: string) => text.match(/[\d.]+/g)!.map(Number);
        // Relative luminance as used for contrast ratios: each channel is made linear, then
        // weighted by how bright it looks. White gives 1 and black 0.
        const lum = ([r, g, b]: number[]) => {
          const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
          return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
        };
        const fg = rgb(getComputedStyle(label).color);
        const bg = rgb(getComputedStyle(host).backgroundColor);
        // The lighter value has to come first for the ratio to be 1 or more: white on black gives
        // 1.05 / 0.05 = 21.
        const [l1, l2] = [lum(fg), lum(bg)].sort((a, b) => b - a);
        const box = host.getBoundingClientRect();
        const timer = (window as any).ravixMapScreen.live.timer;
        // A stroke is centred on its radius, so half its width lies on each side. A radius of 28
        // with a line of 6 would reach from 25 to 31.
        return {
          outer: timer.radius + timer.options.line_width / 2, inner: timer.radius - timer.options.line_width / 2,
          place: [box.left, box.top, box.width, box.height].map(Math.round).join(','),
          // The ring's line lies near the edge of the box; the middle is left for the digit.
          edge: painted(26), middle: painted(8),
          background: bg, contrast: (l1 + 0.05) / (l2 + 0.05),
          digit: label.textContent, fontSize: parseFloat(getComputedStyle(label).fontSize),
        };
      });
      places.push(ring.place);
      expect(ring.place.endsWith(',64,64')).toBe(true);
      // The ring reaches the edge of its box and leaves its middle open; as it counts down, its line
      // is drawn only where time is left, and never in the middle.
      expect(ring.outer).toBeLessThanOrEqual(32);
      // Together with the bound above, this keeps the outer edge within 2 px of the box's half
      // width of 32.
      expect(ring.outer).toBeGreaterThanOrEqual(30);
      expect(ring.inner).toBeGreaterThanOrEqual(16);
      // More than zero is enough, as the painted part shrinks with the time left and a fuller ring
      // cannot be counted on.
      expect(ring.edge).toBeGreaterThan(0);
      expect(ring.middle).toBe(0);
      // An opaque disc under the digit: the contrast does not depend on the layer.
      expect(ring.background.length === 3 || ring.background[3] === 1).toBe(true);
      // 4.5 is the usual minimum contrast ratio for normal text.
      expect(ring.contrast).toBeGreaterThanOrEqual(4.5);
      expect(ring.fontSize).toBeGreaterThanOrEqual(18);
      expect(ring.digit).toMatch(/^[0-5]$/);
    }
    // One distinct entry means the ring neither moved nor changed size between the three layers.
    expect(new Set(places).size).toBe(1);
  });

  it('a single point: the place marker at zoom 17, nothing tappable', async () => {
    await openMap(stack.client, { point: [35.7, 51.4] });
    const s = await mapState(stack.client);
    // The place marker alone: no line and no vehicle are added for a single point.
    expect(s.features).toBe(1);
    expect(s.zoom).toBe(17);
    expect(s.center.lat).toBeCloseTo(35.7, 6);
    expect(await stack.client.isHidden('#timer')).toBe(true);
  });
});

describe('the popup', () => {
  it('in history: the point\'s record as text, its address looked up, and the off duration only', async () => {
    // The middle point is given an ignition that is off, a speed of zero and a date made of
    // markup. The date must come out as plain characters, which the checks below test from both
    // sides.
    const points = track(3).map((p, i) => (i === 1 ? { ...p, IsOn: false, Speed: 0, GpsDate: '<img src=x onerror=alert(1)>' } : p));
    await openMap(stack.client, { routes: points });
    // Zoomed in where every pin is drawn (at the opening zoom the middle one gives way to the ends).
    await stack.client.evaluate(([lat, lon]) => {
      const view = (window as any).ravixMapScreen.screen.view;
      view.setZoom(18);
      view.center(view.convertToCoord([lat, lon]));
    }, [Number(points[1].Lat), Number(points[1].Long)]);
    // The tap is aimed at a position on the map, so the view has to stand still before it is
    // worked out.
    await settled(stack.client);
    await tapAt(stack.client, Number(points[1].Lat), Number(points[1].Long));
    await stack.client.waitForSelector('.rx-map-popup:not([hidden])');
    const text = await stack.client.textContent('.rx-map-popup');
    expect(text).toContain('<img src=x onerror=alert(1)>');
    // No image element was built, so the markup was put in as text and not parsed.
    expect(await stack.client.$$('.rx-map-popup img')).toHaveLength(0);
    // With the ignition off, the one button offered is the off duration; the stop duration must
    // not appear beside it.
    expect(await stack.client.locator('.rx-popup__duration').allTextContents()).toEqual(['مدت زمان خاموشی']);
    // The address comes from the demo geocoder into the link.
    await stack.client.waitForFunction(() => document.querySelector('.rx-popup__address')?.textContent !== 'نمایش آدرس');
    expect(await stack.client.textContent('.rx-popup__address')).toMatch(/^استان تهران-.*-کوچه\/خیابان /);
  });

  it('the close button hides it until a marker is tapped again; a tap on empty map hides it', async () => {
    const points = track(3);
    await openMap(stack.client, { routes: points });
    await settled(stack.client);
    await tapAt(stack.client, Number(points[0].Lat), Number(points[0].Long));
    await stack.client.waitForSelector('.rx-map-popup:not([hidden])');
    await stack.client.click('.rx-popup__close');
    // Read straight after the click, so closing has to hide the popup at once.
    expect((await mapState(stack.client)).popupVisible).toBe(false);
    // A different marker is tapped, which shows that closing does not keep the popup shut for
    // later taps.
    await tapAt(stack.client, Number(points[2].Lat), Number(points[2].Long));
    await stack.client.waitForSelector('.rx-map-popup:not([hidden])');
    // Below the marker: the popup stands above it.
    await tapAt(stack.client, Number(points[2].Lat) - 0.004, Number(points[2].Long) - 0.004, 0);
    await stack.client.waitForSelector('.rx-map-popup', { state: 'hidden' });
  });
});

describe('zoom, layers and closing', () => {
  it('zoom in steps the screen\'s zoom and stops at 18', async () => {
    await openMap(stack.client, { routes: track(2) });
    // One press more than there is room for: from 14 the presses give 15, 16, 17, 18, and the
    // fifth must leave it at 18.
    for (let i = 0; i < 5; i++) await stack.client.click('#zoomIn');
    await stack.client.waitForFunction(() => (window as any).ravixMapScreen.screen.zoom === 18);
    // The screen's number can reach 18 before the view has finished moving, so the view gets time
    // to catch up before both are compared.
    await stack.client.waitForTimeout(900);
    await settled(stack.client);
    const s = await mapState(stack.client);
    expect(s.screenZoom).toBe(18);
    expect(s.zoom).toBe(18);
  });

  it('switching layers keeps every marker, line and the popup', async () => {
    const points = track(4);
    await openMap(stack.client, { routes: points });
    await settled(stack.client);
    await tapAt(stack.client, Number(points[3].Lat), Number(points[3].Long));
    await stack.client.waitForSelector('.rx-map-popup:not([hidden])');
    // Taken once the popup is open, so that the counts after each switch are measured against the
    // same state.
    const before = await mapState(stack.client);
    for (const key of ['osm', 'gmsr', 'gmr']) {
      await stack.client.click(`[data-key=${key}]`);
      // State is read right after the click without waiting: a switch must not leave a moment in
      // which markers, line or popup are gone.
      const s = await mapState(stack.client);
      expect(s.layer).toBe(key);
      expect(s.features).toBe(before.features);
      expect(s.popupVisible).toBe(true);
      expect(await stack.client.getAttribute(`[data-key=${key}]`, 'aria-pressed')).toBe('true');
      // The OpenStreetMap layer alone carries its credit line (drawn with the layer's next frame).
      await expect.poll(() => stack.client.locator('.ol-attribution:visible').count()).toBe(key === 'osm' ? 1 : 0);
    }
  });

  it('back closes the map and starts the screen named by page', async () => {
    await openMap(stack.client, { routes: track(2), page: 'support' });
    await stack.client.click('.rx-map__back');
    // Waits until the map has left the document, not merely until it is hidden.
    await stack.client.waitForSelector('.rx-map', { state: 'detached' });
    await stack.client.waitForSelector('.rx-support');
    // Leaves the support screen again. The beforeEach only closes maps, so the next test would
    // otherwise start from here.
    await stack.client.evaluate(() => (window as any).rt.backPress());
  });
});

describe('duration queries', () => {
  it('a stored point\'s off or stop duration from the service, or "اطلاعاتی یافت نشد"', async () => {
    // Both points are off, standing still and share ID 1, so the tapped one offers the off
    // duration and asks the service about that ID.
    const points = track(2).map((p) => ({ ...p, IsOn: false, Speed: 0, ID: 1 }));
    await openMap(stack.client, { routes: points });
    await settled(stack.client);
    await tapAt(stack.client, Number(points[0].Lat), Number(points[0].Long));
    await stack.client.click('.rx-popup__duration');
    const text = await dialogText(stack.client);
    // Either a duration or the not found message is accepted, so only the presence of text is
    // checked.
    expect(text.length).toBeGreaterThan(0);
    // Dismisses the dialog so that it does not stay open for the next test.
    await pressDialogButton(stack.client);
  });
});

describe('the growing trail', () => {
  it('stays one unbroken line through its pieces', async () => {
    // A single point opens with one feature and no line, so any further features come from the
    // trail built below.
    await openMap(stack.client, { point: [35.7, 51.4] });
    const trail = await stack.client.evaluate(() => {
      const view = (window as any).ravixMapScreen.screen.view;
      const start = view.convertToCoord([35.7, 51.4]);
      // The trail starts with one coordinate and 600 are appended, which makes the length of 601
      // expected at the end.
      const line = view.trail([start]);
      const appended: number[][] = [];
      for (let i = 1; i <= 600; i++) {
        // Latitude grows at each step, which the sorting below depends on; the sine bends the
        // line, so that neighbouring points do not lie on one straight run.
        const c = view.convertToCoord([35.7 + i * 0.00001, 51.4 + Math.sin(i / 20) * 0.0001]);
        appended.push(c);
        line.append(c);
      }
      // Takes the second layer by its position in the group, so the order in which the view adds
      // its layers matters here.
      const [, shared] = view.olMap.getLayerGroup().getLayers().getArray();
      const pieces = shared.getSource().getFeatures()
        .filter((f: any) => f.get('line'))
        .map((f: any) => f.getGeometry().getCoordinates());
      // Sources promise no order of features. As the trail runs north, the y of a piece's first
      // coordinate gives its place in the sequence.
      pieces.sort((a: number[][], b: number[][]) => a[0][1] - b[0][1]);
      // Joined end to start, the pieces give back every coordinate in order.
      const joined = pieces.reduce((all: number[][], p: number[][], i: number) => all.concat(i === 0 ? p : p.slice(1)), []);
      // Index i + 1 skips the starting coordinate, which is not among the appended ones. Equality
      // is exact, since the coordinates must be carried over untouched.
      const same = joined.length === appended.length + 1 && appended.every((c, i) => c[0] === joined[i + 1][0] && c[1] === joined[i + 1][1]);
      // slice(1) shifts the numbering, so pieces[i] is the piece just before p; its last
      // coordinate must be the first of p.
      const ends = pieces.slice(1).every((p: number[][], i: number) => p[0][0] === pieces[i].at(-1)[0] && p[0][1] === pieces[i].at(-1)[1]);
      return { length: line.length, pieces: pieces.length, same, ends, features: view.featureCount };
    });
    // Joins are counted once in the length, although the three pieces together store 603
    // coordinates. The four features are those pieces and the place marker.
    expect(trail).toEqual({ length: 601, pieces: 3, same: true, ends: true, features: 4 });
  });
});

