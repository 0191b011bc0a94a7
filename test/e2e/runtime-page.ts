/**
 * The page the runtime's browser tests drive: the test build's main page opened with ?runtime-only
 * (the page runtime alone, with the test screens and `window.rt`), served from a local static server.
 */
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { startStaticServer, type StaticServer } from '../support/static-server.ts';

export interface RuntimeSession {
  browser: Browser;
  server: StaticServer;
  close(): Promise<void>;
}

export interface RuntimePage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page, in order. */
  errors: string[];
  /** Content-Security-Policy violations the page reported. */
  violations: () => Promise<string[]>;
}

export async function startRuntimeSession(): Promise<RuntimeSession> {
  const server = await startStaticServer(inject('appDir'));
  const browser = await launchBrowser();
  return {
    browser,
    server,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

const RECORD_VIOLATIONS = `
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__violations.push(e.violatedDirective + ' ' + e.blockedURI);
  });
`;

/** A fresh page (its own context) on the runtime-only main page, phone-sized unless told. */
export async function openRuntimePage(session: RuntimeSession, opts: {
  viewport?: { width: number; height: number };
  path?: string;
  beforeLoad?: (page: Page) => Promise<void>;
} = {}): Promise<RuntimePage> {
  const context = await session.browser.newContext({ viewport: opts.viewport ?? { width: 390, height: 760 }, locale: 'fa-IR' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript(RECORD_VIOLATIONS);
  await opts.beforeLoad?.(page);
  await page.goto(session.server.url + (opts.path ?? 'default.html?runtime-only'));
  if (!opts.path) await page.waitForFunction(() => (window as any).rt !== undefined);
  return {
    page,
    context,
    errors,
    violations: () => page.evaluate(() => (window as any).__violations as string[]),
  };
}

/** Starts a screen in the page and gives the new Controller's id (or the error record). */
export function start(page: Page, name: string, options?: Record<string, unknown>): Promise<string | { isError: true; msg: string }> {
  return page.evaluate(([n, o]) => new Promise<any>((resolve) => {
    (window as any).rt.startPage(n, (c: any) => resolve(c.isError ? { isError: true, msg: c.msg } : c.id), o);
  }), [name, options] as const);
}

/** Ids of the live Controllers, oldest first. */
export function liveIds(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).rt.morvel.current.live().map((c: any) => c.id));
}

/** Raises the Back chain once. */
export function back(page: Page): Promise<void> {
  return page.evaluate(() => { (window as any).rt.backPress(); });
}
