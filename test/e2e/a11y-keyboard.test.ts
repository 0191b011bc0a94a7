// The client with a keyboard and as a screen reader sees it, against the demo service: the screens
// under the top one are inert and hidden, the Tab key stays in the screen or dialog in use, the focus
// moves into a screen that opens and back to the control that opened it, the main paths can be walked
// with the keyboard alone, and the focus ring stands out on every background.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { MIDDAY, startStack, type Stack } from '../support/stack.ts';
import { focusState, markTopLayer } from './a11y-support.ts';
import { openCase, SCREENS, startAt, type ScreenCase } from './a11y-screens.ts';
import { topDialog } from './unit-screens.helpers.ts';

let stack: Stack;
const signedIn = { done: false };
const client = () => stack.client;

beforeAll(async () => {
  // At midday, the demo vehicle has a history of today to open.
  stack = await startStack({ viewport: { width: 420, height: 860 }, clockAt: MIDDAY });
});
afterAll(() => stack?.close());

const screen = (name: string): ScreenCase => {
  const found = SCREENS.find((c) => c.screen === name);
  if (!found) throw new Error(`no screen ${name}`);
  return found;
};

/** Presses Tab (or Shift+Tab) `times` times and gives back where each press left the focus. */
async function tabWalk(times: number, back = false): Promise<Array<{ inTop: boolean; visible: boolean; what: string }>> {
  const seen = [];
  for (let i = 0; i < times; i++) {
    await stack.page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    // Past the page's last control the focus leaves it for the stand-in around it, as it leaves a
    // phone's web view: it comes back in at the other end.
    if (await leftThePage()) continue;
    seen.push(await focusState(client()));
  }
  return seen;
}

/** True (and the focus given back to the client's page) when Tab took the focus out of the client's page. */
async function leftThePage(): Promise<boolean> {
  if (await client().evaluate(() => document.hasFocus())) return false;
  await stack.page.evaluate(() => (document.getElementById('client') as HTMLIFrameElement).focus());
  return true;
}

