// The trip of a playback of 10,000 points in headless Chromium at 1× CPU, through the host stand-in
// and the client as built: the time from the points to the figures, the stops and the speed chart;
// the main-thread work of one move of the timeline and of a drag on the chart (the handler and the
// map's frame it causes), the first moves against the last, plain and with the track coloured by
// speed. Also the figures alone under Node.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { buildClient } from '../scripts/build-client.ts';
import { DEMO_ACCOUNT } from '../server/index.ts';
import { startStack } from '../test/support/stack.ts';
import { signInToHome } from '../test/e2e/screens-fixtures.ts';
import { tripFigures } from '../src/screens/shared/trip-figures.ts';
import type { RoutePoint } from '../src/map/types.ts';

const POINTS = 10_000;
const MOVES = 400;
const ROUNDS = 5;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const ms = (v: number) => `${v.toFixed(2).padStart(7)} ms`;

/**
 * A day and a half of driving reported every 15 s: trips at changing speeds, a stop of a few minutes
 * now and then with the engine running, parking with the ignition off reported every 5 minutes.
 */
export function drivingHistory(n: number): RoutePoint[] {
  const out: RoutePoint[] = [];
  let t = 0;
  let lat = 35.7;
  let lon = 51.35;
  let speed = 40;
  for (let i = 0; i < n; i++) {
    const phase = i % 600;
    const parked = phase >= 560;
    const idle = !parked && phase % 97 >= 90;
    if (!parked && !idle) {
      speed = Math.max(15, Math.min(140, speed + (((i * 7919) % 31) - 15)));
      const heading = (i / 80) % (2 * Math.PI);
      lat += Math.cos(heading) * speed * 15 / 3.6 / 111_000;
      lon += Math.sin(heading) * speed * 15 / 3.6 / 90_000;
    }
    const day = 10 + Math.floor(t / 86_400);
    const s = t % 86_400;
    const two = (v: number) => String(v).padStart(2, '0');
    out.push({
      ID: i + 1, Lat: Math.round(lat * 1e6) / 1e6, Long: Math.round(lon * 1e6) / 1e6,
      GpsDate: `1403/10/${two(day)} ${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`,
      Speed: parked || idle ? 0 : Math.round(speed), IsOn: !parked, angle: 90, Picture: '90.png', Photo: '90.png',
    });
    t += parked ? 300 : idle ? 30 : 15;
  }
  return out;
}

/** Moves the timeline `moves` times and gives each move's handler and map frame in ms. */
function timelineMoves(client: Frame, moves: number): Promise<number[]> {
  return client.evaluate((k) => {
    const s = (window as any).ravixMapScreen.screen;
    const map = s.view.olMap;
    const range = document.querySelector<HTMLInputElement>('#timelineRange')!;
    const max = Number(range.max);
    const out: number[] = [];
    for (let i = 0; i < k; i++) {
      // Back and forth across the whole history in steps of a user's drag.
      const share = (i % 200) / 199;
      range.value = String(Math.round((i % 400 < 200 ? share : 1 - share) * max));
      const t0 = performance.now();
      range.dispatchEvent(new Event('input', { bubbles: true }));
      map.renderSync();
      out.push(performance.now() - t0);
    }
    return out;
  }, moves);
}

/** Drags on the chart `moves` times and gives each move's handler and map frame in ms. */
function chartMoves(client: Frame, moves: number): Promise<number[]> {
  return client.evaluate((k) => {
    const s = (window as any).ravixMapScreen.screen;
    const map = s.view.olMap;
    const over = document.querySelector<HTMLElement>('.rx-trip__chart .u-over')!;
    const rect = over.getBoundingClientRect();
    // Back and forth across the whole chart in steps of a user's drag.
    const xs = Array.from({ length: k + 1 }, (_, i) => rect.left + rect.width * (i % 400 < 200 ? (i % 200) / 199 : 1 - (i % 200) / 199));
    over.dispatchEvent(new PointerEvent('pointerdown', { clientX: xs[0], clientY: rect.top + 10, pointerId: 1, bubbles: true }));
    const out: number[] = [];
    for (let i = 1; i <= k; i++) {
      const t0 = performance.now();
      over.dispatchEvent(new PointerEvent('pointermove', { clientX: xs[i], clientY: rect.top + 10, pointerId: 1, bubbles: true }));
      map.renderSync();
      out.push(performance.now() - t0);
    }
    over.dispatchEvent(new PointerEvent('pointerup', { clientX: xs[k], clientY: rect.top + 10, pointerId: 1, bubbles: true }));
    return out;
  }, moves);
}

/**
 * Drags the pointer over `selector` from one end to the other and back in `moves` real mouse moves
 * (through the browser's input and its frames), and gives the main thread's task time per move for
 * the first and the last quarter of the drag.
 */
