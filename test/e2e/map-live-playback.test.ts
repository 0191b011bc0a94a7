// Live tracking and playback on the map screen, on the page's fake clock: the live loop's passes and
// requests, the processing of answers, closing during a pass; playback legs, speeds, pause, zoom and
// the trail.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Route } from 'playwright-core';
import { startStack, type Stack } from '../support/stack.ts';
import { DEMO_ACCOUNT } from '../../server/index.ts';
import { wrapJson } from '../../server/envelope.ts';
import { signInToHome } from './screens-fixtures.ts';
import { mapState, openMap, track, type TestPoint } from './map-fixtures.ts';

// Each test moves half a minute of page time on by hand.
vi.setConfig({ testTimeout: 90_000 });

let stack: Stack;
/** The live requests the client sent, and what the test answers them with next. */
let liveRequests: URL[] = [];
let liveAnswer: () => unknown = () => [];
/** While set, live answers wait for it: they then arrive at a page time the test knows. */
let hold: Promise<void> | null = null;

const answerWith = (route: Route, data: unknown) => route.fulfill({
  status: 200,
  contentType: 'text/xml; charset=utf-8',
  body: wrapJson(JSON.stringify({ Status: true, Message: '', Data: typeof data === 'object' ? JSON.stringify(data) : data })),
});

