// The socket client over Chromium's own WebSocket against a ws server on loopback: a refused address
// is reported once however often it is retried, the client gets in once the server is up, and a drop
// brings it back 1000 ms later.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import { WebSocketServer, type WebSocket as NodeWebSocket } from 'ws';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { freePort } from '../support/free-port.ts';

function socketScript(): string {
  const source = readFileSync(resolve(import.meta.dirname, '../../src/service/socket.ts'), 'utf8');
  const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
  // A top-level `class` in a classic script does not become a property of `window`, so it is
  // assigned by hand for the `evaluate` calls to reach it.
  return `${js.replace(/^export /gm, '')}\nwindow.WS = WS;`;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><title>socket</title>');
  await page.addScriptTag({ content: socketScript() });
});

afterAll(async () => {
  await browser?.close();
});

/** What the page's client reported, in order. */
const reported = () => page.evaluate(() => (window as any).events as string[]);

describe('socket client in the browser', () => {
  it('reports a refused address once, connects when the server comes up, and comes back after a drop', async () => {
    // Nothing listens on this port yet, so connecting is refused; the server further down takes
    // the same port.
    const port = await freePort();
    await page.evaluate((p) => {
      const w = window as any;
      w.events = [];
      // The handlers are chained, so `w.client` is whatever the last call returns; the code relies
      // on each of them returning the client.
      w.client = new w.WS('127.0.0.1', p, { user: 'demo' })
        .onOpen(() => w.events.push('open'))
        .onClose((code: number) => w.events.push(`close ${code}`))
        .onError(() => w.events.push('error'));
      // With 150 ms between attempts, the 800 ms wait below leaves room for about five of them.
      w.client.interval(150);
      w.client.start();
    }, port);
    // Several refused attempts, one report.
    await page.waitForTimeout(800);
    expect(await reported()).toEqual(['error']);

    const wss = new WebSocketServer({ host: '127.0.0.1', port });
    // Sockets are kept in order of arrival: index 0 is the first connection, index 1 the one made
    // after the drop.
    const sockets: NodeWebSocket[] = [];
    const urls: string[] = [];
    wss.on('connection', (s, req) => { sockets.push(s); urls.push(req.url ?? ''); });
    try {
      await expect.poll(reported, { timeout: 5000 }).toEqual(['error', 'open']);
      expect(urls[0]).toBe('/?user=demo');

      // The longer interval is set before the drop, so that the reconnect is timed by it.
      await page.evaluate(() => (window as any).client.interval(1000));
      const dropped = Date.now();
      // `terminate` cuts the connection without a closing handshake, which the client reports as
      // `close -1`.
      sockets[0].terminate();
      await expect.poll(() => sockets.length, { timeout: 5000 }).toBe(2);
      // The bound sits 100 ms under the interval as slack for timers, yet far above the earlier
      // 150 ms.
      expect(Date.now() - dropped).toBeGreaterThanOrEqual(900);
      await expect.poll(reported).toEqual(['error', 'open', 'close -1', 'open']);

      // The listener is attached before the client closes, so the event cannot slip past.
      const closed = new Promise<number>((r) => sockets[1].once('close', (code) => r(code)));
      await page.evaluate(() => (window as any).client.close());
      expect(await closed).toBe(3000);
      // This outlasts the 1000 ms interval: a client that still reconnected after its own
      // `close()` would show up as a third socket.
      await page.waitForTimeout(1300);
      expect(sockets).toHaveLength(2);
    } finally {
      // The server's `close` callback waits for open connections to end, so they are cut first.
      for (const s of wss.clients) s.terminate();
      await new Promise((r) => wss.close(r));
    }
  });
});
