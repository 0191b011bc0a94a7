// What the first screen loads: the built page's own scripts and preloads hold neither the carousel
// nor the input masks (they come with the screens that use them), the engine's module is served as
// application/wasm (compiled as it downloads), fetched after the sign-in screen on a first start and
// preloaded at once on a later one, and the sign-in screen opens with none of the other screens'
// chunks fetched (the home screen's come once the store is up, while the account is typed).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startStack, type Stack } from '../support/stack.ts';
import { IMAGE_HINT_KEY } from '../../src/device/image-hint.ts';
import { BLOCK_TEXT } from '../../src/runtime/widgets/block.ts';
import { signIn } from './unit-screens.helpers.ts';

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
    ['the offline banner', 'اطلاعات ذخیره شده در گوشی نمایش داده می شود'],
    ['the file code of the exports', 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'],
    ['the engine warm-up', ' sample '],
  ])('leaves out %s, which comes with the screens, the exchange or the moment that use it', (_what, marker) => {
    const holders = assets.filter((f) => f.endsWith('.js') && readFileSync(join(appDir, 'assets', f), 'utf8').includes(marker));
    expect(holders.length).toBeGreaterThan(0);
    expect(holders.filter((f) => pageScripts.includes(`assets/${f}`))).toEqual([]);
  });

  it('carries the configuration as the build checked it, and none of the checks', () => {
    const checks = assets.filter((f) => f.endsWith('.js') && /must be a non-empty text|must use http or https/.test(readFileSync(join(appDir, 'assets', f), 'utf8')));
    expect(checks).toEqual([]);
  });

  it('preloads the font and the sign-in screen\'s file, and leaves the pictures and the engine to scripts that know the start screen', () => {
    const preloads = [...page.matchAll(/<link rel="preload" href="\.\/([^"]+)" as="(\w+)"/g)].map((m) => [m[1].replace(/-[\w-]{8}\./, '.'), m[2]]);
    expect(preloads).toEqual(expect.arrayContaining([['assets/vazirmatn-ui.woff2', 'font'], ['login.html', 'fetch']]));
    // The pictures are the sign-in screen's only: the page's own links do not preload them.
    expect(preloads.filter(([, as]) => as === 'image')).toEqual([]);
    // Neither the engine nor the icon sprite, which the sign-in screen does not show (a preloaded
    // sprite is parsed as it arrives, on the way to the form).
    expect(preloads.filter(([f]) => f.endsWith('.wasm') || f.endsWith('icons.svg'))).toEqual([]);
    const hint = /<script async src="\.\/engine-hint\.js" data-engine="\.\/(assets\/[^"]+)" data-key="([^"]+)"><\/script>/.exec(page);
    expect(hint && [hint[1].replace(/-[\w-]{8}\./, '.'), hint[2], assets.includes(hint[1].slice('assets/'.length))])
      .toEqual(['assets/sql-wasm.wasm', IMAGE_HINT_KEY, true]);
    // Under the page's policy, as every script of the page.
    expect(page.indexOf('engine-hint.js')).toBeGreaterThan(page.indexOf('Content-Security-Policy'));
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

  it('links the sign-in screen\'s style sheet once: the loader takes the page\'s own link', async () => {
    // The page's own links name their files relative to it; the loader's name them in full.
    const links = await stack.client.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
      .map((l) => l.getAttribute('href')!.replace(/-[\w-]{8}\./, '.')).filter((h) => h.endsWith('/login.css')));
    expect(links).toEqual(['./assets/login.css']);
  });

  it('fetches the sign-in screen\'s file once, its preload taken over by the loader', () => {
    expect(requested.filter((r) => r.startsWith('/app/login.html ')).length).toBe(1);
  });

  it('fetches the engine as application/wasm, then, while the account is typed, the home screen\'s files and no other screen\'s', async () => {
    const chunk = (r: string) => /\/assets\/([a-z_]+)-[\w-]{8}\.js /i.exec(r)?.[1];
    // The screen's file comes first, its modules after it.
    await expect.poll(() => requested.some((r) => chunk(r) === 'user')).toBe(true);
    const chunks = requested.map(chunk).filter((c): c is string => !!c);
    expect(chunks).toEqual(expect.arrayContaining(['default', 'login', 'user']));
    const otherScreens = readdirSync(appDir).filter((f) => f.endsWith('.html')).map((f) => f.slice(0, -'.html'.length))
      .filter((n) => !['default', 'login', 'user'].includes(n));
    expect(chunks.filter((c) => otherScreens.includes(c))).toEqual([]);
    // Nothing beyond the sign-in screen's own before the engine.
    const engine = requested.findIndex((r) => /sql-wasm-[\w-]+\.wasm application\/wasm$/.test(r));
    const firstOther = requested.findIndex((r) => r.startsWith('/app/user.html ') || !['default', 'rolldown-runtime', 'engine', 'login', 'sign-in', undefined].includes(chunk(r)));
    expect(engine).toBeGreaterThanOrEqual(0);
    expect(firstOther).toBeGreaterThan(engine);
    expect(stack.errors).toEqual([]);
  });
});

