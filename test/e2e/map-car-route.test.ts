// The route to the car end to end: the live map's "خودرو یاب" with the browser's position set by the
// test, the demo service's routing stand-in drawing the road, a refused permission, and the map closing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { startStack, type Stack } from '../support/stack.ts';
import { DEMO_ACCOUNT } from '../../server/index.ts';
import { dialogText, pressDialogButton, signInToHome } from './screens-fixtures.ts';
import { mapState, openMap, settled, track } from './map-fixtures.ts';

/** On خیابان ولیعصر: the vehicle a little north of انقلاب, the phone a little south of it. */
const VEHICLE = { Lat: 35.71602, Long: 51.40901 };
/**
 * About 0.029 degrees of latitude south of the vehicle, some 3.2 km. The keys are those
 * Playwright's setGeolocation takes, while the vehicle's are those of a track point.
 */
const PHONE = { latitude: 35.68701, longitude: 51.40752 };
/**
 * About 0.007 degrees, or some 780 m, nearer to the vehicle than PHONE, so the road drawn from
 * here has to be shorter.
 */
const PHONE_LATER = { latitude: 35.69402, longitude: 51.40801 };
/**
 * The message the client shows when it gets no position.
 */
const GPS_OFF = 'لطفا مکان یاب (GPS) گوشی خود را روشن نمایید';

let stack: Stack;
/** Requests to the routing service, in order. */
const routing: string[] = [];

