// The installed client in plain Chromium (no host around it), against the demo service: the kept shell
// serves a second start with no byte of it from the network, online or offline; signed in and offline it
// starts on the stored account with the offline banner, and what needs the service says so; map tiles
// are kept by their headers; a new build waits for the next start, and is never mixed with the old one.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStack, type Stack } from '../support/stack.ts';
import { launchBrowser } from '../support/browser.ts';
import { buildHost } from '../../host/build.ts';
import { startHostServer, type HostServer } from '../../host/serve.ts';
import { startDemoService, type DemoService } from '../../server/index.ts';
import { shellManifest, workerCode, workerFile } from '../../scripts/shell-worker.ts';
import type { ShellManifest } from '../../src/offline/shell-manifest.ts';
import { OFFLINE_BANNER, OFFLINE_MAP_NOTE } from '../../src/offline/banner.ts';
import { TILE_ERROR_EVENT } from '../../src/map/types.ts';
import { TILE_FAILURES_TOLD } from '../../src/map/map-view.ts';
import { OFFLINE_FAILED } from '../../src/service/api.ts';
import { NEW_BUILD_AT_NEXT_START, UPDATE_NOTICE } from '../../src/screens/user/user.ts';

const appDir = inject('appDir');

interface Seen {
  path: string;
  status: number;
  request: IncomingHttpHeaders;
  response: IncomingHttpHeaders;
}

/**
 * The one origin the browser sees, in front of a host server that can be swapped for another (a new
 * build deployed): it passes every request on and notes what went through it.
 */
async function startFront(): Promise<{ url: string; seen: Seen[]; target: { url: string; rewrite?: (path: string, h: IncomingHttpHeaders) => void }; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const target: { url: string; rewrite?: (path: string, h: IncomingHttpHeaders) => void } = { url: '' };
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    const out = httpRequest(new URL(path, target.url), { method: req.method, headers: { ...req.headers, host: new URL(target.url).host }, agent: false }, (answer) => {
      const headers = { ...answer.headers };
      target.rewrite?.(path, headers);
      seen.push({ path, status: answer.statusCode ?? 0, request: req.headers, response: headers });
      res.writeHead(answer.statusCode ?? 502, headers);
      if (String(headers['content-type'] ?? '').startsWith('text/event-stream')) res.flushHeaders();
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    res.on('close', () => out.destroy());
    req.pipe(out);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    target,
    close: () => new Promise<void>((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    }),
  };
}

/** A copy of the build with one screen file changed, and the worker written for it: a new build. */
async function newBuild(from: string, marker: string): Promise<{ dir: string; manifest: ShellManifest }> {
  const dir = mkdtempSync(join(tmpdir(), 'ravix-build-'));
  cpSync(from, dir, { recursive: true });
  const file = join(dir, 'support.html');
  writeFileSync(file, `${readFileSync(file, 'utf8')}\n<!-- ${marker} -->\n`);
  const old = JSON.parse(/^const RAVIX_SHELL=(.*);$/m.exec(readFileSync(join(from, 'sw.js'), 'utf8'))![1]) as ShellManifest;
  const manifest = shellManifest(dir, old.page, old.tiles);
  writeFileSync(join(dir, 'sw.js'), workerFile(manifest, await workerCode()));
  return { dir, manifest };
}

const shellOf = (dir: string): ShellManifest => JSON.parse(/^const RAVIX_SHELL=(.*);$/m.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))![1]) as ShellManifest;

let browser: Browser;
let context: BrowserContext;
let service: DemoService;
let hostDir: string;
const hosts: HostServer[] = [];
const dirs: string[] = [];
let front: Awaited<ReturnType<typeof startFront>>;

async function host(dir: string): Promise<HostServer> {
  const h = await startHostServer({ appDir: dir, hostDir, serviceUrl: service.url });
  hosts.push(h);
  return h;
}