beforeAll(async () => {
  stack = await startStack({ viewport: { width: 420, height: 860 }, startClient: false });
  // Time flows as usual; each test holds it still before it opens the map and moves it on by hand.
  await stack.context.clock.install();
  await stack.startClient();
  await signInToHome(stack.client, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await stack.context.route(/validateVersionNowx/, async (route) => {
    liveRequests.push(new URL(route.request().url()));
    await hold;
    return answerWith(route, liveAnswer());
  });
});
afterAll(() => stack?.close());

beforeEach(async () => {
  await stack.context.clock.resume();
  await stack.startClient();
  await stack.client.waitForSelector('.rx-home');
  await stack.client.waitForFunction(() => !document.querySelector('.waiting'));
  liveRequests = [];
  liveAnswer = () => [];
  hold = null;
});

const clock = () => stack.context.clock;
// Held a little ahead of the page's time, which flows on while the test asks for it.
const pause = async () => clock().pauseAt((await stack.client.evaluate(() => Date.now())) + 3000);
const run = async (ms: number) => {
  // Steps of a quarter second, so that answers and the page's own work interleave with the frames.
  for (let t = 0; t < ms; t += 250) await clock().runFor(Math.min(250, ms - t));
};
/** Waits (in real time: answers come over the network) until the live loop has handled `n` answers. */
const answered = (n: number) => stack.client.waitForFunction((k) => ((window as any).ravixMapScreen.live?.answers ?? 0) >= k, n, { polling: 50 });
const visible = (selector: string) => stack.client.evaluate((s) => {
  const el = document.querySelector<HTMLElement>(s);
  return !!el && getComputedStyle(el).display !== 'none' && !el.hidden;
}, selector);

describe('the live loop', () => {
  it('asks first after two countdowns and one panel pass, and again 12 s after each answer', async () => {
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    await pause();
    await openMap(stack.client, { routes: track(1), isLive: true }, { drawn: false });
    await run(4900);
    expect(liveRequests).toHaveLength(0);
    await run(300);
    // The quiet pass: the panel instead of the countdown, no request.
    expect(await visible('#loc')).toBe(true);
    expect(liveRequests).toHaveLength(0);
    await run(2000 + 4800);
    expect(liveRequests).toHaveLength(0);
    await run(500);
    // The request leaves at this page time; it reaches the route a moment later in real time.
    await expect.poll(() => liveRequests.length).toBe(1);
    const carId = await stack.client.evaluate(() => String((window as any).ravixMapScreen.screen.self.options && document.querySelector('#carName')?.textContent));
    expect(carId).toContain(' - ');
    expect(Object.fromEntries(liveRequests[0].searchParams)).toMatchObject({ licenseId: DEMO_ACCOUNT.username, licensePassword: DEMO_ACCOUNT.password });
    expect(Number(liveRequests[0].searchParams.get('versionId'))).toBeGreaterThan(1000);
    // The answer, held until now, arrives at this page time: the next request follows 12 s after it.
    release();
    await answered(1);
    await run(11_800);
    expect(liveRequests).toHaveLength(1);
    await run(400);
    await expect.poll(() => liveRequests.length).toBe(2);
  });

  it('an answer of known points, or one at the last marker, changes nothing', async () => {
    const points = track(2);
    await pause();
    // Newest first, as the service sends them.
    await openMap(stack.client, { routes: points.slice().reverse(), isLive: true }, { drawn: false });
    const before = await mapState(stack.client);
    liveAnswer = () => [points[1], { ...points[0], ID: 77, Lat: points[1].Lat, Long: points[1].Long }];
    await run(12_500);
    await answered(1);
    expect(liveRequests).toHaveLength(1);
    const after = await mapState(stack.client);
    expect(after.features).toBe(before.features);
    expect(after.vehicle).toEqual(before.vehicle);
    // The point at the last marker was not kept: the next answer checks it again.
    const known = await stack.client.evaluate(() => [...(window as any).ravixMapScreen.screen.routeData.keys()]);
    expect(known).not.toContain(77);
  });

  it('two new points: one line from the last point through both, the vehicle straight to the newer in 2 s', async () => {
    const [first, ...next] = track(3);
    await pause();
    await openMap(stack.client, { routes: [first], isLive: true }, { drawn: false });
    const before = await mapState(stack.client);
    liveAnswer = () => [{ ...next[1], angle: 45 }, next[0]];
    await run(12_500);
    await answered(1);
    await run(200);
    const lines = await stack.client.evaluate(() => {
      const view = (window as any).ravixMapScreen.screen.view;
      return view.olMap.getLayers().getArray().flatMap((l: any) => l.getLayers?.().getArray() ?? [l])
        .filter((l: any) => l.getSource?.().getFeatures)
        .flatMap((l: any) => l.getSource().getFeatures())
        .filter((f: any) => f.get('line'))
        .map((f: any) => f.getGeometry().getCoordinates().length);
    });
    expect(lines).toEqual([3]);
    const s = await mapState(stack.client);
    expect(s.features).toBe(before.features + 3);
    expect(s.vehicle?.id).toBe(next[1].ID);
    expect(s.vehicle?.icon).toBe('styles/images/map/a45caron.png');
    // Half way through its 2 s the vehicle is between the two; then it stands at the newer point.
    expect(s.vehicle!.lat).toBeLessThan(Number(next[1].Lat));
    await run(2200);
    const done = await mapState(stack.client);
    expect(done.vehicle!.lat).toBeCloseTo(Number(next[1].Lat), 7);
    expect(done.popupText).toContain(next[1].GpsDate!);
  });

  it('answers that are not points change nothing and the loop goes on', async () => {
    await pause();
    await openMap(stack.client, { routes: track(1), isLive: true }, { drawn: false });
    const before = await mapState(stack.client);
    liveAnswer = () => 'not a point';
    await run(12_500);
    await answered(1);
    liveAnswer = () => ({ ID: 5, Lat: 'x', Long: 1 });
    await run(12_500);
    await answered(2);
    expect(liveRequests).toHaveLength(2);
    expect((await mapState(stack.client)).features).toBe(before.features);
  });

  it('closing during the panel pass: no countdown follows and nothing is sent', async () => {
    await pause();
    await openMap(stack.client, { routes: track(1), isLive: true }, { drawn: false });
    await run(5300);
    expect(await visible('#loc')).toBe(true);
    await stack.client.click('.rx-map__back');
    await run(30_000);
    expect(liveRequests).toHaveLength(0);
    expect(await stack.client.locator('.rx-map').count()).toBe(0);
  });
});

/** A straight track of `n` points 0.001° apart, for playback. */
function line(n: number): TestPoint[] {
  return track(n).map((p, i) => ({ ...p, Lat: 35.7 + i * 0.001, Long: 51.4, Photo: i % 2 ? '90.png' : 'Start.png' }));
}

const playback = () => stack.client.evaluate(() => {
  const p = (window as any).ravixMapScreen.playback;
  const s = (window as any).ravixMapScreen.screen;
  return { counter: p.simulatorCounter, frames: p.simulatorPositions, ended: p.ended, simPlay: s.simPlay, tag: s.currentMarker?.tag?.ID, lat: s.currentMarker?.position().lat, icon: s.currentMarker?.icon };
});
const trailLength = () => stack.client.evaluate(() => {
  const view = (window as any).ravixMapScreen.screen.view;
  // Every piece of the trail, on whichever of the map's vector layers it stands, joined end to start.
  const features = view.olMap.getLayerGroup().getLayers().getArray().filter((l: any) => l.getSource?.().getFeatures)
    .flatMap((l: any) => l.getSource().getFeatures());
  const lines = features.filter((f: any) => f.get('line'));
  return lines.reduce((n: number, f: any) => n + f.getGeometry().getCoordinates().length, 0) - (lines.length - 1);
});

describe('playback', () => {
  it('of two points: one leg, then the popup shows the second point and it has ended', async () => {
    const points = line(2);
    await pause();
    await openMap(stack.client, { routes: points, simulator: true, page: 'route' }, { drawn: false });
    expect(await visible('#simulation')).toBe(true);
    expect((await playback()).tag).toBe(points[0].ID);
    await run(2300);
    const p = await playback();
    expect(p).toMatchObject({ ended: true, tag: points[1].ID, icon: 'styles/images/map/a90caron.png' });
    expect(p.lat).toBeCloseTo(35.701, 7);
    expect((await mapState(stack.client)).popupText).toContain(points[1].GpsDate!);
    // No duration buttons in playback.
    expect(await stack.client.locator('.rx-popup__duration').count()).toBe(0);
  });

  it('at X16 every leg takes 50 ms; the trail starts with the fourth frame', async () => {
    const points = line(6);
    await pause();
    await openMap(stack.client, { routes: points, simulator: true }, { drawn: false });
    await stack.client.click('.rx-map__speed:text-is("X16")');
    await run(100);
    const atFirst = await playback();
    expect(atFirst.counter).toBeGreaterThanOrEqual(2);
    await run(300);
    expect((await playback()).ended).toBe(true);
    // A line through every frame from the fourth on: one coordinate less than the frames.
    const frames = (await playback()).frames;
    expect(await trailLength()).toBe(frames - 3);
  });

  it('keeps the popup on the vehicle in every frame drawn at X16, shown anew between frames and at the end', async () => {
    const points = line(12);
    await pause();
    await openMap(stack.client, { routes: points, simulator: true }, { drawn: false });
    await stack.client.click('.rx-map__speed:text-is("X16")');
    // Where each frame drew the vehicle (its point, in pixels of that frame).
    await stack.client.evaluate(() => {
      const s = (window as any).ravixMapScreen.screen;
      const w = window as any;
      w.drawnVehicle = null;
      s.view.olMap.on('postrender', () => {
        const v = s.currentMarker;
        if (v) w.drawnVehicle = s.view.olMap.getPixelFromCoordinate(v.coordinate());
      });
    });
    const gaps: number[] = [];
    for (let frame = 0; frame < 60; frame++) {
      // Hidden now and then: the next step shows it anew, between two frames.
      if (frame % 15 === 14) await stack.client.evaluate(() => (window as any).ravixMapScreen.screen.view.popup().hide());
      await clock().runFor(16);
      const gap = await stack.client.evaluate(() => {
        const w = window as any;
        const s = w.ravixMapScreen.screen;
        const popup = document.querySelector<HTMLElement>('.rx-map-popup');
        if (!w.drawnVehicle || !popup || popup.hidden) return null;
        const map = s.view.olMap.getTargetElement().getBoundingClientRect();
        const box = popup.getBoundingClientRect();
        const lift = -s.view.popupImpl.overlay.getOffset()[1];
        // The popup's point: the middle of its bottom edge, `lift` above the vehicle's point.
        const x = box.left + box.width / 2 - map.left;
        const y = box.bottom + lift - map.top;
        return Math.hypot(x - w.drawnVehicle[0], y - w.drawnVehicle[1]);
      });
      if (gap !== null) gaps.push(gap);
    }
    // The frames reach past the last point: the end is among them.
    expect((await playback()).ended).toBe(true);
    expect(gaps.length).toBeGreaterThan(30);
    expect(Math.max(...gaps)).toBeLessThan(2);
  });

  it('pause in the leg towards point 5, then play: the popup shows point 5 and the marker heads for point 6', async () => {
    const points = line(8);
    await pause();
    await openMap(stack.client, { routes: points, simulator: true }, { drawn: false });
    await run(3 * 2000 + 1000);
    expect((await playback()).counter).toBe(4);
    await stack.client.click('#simPlay');
    expect(await stack.client.textContent('#simPlay')).toBe('▶');
    await run(200);
    const paused = await playback();
    await run(3000);
    expect((await playback()).lat).toBe(paused.lat);
    await stack.client.click('#simPlay');
    await run(200);
    const resumed = await playback();
    expect(resumed).toMatchObject({ counter: 5, tag: points[4].ID, simPlay: true });
    expect(resumed.lat).toBeGreaterThan(paused.lat);
    expect(resumed.lat).toBeLessThan(Number(points[5].Lat));
    expect(await stack.client.textContent('#simPlay')).toBe('❚❚');
  });

  it('a zoom while paused plays again 1500 ms after the press', async () => {
    const points = line(3);
    await pause();
    await openMap(stack.client, { routes: points, simulator: true }, { drawn: false });
    await run(500);
    await stack.client.click('#simPlay');
    await stack.client.click('#zoomOut');
    await run(1400);
    expect((await playback()).simPlay).toBe(false);
    await run(200);
    expect((await playback()).simPlay).toBe(true);
    expect(await stack.client.evaluate(() => (window as any).ravixMapScreen.screen.zoom)).toBe(16);
  });

  it('at the last point shows play; a resume keeps it ended, a press on play starts over from the first point', async () => {
    const points = line(3);
    await pause();
    await openMap(stack.client, { routes: points, simulator: true }, { drawn: false });
    await run(5000);
    const end = await playback();
    expect(end).toMatchObject({ ended: true, simPlay: false, tag: points[2].ID });
    expect(await stack.client.textContent('#simPlay')).toBe('▶');
    expect(await stack.client.getAttribute('#simPlay', 'aria-label')).toBe('پخش');
    // A speed change or the end of a zoom pause does not start it again.
    await stack.client.click('.rx-map__speed:text-is("X2")');
    await stack.client.click('#zoomOut');
    await run(2000);
    expect(await playback()).toMatchObject({ ended: true, simPlay: false, lat: end.lat });
    expect(await stack.client.textContent('#simPlay')).toBe('▶');
    // Play: from the first point, with a new trail.
    await stack.client.click('#simPlay');
    const again = await playback();
    expect(again).toMatchObject({ ended: false, simPlay: true, counter: 1, tag: points[0].ID });
    expect(again.lat).toBeCloseTo(Number(points[0].Lat), 6);
    expect(await stack.client.textContent('#simPlay')).toBe('❚❚');
    await run(300);
    // The trail holds only what this run has passed.
    expect(await trailLength()).toBe((await playback()).frames - 3);
    await run(2500);
    expect(await playback()).toMatchObject({ ended: true, simPlay: false, tag: points[2].ID });
  });
});