beforeAll(async () => {
  // The client is held back, because the clock has to be installed before its page loads and takes
  // hold of the real timers.
  stack = await startStack({ viewport: { width: 420, height: 860 }, startClient: false });
  // The page's clock runs as the real one until a test moves it on.
  await stack.page.clock.install();
  await stack.startClient();
  await signInToHome(stack.client, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  stack.page.on('request', (r: Request) => {
    // The page's request event covers its frames as well, so the client's requests are seen here.
    // Host and port are dropped, as they may differ from run to run.
    if (r.url().includes('/osrm/')) routing.push(new URL(r.url()).pathname + new URL(r.url()).search);
  });
});
afterAll(() => stack?.close());
beforeEach(async () => {
  while (await stack.client.locator('.rx-map').count()) {
    await stack.client.evaluate(() => (window as any).rt.backPress());
    // The map has to be gone before the loop counts again; otherwise another back press could act
    // on the screen beneath it.
    await stack.client.waitForFunction(() => !document.querySelector('.rx-map'));
  }
  // A dialog that is closing stays in the document for a while; counting it would make the loop
  // press a button on its way out.
  while (await stack.client.locator('.rx-dialog-layer:not(.rx-closing)').count()) await pressDialogButton(stack.client);
  // Emptied only after the old map has closed, so that the requests it made do not count for the
  // next test.
  routing.length = 0;
  // Tests withdraw the permission and move the phone, so both are set anew each time.
  await stack.context.grantPermissions(['geolocation']);
  await stack.context.setGeolocation(PHONE);
});

async function openLiveMap(): Promise<void> {
  const [point] = track(1);
  // The later spread wins: the point keeps its other fields and takes the vehicle's position.
  await openMap(stack.client, { routes: [{ ...point, ...VEHICLE }], isLive: true });
  await settled(stack.client);
}

/** What the map shows of the feature: the road lines, the phone marker and the button. */
function routeState() {
  return stack.client.evaluate(() => {
    const s = (window as any).ravixMapScreen.screen;
    const features: any[] = s.view.source.getFeatures();
    // Road lines are told from the map's other features by their line width of 6.
    const roads = features.filter((f) => f.get('line')?.width === 6);
    const button = document.querySelector<HTMLButtonElement>('#route')!;
    return {
      roads: roads.length,
      roadPoints: roads.map((f) => f.getGeometry().getCoordinates().length),
      button: button.textContent?.trim(),
      busy: button.disabled,
      zoom: s.view.zoom,
      center: s.view.olMap.getView().getCenter() as number[],
      inView: (() => {
        const extent = s.view.olMap.getView().calculateExtent();
        // Holds for an empty map too, so the tests check for a drawn road as well before they
        // trust it.
        return features.every((f) => {
          const [x0, y0, x1, y1] = f.getGeometry().getExtent();
          return x0 >= extent[0] && x1 <= extent[2] && y0 >= extent[1] && y1 <= extent[3];
        });
      })(),
    };
  });
}

/**
 * The list also holds the "nearest" lookups that come ahead of a route, so a count of routes needs
 * this filter.
 */
const routeRequests = () => routing.filter((u) => u.startsWith('/osrm/route/'));

async function pressRoute(): Promise<void> {
  await stack.client.click('#route');
}

describe('the route to the car', () => {
  it('is offered on the live map only', async () => {
    await openLiveMap();
    expect(await stack.client.isVisible('#route')).toBe(true);
    expect(await stack.client.textContent('#route')).toContain('خودرو یاب');
    await stack.client.evaluate(() => (window as any).rt.backPress());
    await stack.client.waitForFunction(() => !document.querySelector('.rx-map'));
    await openMap(stack.client, { routes: track(3) });
    expect(await stack.client.isHidden('#myloc')).toBe(true);
  });

  it('fits the view to the phone and the vehicle on the first report, and draws the road between them', async () => {
    await openLiveMap();
    const before = await mapState(stack.client);
    await pressRoute();
    await expect.poll(async () => (await routeState()).roads).toBe(1);
    await settled(stack.client);
    const drawn = await routeState();
    expect(drawn.inView).toBe(true);
    expect(drawn.zoom).toBeLessThan(before.zoom);
    // A straight line from the phone to the vehicle would have exactly two points; more of them
    // mean that the line follows a road.
    expect(drawn.roadPoints[0]).toBeGreaterThan(2);
    await expect.poll(async () => (await routeState()).button).toBe('خودرو یاب');
    // The order counts: both ends are first looked up on the road network, and the route is then
    // asked between the points found.
    const [phone, car, route] = routing;
    // Longitude comes before latitude in these paths, the reverse of the order in the constants
    // above.
    expect(phone).toBe('/osrm/nearest/v1/driving/51.40752,35.68701?number=1');
    expect(car).toBe('/osrm/nearest/v1/driving/51.40901,35.71602?number=1');
    // The ends are the points the lookups returned, not the raw positions, so only their form and
    // rough place can be stated.
    expect(route).toMatch(/^\/osrm\/route\/v1\/driving\/51\.4\d{0,7},35\.\d{1,7};51\.4\d{0,7},35\.\d{1,7}$/);
  });

  it("fits the phone and the vehicle clear of the buttons and shows the road's length and time", async () => {
    await openLiveMap();
    await pressRoute();
    await expect.poll(async () => (await routeState()).roads).toBe(1);
    // The button is disabled while a route is being fetched, so its release marks the end of the
    // work.
    await expect.poll(async () => (await routeState()).busy).toBe(false);
    await settled(stack.client);
    // The figures of the demo router's answer, as the user reads them.
    const answer = await stack.client.evaluate(async (path) => (await (await fetch(path)).json()).routes[0], routing.filter((u) => u.startsWith('/osrm/route/')).at(-1)!);
    // Metres to kilometres with one decimal: 3240 becomes 32.4, is rounded to 32 and shown as 3.2.
    const km = Math.round(answer.distance / 100) / 10;
    // Seconds to whole minutes, but never below one: 20 seconds would round to 0 and are shown as
    // 1.
    const minutes = Math.max(1, Math.round(answer.duration / 60));
    await expect.poll(() => stack.client.textContent('#routeInfo')).toBe(`مسیر تا خودرو: ${km} کیلومتر، حدود ${minutes} دقیقه`);
    expect(await stack.client.isVisible('#routeInfo')).toBe(true);
    // The phone and the vehicle stand on the map where no control covers them.
    const clear = await stack.client.evaluate(() => {
      const s = (window as any).ravixMapScreen.screen;
      const map = s.view.olMap;
      const frame = map.getTargetElement().getBoundingClientRect();
      const features: any[] = s.view.source.getFeatures();
      // Picks the vehicle's marker and the phone's, the latter by its icon, and passes over
      // markers already removed.
      const marks = features.map((f) => f.get('marker')).filter((m) => m && !m.removed && (m === s.currentMarker || String(m.icon).endsWith('customer.png')));
      // A hidden control has a box of zero width and covers nothing, so it is left out.
      const controls = ['#layers', '#timer', '.rx-map__bar', '#carName', '#myloc'].map((sel) => document.querySelector(sel)!.getBoundingClientRect()).filter((r) => r.width > 0);
      return marks.map((m) => {
        const [x, y] = map.getPixelFromCoordinate(m.coordinate());
        // The map gives pixels from its own corner, while the controls' boxes are measured from
        // the window, so the frame's offset is added.
        const px = frame.left + x;
        const py = frame.top + y;
        // The icon stands above its point: a box of its size up from there.
        const box = { left: px - 16, right: px + 16, top: py - 40, bottom: py };
        // Two boxes are clear of each other when one lies wholly to the left, right, above or
        // below the other; touching edges still count as clear.
        return controls.every((r) => box.right <= r.left || box.left >= r.right || box.bottom <= r.top || box.top >= r.bottom)
          && box.left >= frame.left && box.right <= frame.right && box.top >= frame.top && box.bottom <= frame.bottom;
      });
    });
    // One entry each for the vehicle and the phone, so a missing marker fails the test as well as
    // a covered one.
    expect(clear).toEqual([true, true]);
    // The vehicle's popup came along into the room, clear of the controls.
    const popup = await stack.client.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.rx-map-popup')!;
      const r = el.getBoundingClientRect();
      const frame = document.querySelector('#map')!.getBoundingClientRect();
      const controls = ['#layers', '#timer', '.rx-map__bottom'].map((sel) => document.querySelector(sel)!.getBoundingClientRect()).filter((c) => c.width > 0);
      return { shown: !el.hidden, inside: r.left >= frame.left && r.right <= frame.right && r.top >= frame.top && r.bottom <= frame.bottom,
        clear: controls.every((c) => r.right <= c.left || r.left >= c.right || r.bottom <= c.top || r.top >= c.bottom) };
    });
    expect(popup).toEqual({ shown: true, inside: true, clear: true });
  });

  it.each([
    { presses: 'one after the other', together: false },
    { presses: 'in quick succession', together: true },
  ])('zooms out about the view it fitted, two presses $presses: the vehicle, its popup and the road stay in view', async ({ together }) => {
    await openLiveMap();
    await pressRoute();
    await expect.poll(async () => (await routeState()).roads).toBe(1);
    await expect.poll(async () => (await routeState()).busy).toBe(false);
    await settled(stack.client);
    expect(await stack.client.isVisible('.rx-map-popup')).toBe(true);
    const fitted = await routeState();
    const view = () => stack.client.evaluate(() => {
      const s = (window as any).ravixMapScreen.screen;
      const map = s.view.olMap;
      const [w, h] = map.getSize();
      const [x, y] = map.getPixelFromCoordinate(s.currentMarker.coordinate());
      const frame = map.getTargetElement().getBoundingClientRect();
      const popup = document.querySelector<HTMLElement>('.rx-map-popup')!;
      const r = popup.getBoundingClientRect();
      return {
        screenZoom: s.zoom as number, animating: map.getView().getAnimating() as boolean, resolution: map.getView().getResolution() as number,
        vehicleInside: x >= 0 && x <= w && y >= 0 && y <= h, popupHeight: popup.offsetHeight,
        popupInside: !popup.hidden && r.top >= frame.top && r.bottom <= frame.bottom && r.left >= frame.left && r.right <= frame.right,
      };
    });
    const zoomOut = async (times: number) => {
      // Counted from the screen's own zoom at the time of pressing, since the view itself may
      // stand at a fractional level after the fit.
      const pressed = (await view()).screenZoom;
      // The clicks do not wait for the animation, so with two of them the second can come while
      // the first is still running.
      for (let i = 0; i < times; i++) await stack.client.click('#zoomOut');
      await expect.poll(async () => (await view()).screenZoom).toBe(pressed - times);
      // The screen's zoom and the view's animation are separate states, and measuring makes sense
      // only when both have come to rest.
      await expect.poll(async () => (await view()).animating).toBe(false);
      await settled(stack.client);
    };
    let zoom = fitted.zoom;
    // Both variants press twice; [2] does so in one go, while [1, 1] lets the view settle and
    // checks it after each press.
    for (const times of together ? [2] : [1, 1]) {
      await zoomOut(times);
      const now = await routeState();
      // About a level out per press (from the whole level nearest the fit), about the centre: nothing
      // that was in view leaves it.
      expect(now.zoom).toBeLessThan(zoom - times + 0.5);
      // With a fit at 13.4, one press goes from the nearest whole level, 13, to 12, which lies
      // between 11.9 and 12.9.
      expect(now.zoom).toBeGreaterThanOrEqual(zoom - times - 0.5);
      // The next press is measured from the level reached here, no longer from the fit.
      zoom = now.zoom;
      // The centre stays, but for the nudge that keeps the popup clear of the controls.
      const seen = await view();
      // Dividing the distance in map units by the resolution gives screen pixels, which can be
      // compared with the popup's height.
      expect(Math.hypot(now.center[0] - fitted.center[0], now.center[1] - fitted.center[1]) / seen.resolution).toBeLessThan(seen.popupHeight);
      expect(now.inView).toBe(true);
      expect(seen.vehicleInside).toBe(true);
      expect(seen.popupInside).toBe(true);
    }
  });

  it('takes the road, the phone and the figures off the map when the position is refused', async () => {
    // The position comes from the host page here instead of the browser, because it can then be
    // refused in the middle of a running watch.
    await stack.page.evaluate(() => window.ravixHost!.position.set({ enabled: true, mode: 'hand', lat: 35.68701, lon: 51.40752, refuse: false }));
    try {
      await openLiveMap();
      await pressRoute();
      await expect.poll(async () => (await routeState()).roads).toBe(1);
      await expect.poll(() => stack.client.isVisible('#routeInfo')).toBe(true);
      await stack.page.evaluate(() => window.ravixHost!.position.set({ refuse: true }));
      // The message has to come although a position had been reported before: the refusal ends a
      // route already on the map.
      expect(await dialogText(stack.client)).toBe(GPS_OFF);
      await expect.poll(async () => (await routeState()).roads).toBe(0);
      const phones = await stack.client.evaluate(() => ((window as any).ravixMapScreen.screen.view.source.getFeatures() as any[])
        .filter((f) => String(f.get('marker')?.icon ?? '').endsWith('customer.png')).length);
      expect(phones).toBe(0);
      expect(await stack.client.isHidden('#routeInfo')).toBe(true);
      await pressDialogButton(stack.client);
    } finally {
      // The setting lives in the shared page, and the following tests steer the phone through the
      // browser again.
      await stack.page.evaluate(() => window.ravixHost!.position.set({ enabled: false, refuse: false }));
    }
  });

  it('replaces the old road line with a new one when the phone moves, without fitting again', async () => {
    await openLiveMap();
    await pressRoute();
    await expect.poll(() => routeRequests().length).toBe(1);
    await expect.poll(async () => (await routeState()).busy).toBe(false);
    await settled(stack.client);
    const first = await routeState();
    await stack.context.setGeolocation(PHONE_LATER);
    await expect.poll(() => routeRequests().length).toBe(2);
    await expect.poll(async () => (await routeState()).busy).toBe(false);
    const second = await routeState();
    // Still one line, so the old road was taken off and not merely drawn over.
    expect(second.roads).toBe(1);
    // The phone is nearer to the vehicle now, so the new road has fewer points.
    expect(second.roadPoints[0]).toBeLessThan(first.roadPoints[0]);
    // Zoom and centre are compared exactly: only the first report fits the view, and later ones
    // must leave it where the user has it.
    expect(second.zoom).toBe(first.zoom);
    expect(second.center).toEqual(first.center);
    const phone = await stack.client.evaluate(() => {
      const features: any[] = (window as any).ravixMapScreen.screen.view.source.getFeatures();
      return features.filter((f) => String(f.get('marker')?.icon ?? '').endsWith('customer.png')).map((f) => f.get('marker').position());
    });
    // A single phone marker, standing at the reported position itself and not at the point found
    // on the road.
    expect(phone).toEqual([{ lat: PHONE_LATER.latitude, lon: PHONE_LATER.longitude }]);
  });

  it('shows the message once when the permission is refused, and the button is usable again', async () => {
    // Takes back the permission that beforeEach grants, so the request for a position is refused.
    await stack.context.clearPermissions();
    await openLiveMap();
    await pressRoute();
    expect(await dialogText(stack.client)).toBe(GPS_OFF);
    await expect.poll(async () => (await routeState()).busy).toBe(false);
    // The 5000 ms wait was called off: no second message when its time has passed.
    await stack.page.clock.fastForward(6000);
    // Gives callbacks that the clock's jump has made due a turn to run before the dialogs are
    // counted.
    await stack.client.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    // The first message is left open on purpose, so a second one would raise the count to two.
    expect(await stack.client.locator('.rx-dialog-layer:not(.rx-closing)').count()).toBe(1);
    // Without a position there is nothing to route from, so not even a lookup may go out.
    expect(routing).toEqual([]);
  });

  it('stops watching the phone when the map closes', async () => {
    await openLiveMap();
    await pressRoute();
    await expect.poll(() => routeRequests().length).toBe(1);
    await expect.poll(async () => (await routeState()).busy).toBe(false);
    await stack.client.evaluate(() => (window as any).rt.backPress());
    await stack.client.waitForFunction(() => !document.querySelector('.rx-map'));
    const asked = routing.length;
    // A watch still running would report this move and ask for a new route, which the unchanged
    // count of requests rules out.
    await stack.context.setGeolocation(PHONE_LATER);
    // Also past the 5000 ms wait for a position: a timer that outlived the map would bring up its
    // message now.
    await stack.page.clock.fastForward(6000);
    await stack.client.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(routing.length).toBe(asked);
    expect(await stack.client.locator('.rx-dialog-layer:not(.rx-closing)').count()).toBe(0);
  });

  it("follows the stand-in's phone walking along a demo road, and ends its watch when the map closes", async () => {
    // The number of position watches that the host page currently counts.
    const watching = () => stack.page.evaluate(() => window.ravixHost!.position.watching);
    await stack.page.evaluate(() => window.ravixHost!.position.set({ enabled: true, mode: 'walk', road: 2, stepM: 40, refuse: false }));
    try {
      await openLiveMap();
      await pressRoute();
      await expect.poll(watching).toBe(1);
      // The phone moves by itself here, so a second route request shows that its steps reach the
      // map. The longer timeout gives the walk time to get there.
      await expect.poll(() => routeRequests().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      expect((await routeState()).roads).toBe(1);
      await stack.client.evaluate(() => (window as any).rt.backPress());
      await stack.client.waitForFunction(() => !document.querySelector('.rx-map'));
      // Read once and not polled: the watch has to be over by the time the map has left the page.
      expect(await watching()).toBe(0);
    } finally {
      // Switched off even after a failure, or the walking phone would go on into whatever uses
      // this page next.
      await stack.page.evaluate(() => window.ravixHost!.position.set({ enabled: false }));
    }
    // Nothing of the released map runs on: no page error.
    expect(stack.errors).toEqual([]);
  });
});
