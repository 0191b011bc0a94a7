// Every screen at 320 CSS pixels wide, and at 200% text on a 360-pixel phone, against the demo
// service: no text cut with "…", no word broken across lines (a time split after a digit, an option
// broken letter by letter), no control or text past the window's side, no page that scrolls sideways,
// and a map popup inside the map.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIDDAY, startStack, type Stack } from '../support/stack.ts';
import { layoutFaults, markTopLayer, sizeClientFrame, zoomText } from './a11y-support.ts';
import { openCase, SCREENS, startAt } from './a11y-screens.ts';
import { tapAt } from './map-fixtures.ts';

let stack: Stack;
const signedIn = { done: false };

beforeAll(async () => {
  // At midday, the screens of today (its history, its dashboard) have something to show.
  stack = await startStack({ viewport: { width: 900, height: 1000 }, clockAt: MIDDAY });
});
afterAll(() => stack?.close());

const SIZES = [
  { size: '320 px wide', width: 320, text: 1 },
  { size: '200% text on a 360 px phone', width: 360, text: 2 },
];

const CASES = SIZES.flatMap((s) => SCREENS.map((c) => ({ ...s, ...c })));

describe('every screen zoomed and narrow', () => {
  it.each(CASES)('the $screen screen at $size cuts, breaks and hides nothing', async (c) => {
    await sizeClientFrame(stack.client, c.width, 720);
    await startAt(stack, c, signedIn);
    if (c.text !== 1) await zoomText(stack.client, c.text);
    await openCase(stack, c);
    // Sheets the screen brought with it are zoomed too.
    if (c.text !== 1) await zoomText(stack.client, c.text);
    await markTopLayer(stack.client);
    expect(await layoutFaults(stack.client, '[data-test-top]')).toEqual([]);
  }, 60_000);
});

describe('the map popup zoomed', () => {
  it.each(SIZES)('a history point\'s popup at $size stands inside the map', async ({ width, text }) => {
    const c = SCREENS.find((s) => s.screen === 'history map')!;
    await sizeClientFrame(stack.client, width, 720);
    await startAt(stack, c, signedIn);
    if (text !== 1) await zoomText(stack.client, text);
    await openCase(stack, c);
    if (text !== 1) await zoomText(stack.client, text);
    // The point nearest the map's side.
    const point = await stack.client.evaluate(() => {
      const s = (window as any).ravixMapScreen.screen;
      const r = s.routes[0];
      return { lat: Number(r.Lat), lon: Number(r.Long) };
    });
    await tapAt(stack.client, point.lat, point.lon);
    const popup = stack.client.locator('.rx-map-popup:not([hidden])').first();
    await popup.waitFor();
    const where = await popup.evaluate((el) => {
      const map = document.querySelector('.rx-map__canvas')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { inside: box.left >= map.left - 1 && box.right <= map.right + 1 && box.top >= map.top - 1 && box.bottom <= map.bottom + 1 };
    });
    expect(where).toEqual({ inside: true });
    expect(await layoutFaults(stack.client, '.rx-map-popup')).toEqual([]);
  }, 60_000);
});
