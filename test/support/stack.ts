// The whole stack for end-to-end tests: the demo tracking service, the host stand-in's server over the
// client built for this run, and Chromium showing the stand-in's page with the client in its frame.
//
//   const stack = await startStack();            // in beforeAll; stack.close() in afterAll
//   await stack.client.getByRole('button', ...)   // the client's frame
//   const sms = await stack.waitForSms();          // what the client sent through the bridge
//   await stack.report(sms.requestId, 'sent', -1); // its reports back to the client
import { inject } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { buildHost } from '../../host/build.ts';
import { startHostServer, type HostServer } from '../../host/serve.ts';
import type { AutoReport, HostEvent, HostEventKind, HostKind, SmsEntry } from '../../host/host-app.ts';
import type { AlertRecord } from '../../src/device/host-contract.ts';
import { startDemoService, type DemoService, type DemoServiceOptions } from '../../server/index.ts';

export type { AutoReport, HostEvent, HostEventKind, HostKind, SmsEntry } from '../../host/host-app.ts';

export interface StackOptions {
  /** Options of the demo service (default: no fleet simulator, so that what the tests see holds still). */
  service?: DemoServiceOptions;
  /** Automatic SMS reports from the start (default: none; the test reports by hand). */
  autoReport?: Partial<AutoReport> | false;
  /** Whether the client starts with the page (default true); otherwise `startClient()` starts it. */
  startClient?: boolean;
  /** Relay the service's alert feed to the client (default true). */
  alertFeed?: boolean;
  /** The built client (default: the one built for this test run). */
  appDir?: string;
  /** Size of the browser window that shows the stand-in (the client's frame is phone-sized in it). */
  viewport?: { width: number; height: number };
  /** The browser's time zone (default Asia/Tehran). */
  timezoneId?: string;
  /** The native host played around the client (default android). */
  hostKind?: HostKind;
  /** Whether the host offers its platform keystore for the sealing key (default false: the browser key). */
  keystore?: boolean;
  /**
   * Whether the client's service worker may register and serve (default 'block': every request goes to
   * the network, where the tests' routes see it; the tests of the kept shell allow it).
   */
  serviceWorkers?: 'allow' | 'block';
  /**
   * The moment, in milliseconds, at which the demo service and the page both start their clocks
   * (default: the real time, on which "today" may have just begun or the fleet be parked for the
   * night). Both clocks then run on from it in step with the real one: the service seeds its history up
   * to it, and the page's clock is installed (running) before the stand-in's page loads. A test that
   * moves the page's clock later goes on from `stack.now()`; `service.now` still wins when given.
   */
  clockAt?: number;
}

/** Midday in Tehran on a working day: the demo vehicles have driven since the morning. */
export const MIDDAY = Date.parse('2026-12-29T12:00:00+03:30');

export interface Stack {
  browser: Browser;
  context: BrowserContext;
  /** The stand-in's page. */
  page: Page;
  /** The client's frame inside the stand-in (the same frame across reloads of the client). */
  client: Frame;
  service: DemoService;
  host: HostServer;
  /** The stack's present moment in milliseconds: the real time, or the time run on from `clockAt`. */
  now(): number;
  /** Uncaught errors and console errors of the page and the client, in order. */
  errors: string[];
  /** Starts (or reloads) the client in its frame and waits for its page to load. */
  startClient(): Promise<Frame>;
  /** Closes the client, removes everything it stored (database, storage, cookies) and starts it again. */
  wipeClient(): Promise<Frame>;
  /** Every SMS the client sent, oldest first. */
  outbox(): Promise<SmsEntry[]>;
  /**
   * The next SMS that no earlier call returned, waiting for it if need be: SMS come out one by one in
   * the order the client sent them, so a test can ask after the click that sends one without a race.
   */
  waitForSms(timeoutMs?: number): Promise<SmsEntry>;
  /** Hands a report of one SMS to the client; `withId: false` plays a host whose records carry no request id. */
  report(requestId: string, kind: 'sent' | 'delivery', status: number, opts?: { withId?: boolean }): Promise<void>;
  /** Automatic reports for the SMS sent from now on; false turns them off. */
  setAutoReport(auto: Partial<AutoReport> | false): Promise<void>;
  /** What the client asked of the host (and what the host handed it), oldest first. */
  events(): Promise<HostEvent[]>;
  events<K extends HostEventKind>(kind: K): Promise<Array<Extract<HostEvent, { kind: K }>>>;
  /** The broadcasts the client sent to the host, oldest first. */
  broadcasts(name?: string): Promise<Array<{ name: string; data: string }>>;
  /** The next host event of `kind` that no earlier call returned, waiting for it if need be (as `waitForSms`). */
  waitForEvent<K extends HostEventKind>(kind: K, timeoutMs?: number): Promise<Extract<HostEvent, { kind: K }>>;
  /** The phone's Back key. */
  pressBack(): Promise<void>;
  /** Alerts handed to the client's `notification` entry by the host, as if the service had sent them. */
  pushAlerts(items: AlertRecord[]): Promise<void>;
  /** Any named broadcast from the host to the client (e.g. "mapDispose"). */
  broadcastToClient(name: string, record?: unknown): Promise<void>;
  close(): Promise<void>;
}