describe('the engine and the start screen by what the page remembers of its store', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ startClient: false });
  });
  afterAll(() => stack?.close());

  const client = () => stack.client;
  /**
   * How often the engine's module was fetched, and whether that began after the page's first paint
   * and before the home screen's file was asked for.
   */
  const engineFetch = () => client().evaluate(async () => {
    for (;;) {
      const entries = performance.getEntriesByType('resource');
      const wasm = entries.filter((e) => /sql-wasm-[\w-]+\.wasm$/.test(e.name));
      const paint = performance.getEntriesByType('paint')[0];
      const home = entries.find((e) => e.name.endsWith('/user.html'));
      if (wasm.length && paint) {
        return { fetches: wasm.length, afterPaint: wasm[0].startTime >= paint.startTime, beforeHome: !home || wasm[0].startTime < home.startTime };
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  });
  const setHint = (value: string | null) => client().evaluate(([key, v]) => {
    if (v === null) localStorage.removeItem(key!);
    else localStorage.setItem(key!, v);
  }, [IMAGE_HINT_KEY, value] as const);
  const home = () => client().locator('[data-screen="remote"]');

  it('on a first start opens the sign-in screen and fetches the engine only after it is shown; signed in, the page remembers', async () => {
    await stack.wipeClient();
    await client().locator('.rx-login #loginButton').waitFor();
    expect(await engineFetch()).toEqual({ fetches: 1, afterPaint: true, beforeHome: true });
    await signIn(stack);
    expect(await client().evaluate((key) => localStorage.getItem(key), IMAGE_HINT_KEY)).toBe('1');
    await stack.startClient();
    await home().waitFor();
    expect(await engineFetch()).toMatchObject({ fetches: 1, beforeHome: true });
  });

  it('preloads the sign-in screen\'s pictures on a page that starts on it, and not on one that starts signed in', async () => {
    const pictures = () => client().evaluate(() => {
      const path = (u: string) => new URL(u).pathname.replace(/^.*?\/styles\/images\//, '');
      return {
        preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => path(l.href)),
        background: performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/styles/images/bg.webp'))
          .map((e) => (e as PerformanceResourceTiming).initiatorType),
      };
    });
    await stack.wipeClient();
    await client().locator('.rx-login #loginButton').waitFor();
    // Fetched by its preload, which the screen's style sheet then takes over.
    await expect.poll(pictures).toEqual({ preloaded: ['bg.webp', 'logo/logo.webp'], background: ['link'] });
    await signIn(stack);
    await stack.startClient();
    await home().waitFor();
    expect(await pictures()).toEqual({ preloaded: [], background: [] });
  });

  it('a store the page does not remember still opens on its signed-in account, and is remembered from then on', async () => {
    await setHint(null);
    await stack.startClient();
    await home().waitFor();
    await expect.poll(() => client().locator('.rx-login').count()).toBe(0);
    expect(await client().evaluate((key) => localStorage.getItem(key), IMAGE_HINT_KEY)).toBe('1');
  });

  it('a remembered store that is gone is a first start: the sign-in screen, and signing in works', async () => {
    await stack.wipeClient();
    // The first start's store opens (its engine fetched after the form) and the sign-in screen's logic
    // stores the server before the page is left: a save cut short by the page's end is not this case.
    await client().locator('.rx-login #loginButton').waitFor();
    await client().waitForFunction(() => !document.querySelector('[data-early]'));
    await client().evaluate(() => (window as unknown as { ravixStore: { idle(): Promise<void> } }).ravixStore.idle());
    await setHint('1');
    await stack.startClient();
    await client().locator('.rx-login #loginButton').waitFor();
    await signIn(stack);
    await home().waitFor();
    expect(stack.errors).toEqual([]);
  });
});

