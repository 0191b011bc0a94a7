// A live map session of 300 refreshes on the page's fake clock, in headless Chromium through the host
// stand-in and the demo service: each live request is answered with the vehicle a little further on,
// and the heap and the cost of drawing the map are printed at the start and at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { buildClient } from '../scripts/build-client.ts';
import { wrapJson } from '../server/envelope.ts';
import { DEMO_ACCOUNT } from '../server/index.ts';
import { startStack } from '../test/support/stack.ts';
import { signInToHome } from '../test/e2e/screens-fixtures.ts';

const REFRESHES = 300;
const CYCLE_MS = 12_000;
const DRAWS = 20;

/** Draws the whole map `DRAWS` times and gives the real time of one draw (the page's own clock stands still). */
async function drawCost(client: Frame): Promise<number> {
  const t0 = process.hrtime.bigint();
  await client.evaluate((n) => {
    const map = (window as any).ravixMapScreen.screen.view.olMap;
    for (let i = 0; i < n; i++) {
      map.getView().setCenter(map.getView().getCenter());
      map.render();
      map.renderSync();
    }
  }, DRAWS);
  return Number(process.hrtime.bigint() - t0) / 1e6 / DRAWS;
}

export async function run(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'ravix-bench-app-'));
  await buildClient({ outDir: appDir, testScreens: true });
  const stack = await startStack({ appDir, startClient: false, viewport: { width: 420, height: 860 }, service: { simulate: false } });
  try {
    await stack.context.clock.install();
    await stack.startClient();
    await signInToHome(stack.client, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    let n = 0;
    const point = (i: number) => ({ ID: 1_000_000 + i, Lat: 35.7 + Math.sin(i / 40) * 0.01, Long: 51.4 + i * 0.0002, GpsDate: `point ${i}`, Speed: 40, IsOn: true, angle: 90, Picture: '90.png' });
    await stack.context.route(/validateVersionNowx/, (route) => {
      n++;
      // Two new positions an answer, newest first, with the one before them repeated.
      const data = [point(2 * n + 1), point(2 * n), point(2 * n - 1)];
      return route.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body: wrapJson(JSON.stringify({ Status: true, Message: '', Data: JSON.stringify(data) })) });
    });
    const cdp = await stack.context.newCDPSession(stack.page);
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
    };
    const client = stack.client;
    await stack.context.clock.pauseAt((await client.evaluate(() => Date.now())) + 3000);
    await client.evaluate(() => { void (window as any).rt.openScreen('map', undefined, { routes: [{ ID: 1, Lat: 35.7, Long: 51.4, Speed: 0, IsOn: true, angle: 0, Picture: '0.png' }], isLive: true }); });
    await client.waitForFunction(() => (window as any).ravixMapScreen?.live, undefined, { polling: 50 });
    const answers = () => client.evaluate(() => (window as any).ravixMapScreen.live.answers as number);
    const figures: Array<{ at: number; heap: number; draw: number; features: number }> = [];
    const measure = async (at: number) => figures.push({
      at, heap: await heapMb(), draw: await drawCost(client),
      features: await client.evaluate(() => (window as any).ravixMapScreen.screen.view.featureCount as number),
    });
    const t0 = Date.now();
    for (let i = 1; i <= REFRESHES; i++) {
      await stack.context.clock.runFor(CYCLE_MS + 300);
      await client.waitForFunction((k) => (window as any).ravixMapScreen.live.answers >= k, i, { polling: 20 });
      if (i === 10 || i === REFRESHES) {
        // Let the vehicle's 2 s move end before measuring.
        await stack.context.clock.runFor(2500);
        await measure(i);
      }
    }
    const [start, end] = figures;
    console.log(`live session of ${await answers()} refreshes (${(REFRESHES * CYCLE_MS / 60_000).toFixed(0)} min of page time in ${((Date.now() - t0) / 1000).toFixed(0)} s), headless Chromium 420×860`);
    console.log(`  after refresh ${String(start.at).padStart(3)}: heap ${start.heap.toFixed(1)} MB, a map draw ${start.draw.toFixed(2)} ms, ${start.features} features`);
    console.log(`  after refresh ${String(end.at).padStart(3)}: heap ${end.heap.toFixed(1)} MB, a map draw ${end.draw.toFixed(2)} ms, ${end.features} features`);
    console.log(`  end against start: heap ${(end.heap / start.heap).toFixed(2)}×, draw ${(end.draw / start.draw).toFixed(2)}×`);
  } finally {
    await stack.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}
