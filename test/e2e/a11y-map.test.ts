// The map's text route against the demo service: its points as a list the keyboard reaches (each with
// time, speed and ignition; opening one opens its popup and centres the map on it), a polite
// announcement of a live position that comes in, and of the playback's point when it is paused.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Route } from 'playwright-core';
import { startStack, type Stack } from '../support/stack.ts';
import { DEMO_ACCOUNT } from '../../server/index.ts';
import { wrapJson } from '../../server/envelope.ts';
import { signInToHome } from './screens-fixtures.ts';
import { mapState, openMap, track, type TestPoint } from './map-fixtures.ts';

vi.setConfig({ testTimeout: 90_000 });

let stack: Stack;
let liveAnswer: () => unknown = () => [];
let liveAnswers = 0;

beforeAll(async () => {
  stack = await startStack({ viewport: { width: 420, height: 860 }, startClient: false });
  await stack.context.clock.install();
  await stack.startClient();
  await signInToHome(stack.client, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await stack.context.route(/validateVersionNowx/, (route: Route) => {
    liveAnswers++;
    return route.fulfill({
      status: 200,
      contentType: 'text/xml; charset=utf-8',
      body: wrapJson(JSON.stringify({ Status: true, Message: '', Data: JSON.stringify(liveAnswer()) })),
    });
  });
});
afterAll(() => stack?.close());

beforeEach(async () => {
  await stack.context.clock.resume();
  await stack.startClient();
  await stack.client.waitForSelector('.rx-home');
  await stack.client.waitForFunction(() => !document.querySelector('.waiting'));
  liveAnswer = () => [];
  liveAnswers = 0;
});

const client = () => stack.client;
const pause = async () => stack.context.clock.pauseAt((await client().evaluate(() => Date.now())) + 3000);
const run = async (ms: number) => {
  for (let t = 0; t < ms; t += 250) await stack.context.clock.runFor(Math.min(250, ms - t));
};
const announced = () => client().locator('#announce').textContent();

/** What a point's line must tell: its time, its speed with the unit, its ignition. */
const tells = (p: TestPoint) => [String(p.GpsDate), `${p.Speed} کیلومتر بر ساعت`, p.IsOn ? 'روشن' : 'خاموش'];

/** Presses Tab until the focus is on `selector` (at most 40 presses). */
async function tabTo(selector: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await stack.page.keyboard.press('Tab');
    if (await client().evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe('the list of the map\'s points', () => {
  it('is reached by Tab, tells each point\'s time, speed and ignition, and opens and centres the one chosen with Enter', async () => {
    const points = track(12).map((p, i) => ({ ...p, Speed: i * 7, IsOn: i % 3 !== 0 }));
    await openMap(client(), { routes: points });
    const button = client().locator('#pointsButton');
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    await tabTo('#pointsButton');
    await stack.page.keyboard.press('Enter');
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    const items = client().locator('#pointList button');
    await expect.poll(() => items.count()).toBe(points.length);
    const texts = await items.allTextContents();
    texts.forEach((text, i) => {
      for (const part of tells(points[i])) expect(text).toContain(part);
    });

    // The keyboard goes on into the list: the seventh point.
    await tabTo('#pointList li:nth-child(7) button');
    await stack.page.keyboard.press('Enter');
    const chosen = points[6];
    await expect.poll(async () => (await mapState(client())).popupText).toContain(String(chosen.GpsDate));
    const state = await mapState(client());
    expect(state.popupVisible).toBe(true);
    // Centred on it, then moved as far as its popup needs to stand clear of the controls: its pin is in
    // sight, under no control (the open list included).
    const sight = await client().evaluate(({ lat, lon }) => {
      const s = (window as any).ravixMapScreen.screen;
      const map = s.view.olMap;
      const frame = map.getTargetElement().getBoundingClientRect();
      const [x, y] = map.getPixelFromCoordinate(s.view.convertToCoord([lat, lon]));
      const pin = { left: frame.left + x - 16, right: frame.left + x + 16, top: frame.top + y - 40, bottom: frame.top + y };
      const controls = ['#layers', '.rx-map__bottom'].map((sel) => document.querySelector(sel)!.getBoundingClientRect());
      return {
        inside: pin.left >= frame.left && pin.right <= frame.right && pin.top >= frame.top && pin.bottom <= frame.bottom,
        clear: controls.every((r) => pin.right <= r.left || pin.left >= r.right || pin.bottom <= r.top || pin.top >= r.bottom),
      };
    }, { lat: Number(chosen.Lat), lon: Number(chosen.Long) });
    expect(sight).toEqual({ inside: true, clear: true });

    // Escape closes the list and gives the focus back to its button.
    await tabTo('#pointList li:nth-child(8) button');
    await stack.page.keyboard.press('Escape');
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    expect(await client().locator('#points').isHidden()).toBe(true);
    expect(await client().evaluate(() => document.activeElement?.id)).toBe('pointsButton');
  });
});

describe('announcements', () => {
  it('a live position that comes in is said politely with its time, speed and ignition, and joins the list', async () => {
    const [first, next] = track(2);
    const moved = { ...next, Speed: 63, IsOn: false };
    await pause();
    await openMap(client(), { routes: [first], isLive: true }, { drawn: false });
    expect(await client().locator('#announce').getAttribute('aria-live')).toBe('polite');
    await client().locator('#pointsButton').click();
    await expect.poll(() => client().locator('#pointList button').count()).toBe(1);
    liveAnswer = () => [moved];
    await run(12_500);
    await expect.poll(() => liveAnswers).toBeGreaterThan(0);
    await client().waitForFunction(() => ((window as any).ravixMapScreen.live?.answers ?? 0) >= 1, undefined, { polling: 50 });
    await run(500);
    const said = await announced();
    for (const part of tells(moved)) expect(said).toContain(part);
    await expect.poll(() => client().locator('#pointList button').count()).toBe(2);
  });

  it('the playback says the point it was paused at, and nothing while it plays', async () => {
    const points = track(8).map((p, i) => ({ ...p, Speed: 10 + i, Lat: 35.7 + i * 0.002 }));
    await pause();
    await openMap(client(), { routes: points, simulator: true }, { drawn: false });
    await run(3 * 2000 + 1000);
    expect(await announced()).toBe('');
    await client().click('#simPlay');
    await run(200);
    const at = await client().evaluate(() => (window as any).ravixMapScreen.screen.currentMarker.tag.ID as number);
    const point = points.find((p) => p.ID === at)!;
    const said = await announced();
    for (const part of tells(point)) expect(said).toContain(part);
  });
});
