// What the first screen loads: the built page's own scripts and preloads hold neither the carousel
// nor the input masks (they come with the screens that use them), the engine's module is preloaded
// and served as application/wasm (compiled as it downloads), and the sign-in screen opens with
// none of the other screens' chunks fetched.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startStack, type Stack } from '../support/stack.ts';

const appDir = inject('appDir');
const assets = readdirSync(join(appDir, 'assets'));
const page = readFileSync(join(appDir, 'default.html'), 'utf8');

/** The scripts the main page loads or preloads itself. */
const pageScripts = [...page.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);

/** Text found only in each library's code. */
const LIBRARIES = { carousel: 'swiper-wrapper', masks: 'Element value was changed outside of mask' };

describe('the first screen\'s bundle', () => {
  it('holds neither the carousel nor the input masks, which exist in chunks of their own', () => {
    expect(pageScripts.length).toBeGreaterThan(1);
    for (const [library, marker] of Object.entries(LIBRARIES)) {
      const holders = assets.filter((f) => f.endsWith('.js') && readFileSync(join(appDir, 'assets', f), 'utf8').includes(marker));
      expect({ library, built: holders.length > 0, inFirstScreen: holders.filter((f) => pageScripts.includes(`assets/${f}`)) })
        .toEqual({ library, built: true, inFirstScreen: [] });
    }
  });

  // Text found only in each module's code.
  it.each([
    ['the calendar', 'ارديبهشت'],
    ['the response decoder', 'parsererror.xml'],
    ['the unit commands', 'cancelOffCar'],
  ])('leaves out %s, which comes with the screens or the exchange that use it', (_what, marker) => {
    const holders = assets.filter((f) => f.endsWith('.js') && readFileSync(join(appDir, 'assets', f), 'utf8').includes(marker));
    expect(holders.length).toBeGreaterThan(0);
    expect(holders.filter((f) => pageScripts.includes(`assets/${f}`))).toEqual([]);
  });

  it('preloads the engine, the font, the sign-in screen\'s file and its pictures', () => {
    const preloads = [...page.matchAll(/<link rel="preload" href="\.\/([^"]+)" as="(\w+)"/g)].map((m) => [m[1].replace(/-[\w-]{8}\./, '.'), m[2]]);
    expect(preloads).toEqual(expect.arrayContaining([
      ['assets/sql-wasm.wasm', 'fetch'], ['assets/vazirmatn-ui.woff2', 'font'], ['login.html', 'fetch'],
      ['styles/images/bg.webp', 'image'], ['styles/images/logo/logo.webp', 'image'], ['styles/images/icons.svg', 'image'],
    ]));
  });
});

describe('opening the sign-in screen', () => {
  let stack: Stack;
  const requested: string[] = [];
  beforeAll(async () => {
    stack = await startStack({ startClient: false });
    stack.context.on('response', (r) => requested.push(`${new URL(r.url()).pathname} ${r.headers()['content-type'] ?? ''}`));
    await stack.wipeClient();
    await stack.client.locator('.rx-login #loginButton').waitFor();
  });
  afterAll(() => stack?.close());

  it('fetches the sign-in screen\'s file once, its preload taken over by the loader', () => {
    expect(requested.filter((r) => r.startsWith('/app/login.html ')).length).toBe(1);
  });

  it('fetches the engine as application/wasm and no other screen\'s chunk', async () => {
    await expect.poll(() => requested.some((r) => /sql-wasm-[\w-]+\.wasm application\/wasm$/.test(r))).toBe(true);
    const chunks = requested.map((r) => /\/assets\/([a-z_]+)-[\w-]{8}\.js /i.exec(r)?.[1]).filter((c): c is string => !!c);
    expect(chunks).toEqual(expect.arrayContaining(['default', 'login']));
    expect(chunks.filter((c) => !['default', 'rolldown-runtime', 'engine', 'login', 'sign-in'].includes(c))).toEqual([]);
    expect(stack.errors).toEqual([]);
  });
});