beforeAll(async () => {
  hostDir = mkdtempSync(join(tmpdir(), 'ravix-host-'));
  dirs.push(hostDir);
  [service] = await Promise.all([startDemoService({ simulate: false }), buildHost(hostDir)]);
  front = await startFront();
  service.clientOrigins.add(front.url);
  front.target.url = (await host(appDir)).url;
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' });
});

afterAll(async () => {
  await browser?.close();
  await front?.close();
  for (const h of hosts) await h.close();
  await service?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const errors: string[] = [];
async function open(): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  await page.goto(`${front.url}/app/`);
  return page;
}

/** The paths of the shell (the client's own files, not the worker's update check) that reached the network. */
const shellRequests = () => front.seen.map((s) => s.path).filter((p) => p.startsWith('/app/') && p !== '/app/sw.js');
const home = (page: Page) => page.locator('[data-screen="remote"]');
const back = (page: Page) => page.evaluate(() => (window as unknown as { backPressed(): void }).backPressed());
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);
const shellStores = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('ravix-shell-')).sort());
/**
 * Has the browser look for a new worker and resolves with how its install ends: 'installed' (it waits
 * to take over), 'redundant' (it gave up), or 'none' (no new worker on the server).
 */
const installOutcome = (page: Page) => page.evaluate(async () => {
  const r = (await navigator.serviceWorker.getRegistration())!;
  const found = new Promise<ServiceWorker | null>((resolve) => r.addEventListener('updatefound', () => resolve(r.installing), { once: true }));
  const checked = r.update().then(() => null, () => null);
  const worker = r.installing ?? r.waiting ?? await Promise.race([found, checked.then(() => r.installing ?? r.waiting)]);
  if (!worker) return 'none';
  for (;;) {
    if (worker.state === 'installed' || worker.state === 'activated' || worker.state === 'redundant') return worker.state === 'redundant' ? 'redundant' : 'installed';
    await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
  }
});
const screenFile = (page: Page, name: string) => page.evaluate(async (n) => (await fetch(`${n}.html`)).text(), name);