/** Presses Tab until the focus is on an element matching `selector` (at most 60 presses). */
async function tabTo(selector: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await stack.page.keyboard.press('Tab');
    if (await leftThePage()) continue;
    if (await client().evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${(await focusState(client())).what}`);
}

const focusedMatches = (selector: string) => client().evaluate((s) => !!document.activeElement?.matches(s), selector);

describe('the screens under the one in use', () => {
  it.each([
    'vehicle list', 'tracking menu', 'live map', 'history map', 'playback map', 'report menu', 'report result', 'remote control',
    'support', 'alert settings', 'history picker',
  ])('over the %s screen the home screen is inert and hidden, and Tab reaches only visible controls of the top layer', async (name) => {
    const c = screen(name);
    await startAt(stack, c, signedIn);
    await openCase(stack, c);
    await markTopLayer(client());
    const home = await client().locator('.rx-home').evaluate((el) => {
      const layer = el.closest('[page]') as HTMLElement;
      return { inert: layer.inert, hidden: layer.getAttribute('aria-hidden') };
    });
    expect(home).toEqual({ inert: true, hidden: 'true' });
    const walk = [...await tabWalk(25), ...await tabWalk(10, true)];
    expect(walk.filter((f) => !f.inTop || !f.visible)).toEqual([]);
  }, 60_000);

  it('a home tile under the tracking menu takes neither the focus nor an Enter', async () => {
    const c = screen('tracking menu');
    await startAt(stack, c, signedIn);
    await openCase(stack, c);
    await client().locator('[data-screen="remote"]').evaluate((tile) => (tile as HTMLElement).focus());
    expect(await focusedMatches('[data-screen="remote"]')).toBe(false);
    await stack.page.keyboard.press('Enter');
    await client().locator('.rx-route').waitFor();
    expect(await client().locator('.rx-remote').count()).toBe(0);
  });

  it('a dialog over a dialog leaves the lower one inert, and gives it back when it closes', async () => {
    const c = screen('admin numbers');
    await startAt(stack, c, signedIn);
    await openCase(stack, c);
    const layers = () => client().locator('.rx-dialog-layer:not(.rx-closing)').evaluateAll((els) => els.map((el) => (el as HTMLElement).inert));
    expect(await layers()).toEqual([true, false]);
    await topDialog(client()).locator('.rx-dialog-buttons button, .ui-btn--ghost, [data-event-click="dispose"]').last().click();
    await expect.poll(layers).toEqual([false]);
  });
});

describe('the focus as screens open and close', () => {
  it.each([
    { name: 'vehicle list', tile: 'cars', inside: '.rx-cars', close: '#closeButton' },
    { name: 'tracking menu', tile: 'route', inside: '.rx-route', close: '.rx-route__back' },
    { name: 'report menu', tile: 'reports', inside: '.rx-reports', close: '.rx-reports__back' },
    { name: 'device settings', tile: 'settings', inside: '.rx-settings', close: '.rx-settings__back' },
    { name: 'support', tile: 'support', inside: '.rx-support', close: '.rx-dialog-buttons button' },
  ])('the $name screen takes the focus when Enter opens it, and gives it back to its tile when it closes', async ({ name, tile, inside, close }) => {
    await startAt(stack, screen(name), signedIn);
    await client().locator(`[data-screen="${tile}"]`).focus();
    await stack.page.keyboard.press('Enter');
    await client().locator(inside).waitFor();
    await expect.poll(() => client().evaluate((s) => !!document.activeElement?.closest(`${s}, .rx-dialog`), inside)).toBe(true);
    await client().locator(close).last().focus();
    await stack.page.keyboard.press('Enter');
    await expect.poll(() => focusedMatches(`[data-screen="${tile}"]`)).toBe(true);
  });

  it('the support dialog keeps Tab and Shift+Tab inside it and is named', async () => {
    const c = screen('support');
    await startAt(stack, c, signedIn);
    await openCase(stack, c);
    await markTopLayer(client());
    expect(await client().getByRole('dialog', { name: 'پشتیبانی' }).count()).toBe(1);
    const walk = [...await tabWalk(20), ...await tabWalk(20, true)];
    expect(walk.filter((f) => !f.inTop)).toEqual([]);
  });
});

describe('the main paths with the keyboard alone', () => {
  it('signs in, opens the vehicle list and back, then the history of today on the map and back to the tracking menu', async () => {
    const start = screen('sign-in');
    await startAt(stack, start, signedIn);
    await tabTo('input[data-bind="licenseId"]');
    await stack.page.keyboard.type('demo');
    await tabTo('input[data-bind="licensePassword"]');
    await stack.page.keyboard.type('demo1234');
    await stack.page.keyboard.press('Enter');
    await client().locator('.rx-home [data-screen="cars"]').waitFor();
    signedIn.done = true;

    await tabTo('[data-screen="cars"]');
    await stack.page.keyboard.press('Enter');
    await client().locator('.rx-cars .rx-car').first().waitFor();
    await tabTo('.rx-car__select');
    await tabTo('#closeButton');
    await stack.page.keyboard.press('Enter');
    await expect.poll(() => focusedMatches('[data-screen="cars"]')).toBe(true);

    await tabTo('[data-screen="route"]');
    await stack.page.keyboard.press('Enter');
    await client().locator('.rx-route').waitFor();
    await tabTo('#historyButton');
    await stack.page.keyboard.press('Enter');
    await client().locator('.rx-period').waitFor();
    await tabTo('input[data-name="hour"]');
    // The radio group: an arrow key moves the choice (right to left, so Left is the next one).
    await stack.page.keyboard.press('ArrowLeft');
    await expect.poll(() => client().locator('input[data-name="today"]').isChecked()).toBe(true);
    await tabTo('.rx-period #btn');
    await stack.page.keyboard.press('Enter');
    await client().locator('.rx-map').waitFor();
    // The focus is in the map's screen (on the screen itself or one of its controls).
    await expect.poll(() => client().evaluate(() => !!document.activeElement?.closest('[page]')?.querySelector('.rx-map'))).toBe(true);
    await tabTo('.rx-map__back');
    await stack.page.keyboard.press('Enter');
    await client().locator('.rx-route').waitFor();
    await expect.poll(() => client().locator('.rx-map').count()).toBe(0);
    await markTopLayer(client());
    await expect.poll(async () => (await focusState(client())).inTop).toBe(true);
  }, 90_000);
});

/** The focus ring of the focused element against the colours around it: the better of its two tones. */
function ringContrast(frame: Frame): Promise<{ what: string; ratio: number }> {
  return frame.evaluate(() => {
    type Rgba = [number, number, number, number];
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
      return a === 0 ? [0, 0, 0, 0] : [0, 1, 2].map((i) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a).concat(a) as Rgba;
    };
    const lum = ([r, g, b]: Rgba) => {
      const f = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    // What the ring stands on: the first ancestor (or the dialog's backdrop) with a background, over white.
    let bg: Rgba = [255, 255, 255, 1];
    const stack: Rgba[] = [];
    for (let e = el.parentElement; e; e = e.parentElement) {
      const c = parse(getComputedStyle(e).backgroundColor);
      if (c[3] > 0) stack.push(c);
      if (c[3] >= 1) break;
    }
    for (const c of stack.reverse()) bg = over(c, bg);
    const tones: Rgba[] = [];
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) tones.push(over(parse(style.outlineColor), bg));
    for (const m of style.boxShadow.matchAll(/(rgba?\([^)]*\))\s+0px\s+0px\s+0px\s+(\d+)px/g)) if (Number(m[2]) >= 2) tones.push(over(parse(m[1]), bg));
    const best = Math.max(0, ...tones.map((t) => ratio(t, bg)));
    const what = `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}`;
    return { what, ratio: Math.round(best * 100) / 100 };
  });
}

describe('the focus ring', () => {
  it.each(['home', 'vehicle list', 'tracking menu', 'device settings', 'alert settings', 'report menu', 'playback map', 'history picker, range'])(
    'on the %s screen every control reached by Tab shows a ring of at least 3:1 against what it stands on',
    async (name) => {
      const c = screen(name);
      await startAt(stack, c, signedIn);
      await openCase(stack, c);
      const low: Array<{ what: string; ratio: number }> = [];
      for (let i = 0; i < 20; i++) {
        await stack.page.keyboard.press('Tab');
        const focusable = await client().evaluate(() => {
          const el = document.activeElement;
          return !!el && el !== document.body && !el.matches('input[type="text"], input[type="password"], input[type="search"], input[type="tel"], input[type="number"], textarea');
        });
        if (!focusable) continue;
        const ring = await ringContrast(client());
        if (ring.ratio < 3) low.push(ring);
      }
      expect(low).toEqual([]);
    }, 60_000);
});

describe('names and states', () => {
  it('the history picker\'s list buttons are named by their field, then the value they show', async () => {
    const c = screen('history picker, range');
    await startAt(stack, c, signedIn);
    await openCase(stack, c);
    const fields = ['از تاریخ - روز', 'از تاریخ - ماه', 'از تاریخ - سال', 'از ساعت - ساعت', 'تا تاریخ - روز', 'تا ساعت - ثانیه'];
    for (const field of fields) {
      const button = client().locator('.rx-period').getByRole('button', { name: new RegExp(`^${field}: `) });
      expect(await button.count()).toBe(1);
      const shown = (await button.locator('.rx-select-label').textContent())?.trim();
      expect(await button.getAttribute('aria-label')).toBe(`${field}: ${shown}`);
    }
    // A new choice renames the button with it.
    const day = client().locator('.rx-period__list', { has: client().locator('select[data-bind="sday"]') });
    await day.locator('.rx-select-toggle').click();
    await day.locator('.rx-select-option', { hasText: /^3$/ }).click();
    expect(await day.locator('.rx-select-toggle').getAttribute('aria-label')).toBe('از تاریخ - روز: 3');
  });

  it('the playback\'s speed buttons say which one is pressed', async () => {
    const c = screen('playback map');
    await startAt(stack, c, signedIn);
    await openCase(stack, c);
    const pressed = () => client().locator('.rx-map__speed').evaluateAll((els) => els.map((b) => [b.textContent, b.getAttribute('aria-pressed')]));
    expect(await pressed()).toEqual([['X1', 'true'], ['X2', 'false'], ['X4', 'false'], ['X8', 'false'], ['X16', 'false']]);
    await client().locator('.rx-map__speed', { hasText: /^X4$/ }).click();
    expect(await pressed()).toEqual([['X1', 'false'], ['X2', 'false'], ['X4', 'true'], ['X8', 'false'], ['X16', 'false']]);
  });
});