let hostBuild: Promise<string> | undefined;

/** The stand-in's page, built once per test process (RAVIX_TEST_HOST_DIR reuses a build made before). */
function builtHost(): Promise<string> {
  const given = process.env.RAVIX_TEST_HOST_DIR;
  if (given) return Promise.resolve(given);
  hostBuild ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ravix-host-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    return buildHost(dir);
  })();
  return hostBuild;
}

const POLL_MS = 25;

async function poll<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined>): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const appDir = opts.appDir ?? inject('appDir');
  const closers: Array<() => Promise<unknown>> = [];
  const close = async () => {
    for (const c of closers.splice(0).reverse()) await c().catch(() => undefined);
  };
  try {
    const offset = opts.clockAt === undefined ? 0 : opts.clockAt - Date.now();
    const now = () => Date.now() + offset;
    const [hostDir, service] = await Promise.all([builtHost(), startDemoService({ simulate: false, now, ...opts.service })]);
    closers.push(() => service.close());
    const host = await startHostServer({ appDir, hostDir, serviceUrl: service.url });
    closers.push(() => host.close());
    // The stand-in's page reads the alert feed.
    service.clientOrigins.add(host.url);
    const browser = await launchBrowser();
    closers.push(() => browser.close());
    const context = await browser.newContext({
      viewport: opts.viewport ?? { width: 1280, height: 900 },
      locale: 'fa-IR',
      timezoneId: opts.timezoneId ?? 'Asia/Tehran',
      serviceWorkers: opts.serviceWorkers ?? 'block',
    });
    if (opts.clockAt !== undefined) await context.clock.install({ time: now() });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });

    const query = new URLSearchParams({ client: '0' });
    if (opts.alertFeed === false) query.set('feed', '0');
    query.set('host', opts.hostKind ?? 'android');
    query.set('keystore', opts.keystore ? '1' : '0');
    await page.goto(`${host.url}/?${query}`);
    await page.waitForFunction(() => !!window.ravixHost);
    const frameHandle = await page.$('#client');
    const client = await frameHandle!.contentFrame();
    if (!client) throw new Error('the stand-in page has no client frame');

    const setAutoReport = async (auto: Partial<AutoReport> | false) => {
      const value = auto === false ? { enabled: false } : { enabled: true, ...auto };
      await page.evaluate((a) => window.ravixHost!.setAuto(a), value);
    };
    await setAutoReport(opts.autoReport ?? false);

    const outbox = () => page.evaluate(() => window.ravixHost!.outbox());
    const events = ((kind?: HostEventKind) => page.evaluate((k) => window.ravixHost!.events(k), kind)) as Stack['events'];
    let smsTaken = 0;
    const eventsTaken = new Map<HostEventKind, number>();

    const stack: Stack = {
      browser, context, page, client, service, host, errors, now,
      async startClient() {
        await page.evaluate(() => window.ravixHost!.startClient());
        return client;
      },
      async wipeClient() {
        await page.evaluate(() => window.ravixHost!.wipeClient());
        return client;
      },
      outbox,
      async waitForSms(timeoutMs = 10_000) {
        const at = smsTaken;
        const sms = await poll(`SMS number ${at + 1} in the outbox`, timeoutMs, async () => (await outbox())[at]);
        smsTaken = at + 1;
        return sms;
      },
      async report(requestId, kind, status, o) {
        await page.evaluate(([id, k, s, withId]) => window.ravixHost!.report(id, k, s, withId ?? undefined),
          [requestId, kind, status, o?.withId ?? null] as const);
      },
      setAutoReport,
      events,
      async broadcasts(name) {
        const list = await events('broadcast');
        return list.filter((b) => !name || b.name === name).map(({ name: n, data }) => ({ name: n, data }));
      },
      async waitForEvent(kind, timeoutMs = 10_000) {
        const at = eventsTaken.get(kind) ?? 0;
        const event = await poll(`host event "${kind}" number ${at + 1}`, timeoutMs, async () => (await events(kind))[at]);
        eventsTaken.set(kind, at + 1);
        return event;
      },
      async pressBack() {
        await page.evaluate(() => window.ravixHost!.pressBack());
      },
      async pushAlerts(items) {
        await page.evaluate((list) => window.ravixHost!.pushAlerts(list, 'hand'), items);
      },
      async broadcastToClient(name, record) {
        await page.evaluate(([n, r]) => window.ravixHost!.broadcastToClient(n, r), [name, record] as const);
      },
      close,
    };
    if (opts.startClient !== false) await stack.startClient();
    return stack;
  } catch (error) {
    await close();
    throw error;
  }
}