describe('the kept shell', () => {
  let page: Page;
  const build = shellOf(appDir);
  afterAll(() => page?.close());

  it('is kept after the first start, once the sign-in form is usable: every file of the build', async () => {
    front.seen.length = 0;
    page = await open();
    await page.locator('.rx-login #loginButton').waitFor();
    await controlled(page);
    expect(await shellStores(page)).toEqual([`ravix-shell-${build.build}`]);
    // The worker came after what the sign-in screen needs, the engine included, which the first start
    // fetches once the form is shown.
    const order = front.seen.map((s) => s.path);
    const worker = order.indexOf('/app/sw.js');
    const engine = order.findIndex((p) => /\/assets\/sql-wasm-[\w-]+\.wasm$/.test(p));
    expect(engine).toBeGreaterThan(order.indexOf('/app/login.html'));
    expect(worker).toBeGreaterThan(engine);
    // Served as a script the browser asks again at each start.
    const served = front.seen[worker];
    expect([served.status, served.response['content-type'], served.response['cache-control']]).toEqual([200, 'text/javascript; charset=utf-8', 'no-cache']);
    const kept = await page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).sort(), `ravix-shell-${build.build}`);
    expect(kept).toEqual(build.files.map((f) => `/app/${encodeURI(f.path)}`).sort());
    expect(kept).toEqual(expect.arrayContaining(['/app/default.html', '/app/cars.html', '/app/warnings.html', '/app/app.webmanifest']));
    expect(kept.some((p) => /\/assets\/sql-wasm-[\w-]+\.wasm$/.test(p))).toBe(true);
    expect(kept.some((p) => /\/assets\/vazirmatn[\w-]*\.woff2$/.test(p))).toBe(true);
  });

  it('names the installed app in Persian, right to left, standalone, with its icons', async () => {
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      return { href, body: await (await fetch(href)).json() as Record<string, unknown> };
    });
    expect(manifest.body).toMatchObject({ short_name: 'راویکس', lang: 'fa', dir: 'rtl', display: 'standalone', theme_color: '#0f5e6e' });
    const icons = manifest.body.icons as Array<{ src: string; sizes: string }>;
    const sizes = await page.evaluate(async ({ base, list }) => Promise.all(list.map(async (i) => {
      const bitmap = await createImageBitmap(await (await fetch(new URL(i.src, base))).blob());
      return `${bitmap.width}x${bitmap.height}` === i.sizes;
    })), { base: manifest.href, list: icons });
    expect(sizes.length).toBeGreaterThan(0);
    expect(sizes.every(Boolean)).toBe(true);
    // The browser itself finds the page installable (manifest, icons, a worker that serves it), but for
    // the private window the tests run in.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    await cdp.detach();
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  it('starts a signed-in client a second time with no byte of the shell from the network', async () => {
    await page.locator('input[data-bind="licenseId"]').fill('demo');
    await page.locator('input[data-bind="licensePassword"]').fill('demo1234');
    await page.locator('#loginButton').click();
    await home(page).waitFor();
    // The screens it will be asked for offline, once online.
    await page.locator('[data-screen="cars"]').click();
    await page.locator('.rx-car__name').first().waitFor();
    await back(page);
    await page.close();
    front.seen.length = 0;
    page = await open();
    await home(page).waitFor();
    await page.locator('[data-screen="cars"]').click();
    await page.locator('.rx-car__name').first().waitFor();
    await back(page);
    expect(shellRequests()).toEqual([]);
    // The service was asked (the update manifest at least): the page did go to the network for it.
    expect(front.seen.some((s) => !s.path.startsWith('/app/'))).toBe(true);
    // Nothing the service answered, the account's sign-in and vehicles included, was kept by the worker.
    const kept = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
      return out;
    });
    const files = new Set(build.files.map((f) => `/app/${encodeURI(f.path)}`));
    expect(kept.filter((p) => !files.has(p) && !p.startsWith('/tiles/'))).toEqual([]);
  });

  it('starts offline on the stored account, vehicles and alert settings, with the banner; the service says it needs the network', async () => {
    await page.close();
    front.seen.length = 0;
    await context.setOffline(true);
    try {
      page = await open();
      await home(page).waitFor();
      await expect.poll(() => page.locator('.rx-offline').textContent()).toBe(OFFLINE_BANNER);
      expect(await page.locator('.rx-offline').isVisible()).toBe(true);
      await page.locator('[data-screen="cars"]').click();
      await expect.poll(() => page.locator('.rx-car__name').allTextContents()).toEqual(expect.arrayContaining(['پژو 405', 'لندکروزر', 'پراید']));
      await back(page);
      await page.locator('[data-screen="warnings"]').click();
      await page.locator('.rx-warnings .rx-warn').first().waitFor();
      const told = page.locator('.rx-dialog', { has: page.locator('.rx-dialog-body', { hasText: OFFLINE_FAILED }) });
      await expect.poll(() => told.count()).toBe(1);
      await told.locator('.rx-dialog-buttons button').first().click();
      await expect.poll(() => told.count()).toBe(0);
      // A change saved offline: it says why it was not saved, and the change stays on screen to save later.
      const phoneSwitch = page.locator('input[data-bind="turnOnNotify"]');
      const was = await phoneSwitch.isChecked();
      await phoneSwitch.evaluate((input: HTMLInputElement) => input.click());
      await page.locator('#saveButton').click();
      await expect.poll(() => told.count()).toBe(1);
      expect(await phoneSwitch.isChecked()).toBe(!was);
      expect(await page.locator('.rx-warnings').isVisible()).toBe(true);
      // Nothing reached the network, but for the browser's own update check of the worker script, which
      // it makes on a navigation at a time of its choosing and which the emulated offline state does not hold.
      expect(front.seen.filter((s) => !(s.path === '/app/sw.js' && s.request['service-worker'] === 'script'))).toEqual([]);
    } finally {
      await context.setOffline(false);
    }
    // Back online: the banner goes.
    await expect.poll(() => page.locator('.rx-offline').isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('map tiles', () => {
  let page: Page;
  const tile = (z: number, x: number, y: number) => `/tiles/osm/${z}/${x}/${y}.png`;
  /** Fetches tiles as the map's pictures are fetched; the bytes' length of each, or the failure. */
  const load = (paths: string[]) => page.evaluate(async (list) => Promise.all(list.map(async (p) => {
    try {
      const r = await fetch(p, { mode: 'no-cors' });
      return r.ok ? (await r.arrayBuffer()).byteLength : `status ${r.status}`;
    } catch {
      return 'failed';
    }
  })), paths);
  const tilesSeen = () => front.seen.filter((s) => s.path.startsWith('/tiles/'));

  beforeAll(async () => {
    page = await open();
    await controlled(page);
  });
  afterAll(() => page?.close());

  it('keeps a shown tile for as long as its max-age and shows it offline; a tile never shown fails offline', async () => {
    front.seen.length = 0;
    const first = await load([tile(13, 5265, 3225), tile(13, 5266, 3225)]);
    expect(first.every((n) => typeof n === 'number' && n > 0)).toBe(true);
    expect(tilesSeen().map((s) => s.status)).toEqual([200, 200]);
    // Fresh by its max-age: not asked again.
    expect(await load([tile(13, 5265, 3225)])).toEqual([first[0]]);
    expect(tilesSeen()).toHaveLength(2);
    await context.setOffline(true);
    try {
      expect(await load([tile(13, 5265, 3225), tile(13, 5266, 3225), tile(13, 5267, 3225)])).toEqual([first[0], first[1], 'failed']);
    } finally {
      await context.setOffline(false);
    }
    const layers = await page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('ravix-tiles-')));
    expect(layers).toEqual(['ravix-tiles-osm']);
  });

  it.each([
    // A stale tile is asked again with its ETag; unchanged, the 304 brings no picture and the kept one serves.
    ['max-age=0', 'If-None-Match', [200, 304], true, 1],
    ['no-cache', 'If-None-Match', [200, 304], true, 2],
    // A tile its server forbids keeping is asked for every time and is not there offline.
    ['no-store', undefined, [200, 200], false, 3],
  ])('honours Cache-Control: %s (asked again with %s)', async (cacheControl, validator, statuses, offline, row) => {
    const path = tile(14, 10531, 6450 + row);
    front.target.rewrite = (p, h) => {
      if (p === path) h['cache-control'] = cacheControl;
    };
    try {
      front.seen.length = 0;
      const [a] = await load([path]);
      const [b] = await load([path]);
      expect(typeof a === 'number' && a > 0 && b === a).toBe(true);
      expect(tilesSeen().map((s) => s.status)).toEqual(statuses);
      const [answered, asked] = tilesSeen();
      expect(answered.response.etag).toMatch(/^"[\w-]+"$/);
      expect(asked.request['if-none-match']).toBe(validator ? answered.response.etag : undefined);
      await context.setOffline(true);
      try {
        expect(await load([path])).toEqual([offline ? a : 'failed']);
      } finally {
        await context.setOffline(false);
      }
    } finally {
      front.target.rewrite = undefined;
    }
  });
});

describe('the map when the network goes', () => {
  it('shows the tiles it has kept and says the rest needs the network; back online the note goes', async () => {
    const page = await open();
    try {
      await home(page).waitFor();
      await page.locator('[data-screen="route"]').click();
      front.seen.length = 0;
      await page.locator('#liveButton').click();
      await page.locator('.ol-viewport').waitFor();
      // Online, the map's tiles come (and are kept).
      await expect.poll(() => front.seen.some((s) => s.path.startsWith('/tiles/') && s.status === 200)).toBe(true);
      expect(await page.locator('.rx-offline-map').count()).toBe(0);
      await page.evaluate((name) => {
        const w = window as unknown as { tilesFailed: number };
        w.tilesFailed = 0;
        document.addEventListener(name, () => { w.tilesFailed++; });
      }, TILE_ERROR_EVENT);
      await context.setOffline(true);
      // Closer in, no tile has been seen: the map says why it stays blank there.
      const box = (await page.locator('.ol-viewport').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -400);
      await expect.poll(() => page.locator('.rx-offline-map').textContent(), { timeout: 15_000 }).toBe(OFFLINE_MAP_NOTE);
      expect(await page.locator('.rx-offline').isVisible()).toBe(true);
      // One word on the map, the offline one: not also the notice of a tile server that keeps failing,
      // though more tiles failed than that notice waits for.
      await expect.poll(() => page.evaluate(() => (window as unknown as { tilesFailed: number }).tilesFailed), { timeout: 15_000 })
        .toBeGreaterThanOrEqual(2 * TILE_FAILURES_TOLD);
      expect(await page.locator('#tileNotice').isVisible()).toBe(false);
      await context.setOffline(false);
      await expect.poll(() => page.locator('.rx-offline-map').count()).toBe(0);
      await expect.poll(() => page.locator('.rx-offline').isVisible()).toBe(false);
    } finally {
      await context.setOffline(false);
      await page.close();
    }
  });
});

describe('a new build', () => {
  let b: Awaited<ReturnType<typeof newBuild>>;
  it('waits while the old one runs, whose screens stay its own, and is taken at the next start', async () => {
    const old = shellOf(appDir);
    let page = await open();
    await home(page).waitFor();
    await controlled(page);
    const before = await screenFile(page, 'support');
    expect(await installOutcome(page)).toBe('none');
    b = await newBuild(appDir, 'build b');
    dirs.push(b.dir);
    front.target.url = (await host(b.dir)).url;
    // The browser finds the new worker when the page starts again; it fills its own store and waits.
    await page.reload();
    await home(page).waitFor();
    expect(await installOutcome(page)).toBe('installed');
    expect(await shellStores(page)).toEqual([`ravix-shell-${old.build}`, `ravix-shell-${b.manifest.build}`].sort());
    // The running shell's screen files are still the old build's, though the server has the new ones.
    expect(await screenFile(page, 'support')).toBe(before);
    // The update notice tells of it.
    await expect.poll(() => page.locator('.rx-toast').allTextContents()).toEqual([expect.stringContaining(UPDATE_NOTICE)]);
    await page.close();
    // The next start: the new build, and the old store gone.
    page = await open();
    await home(page).waitFor();
    await expect.poll(() => screenFile(page, 'support')).toContain('<!-- build b -->');
    await expect.poll(() => shellStores(page)).toEqual([`ravix-shell-${b.manifest.build}`]);
    await page.close();
  });

  it('is refused while the server holds files of another build: the running one stays whole', async () => {
    const c = await newBuild(b.dir, 'build c');
    dirs.push(c.dir);
    // Half-deployed: the new worker, the former build's screen file.
    cpSync(join(b.dir, 'support.html'), join(c.dir, 'support.html'));
    front.target.url = (await host(c.dir)).url;
    front.seen.length = 0;
    const page = await open();
    await home(page).waitFor();
    // The new worker tries: it fetches the screen file, finds it another build's, and gives up.
    expect(await installOutcome(page)).toBe('redundant');
    expect(front.seen.some((s) => s.path === '/app/support.html' && s.status === 200)).toBe(true);
    expect(await shellStores(page)).toEqual([`ravix-shell-${b.manifest.build}`]);
    expect(await screenFile(page, 'support')).toContain('<!-- build b -->');
    await page.close();
  });

  it('is taken at once from the update notice when no other window holds the old one', async () => {
    const d = await newBuild(b.dir, 'build d');
    dirs.push(d.dir);
    front.target.url = (await host(d.dir)).url;
    const page = await open();
    const other = await open();
    await home(page).waitFor();
    // A worker of the build refused before may still be finishing its try (and fail on this build's
    // files): the check is made again until this build's worker has installed.
    await expect.poll(() => installOutcome(page), { timeout: 20_000 }).toBe('installed');
    const notice = page.locator('.rx-toast', { hasText: UPDATE_NOTICE });
    // Another window is open: it would go on with the old shell, so the new build waits for the next start.
    await page.reload();
    await notice.click();
    await expect.poll(() => page.locator('.rx-dialog-body').allTextContents()).toContain(NEW_BUILD_AT_NEXT_START);
    expect(await screenFile(page, 'support')).not.toContain('<!-- build d -->');
    await other.close();
    await page.reload();
    await home(page).waitFor();
    // The page restarts into the new build once it has taken over (asked nothing meanwhile: the old
    // build hands over once it is idle).
    const restarted = page.waitForEvent('load', { timeout: 20_000 });
    await notice.click();
    await restarted;
    expect(await screenFile(page, 'support')).toContain('<!-- build d -->');
    await home(page).waitFor();
    expect(await shellStores(page)).toEqual([`ravix-shell-${d.manifest.build}`]);
    await page.close();
  });
});

describe('the bound of the kept tiles', () => {
  it('keeps at most the bound for each layer, the oldest out, each layer on its own', async () => {
    // The same build with a bound of three tiles a layer, on an origin of its own.
    const dir = mkdtempSync(join(tmpdir(), 'ravix-build-'));
    dirs.push(dir);
    cpSync(appDir, dir, { recursive: true });
    const shell = shellOf(appDir);
    writeFileSync(join(dir, 'sw.js'), workerFile(shellManifest(dir, shell.page, { ...shell.tiles, limit: 3 }), await workerCode()));
    const small = await startFront();
    try {
      small.target.url = (await host(dir)).url;
      const page = await context.newPage();
      await page.goto(`${small.url}/app/`);
      await controlled(page);
      const osm = [0, 1, 2, 3, 4].map((i) => `/tiles/osm/12/${2632 + i}/1612.png`);
      const road = [0, 1].map((i) => `/tiles/google/vt/lyrs=m&x=${2632 + i}&y=1612&z=12`);
      // One after the other, so that "oldest" is well defined.
      for (const path of [...osm.slice(0, 3), ...road, ...osm.slice(3)]) {
        await page.evaluate(async (p) => void (await (await fetch(p, { mode: 'no-cors' })).arrayBuffer()), path);
      }
      const kept = () => page.evaluate(async () => {
        const out: Record<string, string[]> = {};
        for (const name of (await caches.keys()).filter((k) => k.startsWith('ravix-tiles-')).sort()) {
          out[name] = (await (await caches.open(name)).keys()).map((r) => { const u = new URL(r.url); return u.pathname + u.search; });
        }
        return out;
      });
      await expect.poll(kept).toEqual({ 'ravix-tiles-gmr': road, 'ravix-tiles-osm': osm.slice(2) });
      await page.close();
    } finally {
      await small.close();
    }
  });
});

describe('inside the host stand-in', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ serviceWorkers: 'allow' });
  });
  afterAll(() => stack?.close());

  it('keeps the shell for the client\'s frame under /app/, and a wipe of the client removes it with the rest', async () => {
    const client = stack.client;
    await client.locator('.rx-login #loginButton').waitFor();
    await client.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const state = () => client.evaluate(async () => ({
      scopes: (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname),
      stores: (await caches.keys()).filter((k) => k.startsWith('ravix-')).length,
      controlled: navigator.serviceWorker.controller !== null,
    }));
    expect(await state()).toEqual({ scopes: ['/app/'], stores: 1, controlled: true });
    await stack.wipeClient();
    await client.locator('.rx-login #loginButton').waitFor();
    // The start after the wipe came from the network; the worker registers afresh once the form is usable.
    expect(await client.evaluate(() => navigator.serviceWorker.controller === null)).toBe(true);
    await client.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await state()).toEqual({ scopes: ['/app/'], stores: 1, controlled: true });
    expect(stack.errors).toEqual([]);
  });
});

