// Opening and closing screens in headless Chromium: the markup fetched from a local server, the
// Controller built (lookup, wiring, view model, validation setup) and loaded; a large screen; the
// message dialog. Figures are medians and 95th percentiles over the runs, in milliseconds.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildClient } from '../scripts/build-client.ts';
import { launchBrowser } from '../test/support/browser.ts';
import { startStaticServer } from '../test/support/static-server.ts';

const RUNS = 40;
const BIG_IDS = 2_000;
const BIG_EVENTS = 1_000;
const BIG_BOUND = 500;

/**
 * Picks by index in the sorted copy, without interpolation: 40 samples give index 20 for the
 * median and 38 for p95. The Math.min keeps a quantile of 1 inside the array. At least one sample
 * is needed, otherwise toFixed is called on undefined.
 */
function stats(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms (${s.length} runs)`;
}

/** A screen file with many named elements, wired buttons and bound fields. */
function bigScreen(base: string): string {
  const parts: string[] = ['<div class="big">'];
  for (let i = 0; i < BIG_IDS; i++) parts.push(`<span id="s${i}">${i}</span>`);
  for (let i = 0; i < BIG_EVENTS; i++) parts.push(`<button id="b${i}" data-event-click="dispose">${i}</button>`);
  for (let i = 0; i < BIG_BOUND; i++) parts.push(`<input type="text" data-bind="f${i}" data-validate="text">`);
  parts.push('</div>');
  // Puts the extra markup before the first plain block and keeps the rest of the screen. If the
  // built file no longer held that exact opening tag, replace would return it unchanged and the
  // large run would quietly measure the small screen.
  return base.replace('<div class="rt-plain">', `${parts.join('')}<div class="rt-plain">`);
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'ravix-loader-bench-'));
  await buildClient({ outDir, testScreens: true, logLevel: 'error' });
  const server = await startStaticServer(outDir);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 760 } });
    await page.goto(`${server.url}default.html?runtime-only`);
    // The runtime's global must exist before any measuring, because the evaluated functions use it
    // at once.
    await page.waitForFunction(() => (window as any).rt !== undefined);

    // The function runs inside the page and cannot see this module's variables, so the run count
    // is passed in as an argument.
    const measureScreens = (runs: number) => page.evaluate(async (n) => {
      const rt = (window as any).rt;
      const open: number[] = [];
      const close: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        // The open time ends when startPage calls back with the controller, so waiting for the
        // markup is included.
        const c = await new Promise<any>((ok) => rt.startPage('rt_plain', ok));
        open.push(performance.now() - t0);
        const t1 = performance.now();
        c.dispose();
        close.push(performance.now() - t1);
        // Yields to the page's task queue between rounds, outside both timed spans, so that queued
        // work can run before the next open.
        await new Promise((ok) => setTimeout(ok, 0));
      }
      return { open, close };
    }, runs);

    const small = await measureScreens(RUNS);
    console.log(`small screen: open (fetch, build, load) ${stats(small.open)}`);
    console.log(`small screen: dispose ${stats(small.close)}`);

    // Serves the enlarged markup under the small screen's path, so the same measuring function
    // opens it by the same name. It must be in place before the next measurement starts.
    server.override('/rt_plain.html', { body: bigScreen(readFileSync(join(outDir, 'rt_plain.html'), 'utf8')) });
    // Half the runs, 20 instead of 40, so p95 is index 19, which is the slowest sample.
    const big = await measureScreens(Math.ceil(RUNS / 2));
    server.override('/rt_plain.html', null);
    console.log(`large screen (${BIG_IDS} ids, ${BIG_EVENTS} wired buttons, ${BIG_BOUND} bound fields): open ${stats(big.open)}`);
    console.log(`large screen: dispose ${stats(big.close)}`);

    const dialogs = await page.evaluate(async (n) => {
      const rt = (window as any).rt;
      const open: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        const h = rt.alert('پیام آزمایشی', 'عنوان');
        // Covers only the synchronous alert call, not the painting of the dialog; closing it is
        // not timed.
        open.push(performance.now() - t0);
        h.close();
        await new Promise((ok) => setTimeout(ok, 0));
      }
      return open;
    }, RUNS * 2);
    console.log(`alert dialog: open ${stats(dialogs)}`);
  } finally {
    await browser.close();
    await server.close();
    // Comes last because the server serves its files from this directory.
    rmSync(outDir, { recursive: true, force: true });
  }
}
