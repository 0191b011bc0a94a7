// A signed-in start of the built client served by its kept shell (the service worker), online and
// offline, beside the same start from the network with the browser's cache emptied and no worker: in
// headless Chromium at a phone viewport and 4× CPU, navigation to the home screen usable, and the bytes
// of the shell that came from the network (a start from the kept shell should take none).
import { buildClient } from '../scripts/build-client.ts';
import { buildHost } from '../host/build.ts';
import { startHostServer } from '../host/serve.ts';
import { startDemoService } from '../server/index.ts';
import { launchBrowser } from '../test/support/browser.ts';
import { createServer, request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext } from 'playwright-core';

const ROUNDS = 3;
const VIEWPORT = { width: 390, height: 844 };

/** The home screen in place, its busy overlay gone: noted once a frame from the page's first script on. */
const HOME_PROBE = `(() => {
  if (!location.pathname.startsWith('/app/')) return;
  const ready = () => document.querySelector('[data-screen="remote"]') && !document.querySelector('.waiting:not(.rx-closing)');
  const check = () => (ready() ? requestAnimationFrame(() => { window.__rxHome = performance.now(); }) : requestAnimationFrame(check));
  check();
})()`;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A pass-through in front of the host server that counts the bytes of the shell (paths under /app/) it passed. */
async function startCounter(target: string): Promise<{ url: string; shellBytes: { n: number }; close(): Promise<void> }> {
  const shellBytes = { n: 0 };
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    const out = httpRequest(new URL(path, target), { method: req.method, headers: { ...req.headers, host: new URL(target).host }, agent: false }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      if (path.startsWith('/app/') && path !== '/app/sw.js') answer.on('data', (chunk: Buffer) => { shellBytes.n += chunk.length; });
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    res.on('close', () => out.destroy());
    req.pipe(out);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    shellBytes,
    close: () => new Promise<void>((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    }),
  };
}

async function signedInContext(browser: Browser, url: string, workers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR', timezoneId: 'Asia/Tehran', serviceWorkers: workers });
  await context.addInitScript(HOME_PROBE);
  const page = await context.newPage();
  await page.goto(`${url}/app/`);
  await page.locator('input[data-bind="licenseId"]').fill('demo');
  await page.locator('input[data-bind="licensePassword"]').fill('demo1234');
  await page.locator('#loginButton').click();
  await page.locator('[data-screen="remote"]').waitFor();
  if (workers === 'allow') await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.close();
  return context;
}

/** One start: navigation to the home screen usable (ms), at 4× CPU, the HTTP cache emptied first. */
async function start(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${url}/app/`);
    return await page.evaluate(`new Promise((resolve) => { const wait = () => (window.__rxHome !== undefined ? resolve(window.__rxHome) : setTimeout(wait, 20)); wait(); })`) as number;
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'ravix-bench-app-'));
  const hostDir = mkdtempSync(join(tmpdir(), 'ravix-bench-host-'));
  const service = await startDemoService({ simulate: false });
  const browser = await launchBrowser();
  const closers: Array<() => Promise<unknown>> = [];
  try {
    await Promise.all([buildClient({ outDir: appDir, logLevel: 'error' }), buildHost(hostDir)]);
    const host = await startHostServer({ appDir, hostDir, serviceUrl: service.url });
    closers.push(() => host.close());
    const figures = { kept: [] as number[], keptBytes: [] as number[], offline: [] as number[], offlineBytes: [] as number[], network: [] as number[], networkBytes: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      // Each round on an origin of its own: a fresh store and a fresh worker.
      const counter = await startCounter(host.url);
      closers.push(() => counter.close());
      service.clientOrigins.add(counter.url);
      const kept = await signedInContext(browser, counter.url, 'allow');
      counter.shellBytes.n = 0;
      figures.kept.push(await start(kept, counter.url));
      figures.keptBytes.push(counter.shellBytes.n);
      await kept.setOffline(true);
      counter.shellBytes.n = 0;
      figures.offline.push(await start(kept, counter.url));
      figures.offlineBytes.push(counter.shellBytes.n);
      await kept.close();
      const plain = await signedInContext(browser, counter.url, 'block');
      counter.shellBytes.n = 0;
      figures.network.push(await start(plain, counter.url));
      figures.networkBytes.push(counter.shellBytes.n);
      await plain.close();
    }
    const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    const line = (what: string, ms: number[], bytes: number[]) =>
      console.log(`${what.padEnd(44)} ${String(Math.round(median(ms))).padStart(5)} ms  (runs ${ms.map(Math.round).join(', ')}), shell from the network ${kib(median(bytes))}`);
    console.log(`signed-in start of the built client, headless Chromium 390×844, 4× CPU, ${ROUNDS} rounds (median)`);
    line('from the kept shell, online → home usable', figures.kept, figures.keptBytes);
    line('from the kept shell, offline → home usable', figures.offline, figures.offlineBytes);
    line('from the network, no worker → home usable', figures.network, figures.networkBytes);
  } finally {
    for (const c of closers.reverse()) await c().catch(() => undefined);
    await browser.close();
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(hostDir, { recursive: true, force: true });
  }
}