describe('the sign-in form in the page\'s own markup', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ startClient: false });
  });
  afterAll(() => stack?.close());

  const client = () => stack.client;
  const SHELL = /\/app\/assets\/default-[\w-]+\.js$/;
  /** Holds the page's main script back until the returned function is called. */
  const holdShell = async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    await stack.context.route(SHELL, async (route) => {
      await held;
      // A request of a page left meanwhile (the wipe reloads the frame) is gone already.
      await route.continue().catch(() => undefined);
    });
    return async () => {
      release();
      await stack.context.unroute(SHELL);
    };
  };

  it('takes what is typed, the picked server, the focus and Enter in the password field before the screen\'s logic has loaded', async () => {
    // A page that has stored nothing yet: the sign-in screen stores the server it shows once it starts.
    const release = await holdShell();
    const wiped = stack.wipeClient();
    const copy = client().locator('[data-early="login"]');
    await copy.waitFor();
    await copy.locator('select[data-bind="server"]').selectOption('s2.demo.ravix');
    await copy.locator('input[data-bind="licenseId"]').fill('demo');
    await copy.locator('input[data-bind="licensePassword"]').fill('demo1234');
    await copy.locator('input[data-bind="licensePassword"]').press('Enter');
    // The press shows at once, as the screen's own busy button.
    expect(await copy.locator('#loginButton').evaluate((b) => [b.getAttribute('aria-busy'), (b as HTMLButtonElement).disabled, b.textContent]))
      .toEqual(['true', true, BLOCK_TEXT]);
    // Nothing of the page's modules has run: the screen's own element is not there.
    expect(await client().locator('[page]:not([data-early])').count()).toBe(0);
    await release();
    await wiped;
    await client().locator('[data-screen="remote"]').waitFor();
    expect(await client().locator('[data-early]').count()).toBe(0);
    const stored = await client().evaluate(() => (window as unknown as { ravixStore: { read(): Promise<{ settings: Record<string, unknown> }> } }).ravixStore.read());
    expect(stored.settings.server).toBe('s2.demo.ravix');
    expect(stack.errors).toEqual([]);
  });

  it('opens the registration form for a press of "ثبت نام" made before the screen\'s logic had loaded', async () => {
    const release = await holdShell();
    const wiped = stack.wipeClient();
    const copy = client().locator('[data-early="login"]');
    await copy.locator('#submitButton').click();
    await release();
    await wiped;
    await client().locator('.rx-register').waitFor();
    expect(await client().locator('[data-early]').count()).toBe(0);
    expect(await client().locator('.rx-register').count()).toBe(1);
    expect(stack.errors).toEqual([]);
  });

  it('names the empty fields of a press made before the screen\'s logic had loaded, and notes no press', async () => {
    const release = await holdShell();
    const wiped = stack.wipeClient();
    const copy = client().locator('[data-early="login"]');
    const note = copy.locator('[data-early-note]');
    const button = copy.locator('#loginButton');
    await button.click();
    await expect.poll(() => note.textContent()).toBe('لطفا نام کاربری و رمز ورود را وارد نمایید');
    expect(await copy.locator('input[data-bind="licenseId"]').evaluate((el) => el === document.activeElement)).toBe(true);
    await copy.locator('input[data-bind="licenseId"]').fill('demo');
    await copy.locator('input[data-bind="licensePassword"]').press('Enter');
    await expect.poll(() => note.textContent()).toBe('لطفا رمز ورود را وارد نمایید');
    // No press was noted: the button is not busy, and the screen will not press it.
    expect(await copy.evaluate((el) => (el as HTMLElement).dataset.pressed ?? null)).toBeNull();
    expect(await button.evaluate((b) => [b.getAttribute('aria-busy'), (b as HTMLButtonElement).disabled, b.textContent])).toEqual([null, false, 'ورود']);
    const asked = stack.service.requests.list('validate').length;
    await release();
    await wiped;
    const screen = client().locator('.rx-screen:not([data-early]) input[data-bind="licensePassword"]');
    await expect.poll(() => screen.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(stack.service.requests.list('validate').length).toBe(asked);
    expect(await client().locator('.rx-dialog').count()).toBe(0);
    // What was typed stays, and the screen signs in once the password is there.
    await screen.fill('demo1234');
    await client().locator('#loginButton').click();
    await client().locator('[data-screen="remote"]').waitFor();
  });

  it('hands the typed text and the focus to the screen when nothing was pressed', async () => {
    const release = await holdShell();
    const wiped = stack.wipeClient();
    const name = client().locator('[data-early="login"] input[data-bind="licenseId"]');
    await name.fill('dem');
    await release();
    await wiped;
    const screen = client().locator('.rx-screen:not([data-early]) input[data-bind="licenseId"]');
    await expect.poll(() => screen.evaluate((el) => el === document.activeElement)).toBe(true);
    await client().locator('[data-early]').waitFor({ state: 'detached' });
    // Typing goes on where it left off, and signing in works with what was typed.
    await screen.pressSequentially('o');
    expect(await screen.inputValue()).toBe('demo');
    await client().locator('input[data-bind="licensePassword"]').fill('demo1234');
    await client().locator('#loginButton').click();
    await client().locator('[data-screen="remote"]').waitFor();
  });

  it('never shows when the page remembers a stored account', async () => {
    // Signed in by the test before: the page remembers its image.
    expect(await client().evaluate((key) => localStorage.getItem(key), IMAGE_HINT_KEY)).toBe('1');
    const release = await holdShell();
    await client().evaluate(() => { (window as { left?: boolean }).left = true; });
    const started = stack.startClient();
    // The new page, its main script held back. Its copy of the form stands in the markup, hidden, until
    // the inline script after it removes it; the page's style sheets may hold that script back.
    await client().waitForFunction(() => !(window as { left?: boolean }).left && document.querySelector('#container'));
    const shown = () => client().locator('[data-early]:not([hidden])').count();
    expect(await shown()).toBe(0);
    await client().waitForFunction(() => document.readyState !== 'loading');
    expect([await shown(), await client().locator('[data-early]').count()]).toEqual([0, 0]);
    await release();
    await started;
    await client().locator('[data-screen="remote"]').waitFor();
    expect(await client().locator('.rx-login').count()).toBe(0);
  });
});
