// The map in headless Chromium on a phone's screen: a history of 10,000 points drawn by the client's
// own layout against the naive one (an icon feature and a two-point line per point, shared styles),
// both in the same run: from the answer to the drawn map, a pan frame with the whole track in view,
// the heap after drawing, and whether every point is still found by a tap once zoomed in. Then a
// playback of 2,000 legs at X16 with its trail as one growing line against a new feature per frame,
// and the first screen's bundle without the map kit.
import { build } from 'vite';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { buildClient } from '../scripts/build-client.ts';
import { embeddedConfig } from '../vite.config.ts';
import { launchBrowser } from '../test/support/browser.ts';
import { startStaticServer } from '../test/support/static-server.ts';

const root = resolve(import.meta.dirname, '..');
const POINTS = 10_000;
const ROUNDS = 5;
const PAN_FRAMES = 40;
const LEGS = Number(process.env.RAVIX_BENCH_LEGS ?? 2_000);

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const sum = (v: number[]) => v.reduce((a, b) => a + b, 0);
const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
const ratio = (a: number, b: number, target: number) => `${(a / b).toFixed(3)}× (target ≤ ${target}×)`;

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: resolve(root, 'bench/map-page'),
    base: './',
    publicDir: resolve(root, 'public'),
    logLevel: 'warn',
    define: { __RAVIX_CONFIG__: embeddedConfig(), __RAVIX_TEST_BUILD__: 'false' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** The first screen's scripts and style sheets (gzip bytes), as its page names them, and whether the map kit is among them. */
function firstScreenBundle(appDir: string): { js: number; css: number; files: number; mapKit: boolean } {
  const html = readFileSync(join(appDir, 'default.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*href)="\.\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let js = 0;
  let css = 0;
  let mapKit = false;
  for (const ref of new Set(refs)) {
    const body = readFileSync(join(appDir, ref));
    const size = gzipSync(body).length;
    if (ref.endsWith('.css')) css += size;
    else js += size;
    // A class name that only the map kit's code writes.
    if (ref.endsWith('.js') && body.toString('utf8').includes('ol-overlaycontainer-stopevent')) mapKit = true;
  }
  return { js, css, files: new Set(refs).size, mapKit };
}

export async function run(): Promise<void> {
  const pageDir = mkdtempSync(join(tmpdir(), 'ravix-bench-map-'));
  const appDir = mkdtempSync(join(tmpdir(), 'ravix-bench-app-'));
  await buildPage(pageDir);
  await buildClient({ outDir: appDir });
  const server = await startStaticServer(pageDir);
  const browser = await launchBrowser();
  try {
    const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${server.url}index.html`);
    await page.waitForFunction(() => (window as any).bench);
    await page.evaluate((n) => (window as any).bench.prepare(n), POINTS);

    const draw: Record<'own' | 'naive', number[]> = { own: [], naive: [] };
    const pan: Record<'own' | 'naive', number[]> = { own: [], naive: [] };
    const heap: Record<'own' | 'naive', number[]> = { own: [], naive: [] };
    await page.evaluate(() => (window as any).bench.clear());
    const base = await heapMb(cdp);
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of ['own', 'naive'] as const) {
        draw[kind].push(await page.evaluate((k) => (window as any).bench.draw(k), kind));
        pan[kind].push(await page.evaluate((f) => (window as any).bench.pan(f), PAN_FRAMES));
        heap[kind].push((await heapMb(cdp)) - base);
      }
    }
    await page.evaluate(() => (window as any).bench.draw('own'));
    const tap = await page.evaluate(() => (window as any).bench.tappable(200)) as { found: number; of: number };

    console.log(`history of ${POINTS} points, headless Chromium 390×844, ${ROUNDS} rounds (medians)`);
    console.log(`  answer → drawn map      own ${ms(median(draw.own))}   naive ${ms(median(draw.naive))}   ${ratio(median(draw.own), median(draw.naive), 0.7)}`);
    console.log(`  pan frame, track in view own ${ms(median(pan.own))}   naive ${ms(median(pan.naive))}   ${ratio(median(pan.own), median(pan.naive), 0.15)}`);
    console.log(`  heap after drawing       own ${median(heap.own).toFixed(1).padStart(6)} MB   naive ${median(heap.naive).toFixed(1).padStart(6)} MB`);
    console.log(`  found by a tap at zoom 18: ${tap.found} of ${tap.of} sampled points`);

    page.on('crash', () => console.log('  the page crashed'));
    const own = await page.evaluate((l) => (window as any).bench.playback(l, false), LEGS) as number[];
    const naive = await page.evaluate((l) => (window as any).bench.playback(l, true), LEGS) as number[];
    const first = (t: number[]) => sum(t.slice(0, 100));
    const last = (t: number[]) => sum(t.slice(-100));
    console.log(`playback of ${LEGS} legs at X16 (${own.length} frames), the whole trail in view`);
    console.log(`  last 100 frames          one line ${ms(last(own))}   a feature per frame ${ms(last(naive))}   ${ratio(last(own), last(naive), 0.05)}`);
    console.log(`  last 100 against first 100 (one line) ${ms(last(own))} / ${ms(first(own))}   ${ratio(last(own), first(own), 1.5)}`);
    const on = await page.evaluate((l) => (window as any).bench.playback(l, false, 'on'), LEGS) as number[];
    console.log(`playback of ${LEGS} legs at X16 (${on.length} frames) driving on, the trail behind leaving the view`);
    console.log(`  last 100 against first 100 (one line) ${ms(last(on))} / ${ms(first(on))}   ${ratio(last(on), first(on), 1.5)}`);
    await page.evaluate(() => (window as any).bench.clear());

    const bundle = firstScreenBundle(appDir);
    console.log(`first screen's bundle: JS ${(bundle.js / 1024).toFixed(1)} KiB + CSS ${(bundle.css / 1024).toFixed(1)} KiB gzip in ${bundle.files} files; map kit inside: ${bundle.mapKit ? 'YES' : 'no'}`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  }
}
