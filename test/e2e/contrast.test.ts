// Text contrast of the screens, computed in the browser: every visible text of each screen against
// the colour it stands on (its own and its ancestors' backgrounds, blended), at least 4.5:1 (3:1 for
// large text, 24 px or 18.66 px bold). Over a gradient the text must hold against each of its
// colours; over a picture, against the picture's fallback colour.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { startStack, type Stack } from '../support/stack.ts';
import { addAccount, signInToHome } from './screens-fixtures.ts';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ viewport: { width: 420, height: 860 } });
  addAccount(stack.service, 'contrast', 'pw-contrast', [{ title: 'پژو', type: 0, plate: '12ب345 ایران 10' }, { title: 'نیسان', type: 3 }]);
});
afterAll(() => stack?.close());

interface LowText {
  text: string;
  ratio: number;
  needed: number;
}

/** The texts of `root` (a selector) whose contrast is below what they need. */
function lowContrast(client: Frame, root: string): Promise<LowText[]> {
  return client.evaluate((rootSelector) => {
    type Rgba = [number, number, number, number];
    // Any CSS colour (rgb(), color(srgb …), color-mix() results) read back through a one-pixel canvas.
    const pixel = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true })!;
    const parse = (c: string): Rgba => {
      pixel.clearRect(0, 0, 1, 1);
      pixel.fillStyle = c;
      pixel.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = pixel.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      return [0, 1, 2].map((i) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a).concat(a) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const f = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    /**
     * The colours behind an element: its backgrounds and its ancestors', blended from the page's
     * white up. A gradient gives one colour for each of its stops (the text must hold against each).
     */
    const behind = (el: Element): Rgba[] => {
      const layers: Rgba[][] = [];
      /** Adds an element's background; true when it hides everything below. */
      const add = (e: Element): boolean => {
        const style = getComputedStyle(e);
        const image = style.backgroundImage;
        const stops = image.includes('gradient(') ? image.match(/rgba?\([^)]*\)|color\([^)]*\)|#[0-9a-f]{3,8}\b/gi) ?? [] : [];
        const colour = parse(style.backgroundColor);
        const layer = stops.length ? stops.map(parse).map((stop) => over(stop, colour)) : [colour];
        layers.push(layer);
        return layer.every((c) => c[3] >= 1);
      };
      for (let e: Element | null = el; e; e = e.parentElement) {
        // A dialog's backdrop is its sibling, painted between the dialog and the screen below.
        const backdrop = e.classList.contains('rx-dialog-layer') ? e.querySelector(':scope > .rx-dialog-backdrop') : null;
        if (backdrop && add(backdrop)) break;
        if (add(e)) break;
      }
      return layers.reverse().reduce<Rgba[]>((acc, layer) => layer.flatMap((l) => acc.map((a) => over(l, a))), [[255, 255, 255, 1]]);
    };
    const out: Array<{ text: string; ratio: number; needed: number }> = [];
    const scope = document.querySelector(rootSelector);
    if (!scope) throw new Error(`no ${rootSelector}`);
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || style.visibility !== 'visible' || el.closest('[hidden], .ui-hidden, option, :disabled')) continue;
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      const ratio = Math.min(...behind(el).map((bg) => {
        const fg = over(parse(style.color), bg);
        const shown = over([fg[0], fg[1], fg[2], opacity], bg);
        const [a, b] = [luminance(shown), luminance(bg)].sort((x, y) => y - x);
        return (a + 0.05) / (b + 0.05);
      }));
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      if (ratio < needed - 0.005) out.push({ text: text.slice(0, 40), ratio: Math.round(ratio * 100) / 100, needed });
    }
    return out;
  }, root);
}

/** A playback of a short drive with a three-minute stop, its trip panel open and coloured by speed. */
async function openTrip(c: Frame): Promise<void> {
  await signInToHome(c, 'contrast', 'pw-contrast');
  const two = (v: number) => String(v).padStart(2, '0');
  const routes = Array.from({ length: 24 }, (_, i) => {
    const at = i < 8 ? i * 15 : i < 14 ? 105 + (i - 7) * 30 : 285 + (i - 13) * 15;
    const idle = i >= 8 && i < 14;
    return { ID: i + 1, Lat: 35.7 + i * 0.0005, Long: 51.4, Speed: idle ? 0 : 45, IsOn: true, angle: 0, Picture: '0.png', Photo: '0.png',
      GpsDate: `1403/10/10 10:${two(Math.floor(at / 60))}:${two(at % 60)}` };
  });
  await c.evaluate((r) => { void (window as any).rt.openScreen('map', undefined, { routes: r, simulator: true }); }, routes);
  await c.locator('#tripFold').click();
  await c.locator('#tripColour').click();
  await c.locator('#simPlay').click();
}

/** How each screen is reached from the sign-in screen, and the element that holds its text. */
const SCREENS: Array<{ screen: string; root: string; open: (client: Frame) => Promise<void> }> = [
  { screen: 'sign-in', root: '.rx-login', open: async () => undefined },
  { screen: 'registration', root: '.rx-dialog', open: async (c) => { await c.click('#submitButton'); } },
  { screen: 'home', root: '.rx-home', open: async (c) => signInToHome(c, 'contrast', 'pw-contrast') },
  { screen: 'support', root: '.rx-dialog', open: async (c) => { await signInToHome(c, 'contrast', 'pw-contrast'); await c.click('[data-screen=support]'); } },
  { screen: 'vehicle list', root: '.rx-cars', open: async (c) => { await signInToHome(c, 'contrast', 'pw-contrast'); await c.click('[data-screen=cars]'); } },
  { screen: 'remote control', root: '.rx-remote', open: async (c) => { await signInToHome(c, 'contrast', 'pw-contrast'); await c.click('[data-screen=remote]'); } },
  { screen: 'device settings', root: '.rx-settings', open: async (c) => { await signInToHome(c, 'contrast', 'pw-contrast'); await c.click('[data-screen=settings]'); } },
  { screen: 'alert settings', root: '.rx-warnings', open: async (c) => { await signInToHome(c, 'contrast', 'pw-contrast'); await c.click('[data-screen=warnings]'); } },
  { screen: 'trip panel of the map', root: '.rx-trip', open: openTrip },
  { screen: 'playback timeline of the map', root: '.rx-timeline', open: openTrip },
];

describe('text contrast', () => {
  it.each(SCREENS)('every text of the $screen screen reaches its contrast', async ({ root, open }) => {
    const client = await stack.wipeClient();
    await client.locator('.rx-login #loginButton').waitFor();
    await open(client);
    await client.locator(root).last().waitFor();
    // Past the screens' fade-in.
    await client.waitForTimeout(600);
    expect(await lowContrast(client, root)).toEqual([]);
  });
});