async function realDrag(stack: Awaited<ReturnType<typeof startStack>>, selector: string, moves: number): Promise<{ first: number; last: number }> {
  const cdp = await stack.context.newCDPSession(stack.page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  await stack.client.locator(selector).scrollIntoViewIfNeeded();
  const box = (await stack.client.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  const xAt = (i: number) => box.x + 4 + (box.width - 8) * (i < moves / 2 ? i / (moves / 2) : 2 - i / (moves / 2));
  const mouse = stack.page.mouse;
  await mouse.move(xAt(0), y);
  await mouse.down();
  const quarter = Math.floor(moves / 4);
  const spans: number[] = [];
  for (const [from, to] of [[1, quarter], [moves - quarter, moves]]) {
    if (from > 1) for (let i = quarter + 1; i < from; i++) await mouse.move(xAt(i), y);
    const t0 = await taskSeconds();
    for (let i = from; i <= to; i++) await mouse.move(xAt(i), y);
    spans.push(((await taskSeconds()) - t0) * 1000 / (to - from + 1));
  }
  await mouse.up();
  await cdp.detach();
  return { first: spans[0], last: spans[1] };
}

function report(name: string, times: number[]): void {
  const first = times.slice(0, 100);
  const last = times.slice(-100);
  console.log(`  ${name.padEnd(30)} median ${ms(median(times))}   max ${ms(Math.max(...times))}   last 100 / first 100 ${(median(last) / median(first)).toFixed(2)}× (target < 16 ms, no growth)`);
}

export async function run(): Promise<void> {
  const history = drivingHistory(POINTS);
  const node: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    tripFigures(history);
    node.push(performance.now() - t0);
  }
  const f = tripFigures(history);
  console.log(`trip figures of ${POINTS} points under Node: ${ms(median(node))} (median of 20); ${f.stops.length} stops, ${(f.metres / 1000).toFixed(1)} km`);

  const appDir = mkdtempSync(join(tmpdir(), 'ravix-bench-app-'));
  await buildClient({ outDir: appDir, testScreens: true });
  const stack = await startStack({ appDir, viewport: { width: 420, height: 900 }, service: { simulate: false } });
  try {
    await signInToHome(stack.client, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    const client = stack.client;
    const panel: number[] = [];
    const opening: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const timing = await client.evaluate(async (routes) => {
        const w = window as any;
        w.ravixMapScreen = null;
        const t0 = performance.now();
        void w.rt.openScreen('map', undefined, { routes, simulator: true });
        while (!w.ravixMapScreen?.trip?.timing?.chartMs) await new Promise((r) => setTimeout(r, 1));
        const opened = performance.now() - t0;
        return { chart: w.ravixMapScreen.trip.timing.chartMs as number, figures: w.ravixMapScreen.trip.timing.figuresMs as number, opened };
      }, history);
      // The first opening loads the map kit and the chart library; the rest are measured.
      if (round > 0) {
        panel.push(timing.chart);
        opening.push(timing.opened);
      }
      await client.locator('#simPlay').click();
      if (round === ROUNDS - 1) break;
      await client.evaluate(() => (window as any).rt.backPress());
      await client.waitForFunction(() => !document.querySelector('.rx-map'));
    }
    console.log(`playback of ${POINTS} points, headless Chromium 420×900 at 1× CPU (${ROUNDS - 1} openings, medians)`);
    console.log(`  points → figures, stops and chart drawn ${ms(median(panel))} (target ≤ 100 ms)`);
    console.log(`  whole map screen opening → chart drawn ${ms(median(opening))} (the screen's markup and the map itself included)`);
    await client.locator('#tripFold').click();
    await timelineMoves(client, 20);
    report('a move of the timeline', await timelineMoves(client, MOVES));
    report('a drag step on the chart', await chartMoves(client, MOVES));
    await client.locator('#tripColour').click();
    report('timeline, coloured by speed', await timelineMoves(client, MOVES));
    report('chart, coloured by speed', await chartMoves(client, MOVES));
    // The same through the browser: every task of the main thread (input, script, style, layout, paint).
    // What a mouse move costs where it moves nothing (over the figures): the browser's own share of
    // each move, the stand-in's page included.
    const idle = await realDrag(stack, '#tripFigures', MOVES);
    console.log(`  real mouse moves that move nothing: ${ms((idle.first + idle.last) / 2)} of main-thread work per move`);
    for (const [name, selector] of [['timeline', '#timelineRange'], ['chart', '.rx-trip__chart .u-over']] as const) {
      const { first, last } = await realDrag(stack, selector, MOVES);
      console.log(`  real drag of the ${name.padEnd(8)}, coloured: main-thread work per move ${ms(first)} in the first quarter, ${ms(last)} in the last (target < 16 ms, no growth)`);
    }
  } finally {
    await stack.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}
