// A performance summary of 5,000 stops (a month of a busy vehicle, stored in the demo service), in
// headless Chromium through the host stand-in: from the arrival of the service's answer to the first
// cards drawn, how long a tap waits for the page while the other cards are still being added, and
// until every card is in the page.
import { buildClient } from '../scripts/build-client.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startStack } from '../test/support/stack.ts';
import { DEMO_ACCOUNT, DEMO_CARS } from '../server/accounts.ts';
import type { NewReport } from '../server/store.ts';

const ROUNDS = 3;
const STOPS = 5_000;
const ZONE = 'Asia/Tehran';

/** Midnight (seconds) that began the current Shamsi month on the Tehran clock: "ماه جاری" starts there. */
function monthStart(now: number): number {
  const part = (type: string, ms: number, calendar = 'gregory') => Number(new Intl.DateTimeFormat(`en-u-ca-${calendar}-nu-latn`, {
    timeZone: ZONE, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  }).formatToParts(ms).find((p) => p.type === type)!.value);
  const day = part('day', now, 'persian');
  const sinceMidnight = part('hour', now) * 3600 + part('minute', now) * 60 + part('second', now);
  return Math.floor(now / 1000) - sinceMidnight - (day - 1) * 86_400;
}
const MONTH_START = monthStart(Date.now());

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Drives a step, stops a minute and a half, drives on: 5,000 stops of every demo vehicle within the month. */
function monthOfStops(carId: number): NewReport[] {
  const rows: NewReport[] = [];
  const base = { car_id: carId, angle: 0, picture: '', photo: '' };
  for (let i = 0; i < STOPS; i++) {
    const t = MONTH_START + i * 300;
    const lat = 35.7 + (i % 200) * 0.0005;
    rows.push({ ...base, at: t, lat, lon: 51.4, speed: 40, is_on: 1 });
    rows.push({ ...base, at: t + 120, lat: lat + 0.0005, lon: 51.4, speed: 0, is_on: 1 });
  }
  rows.push({ ...base, at: MONTH_START + STOPS * 300, lat: 35.7, lon: 51.4, speed: 0, is_on: 0 });
  return rows;
}

// The page-side measurements are handed over as text, so that they run exactly as written.

/** Arms the measurement: the answer's arrival (resource timing), the first cards painted, every card in. */
function arm(client: Frame): Promise<void> {
  return client.evaluate(`(() => {
    const t = {};
    window.__bench = t;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name.includes('reportIPBlockSave2')) t.answer = e.responseEnd;
    }).observe({ type: 'resource' });
    t.painted = new Promise((resolve) => {
      const check = () => (document.querySelector('.rx-report-card')
        ? requestAnimationFrame(() => { t.firstCards = performance.now(); resolve(); })
        : requestAnimationFrame(check));
      check();
    });
    t.tapped = new Promise((resolve) => {
      document.addEventListener('pointerdown', (e) => {
        t.tapWait = performance.now() - e.timeStamp;
        requestAnimationFrame(() => { t.tapPaint = performance.now() - e.timeStamp; resolve(); });
      }, { capture: true, once: true });
    });
    t.complete = new Promise((resolve) => {
      const check = () => (document.querySelector('#cardList')?.dataset.complete === 'true'
        ? (t.allCards = performance.now(), resolve())
        : setTimeout(check, 5));
      check();
    });
  })()`);
}

interface Figures { firstCards: number; tapWait: number; tapPaint: number; allCards: number; cards: number }

async function oneRound(page: Page, client: Frame): Promise<Figures> {
  await client.locator('[data-screen="reports"]').click();
  await client.locator('.rx-reports__item', { hasText: 'خلاصه کارکرد' }).click();
  await client.locator('input[data-name="month"]').check();
  await client.locator('input[data-bind="type3"]').check();
  await arm(client);
  await client.locator('#resultButton').click();
  await client.waitForFunction(() => (window as unknown as { __bench: { firstCards?: number } }).__bench.firstCards !== undefined, undefined, { timeout: 60_000 });
  // A tap on the title bar at once, while the rest of the cards are still being added.
  const box = (await client.locator('#resultTitle').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await client.evaluate('Promise.all([window.__bench.tapped, window.__bench.complete])');
  const t = await client.evaluate(`({ ...window.__bench, cards: document.querySelectorAll('.rx-report-card').length })`) as Record<string, number>;
  return { firstCards: t.firstCards - t.answer, tapWait: t.tapWait, tapPaint: t.tapPaint, allCards: t.allCards - t.answer, cards: t.cards };
}

export async function run(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'ravix-bench-app-'));
  await buildClient({ outDir: appDir });
  // No seeded history: the month holds the stored stops alone (they run on past today, which the month includes).
  const stack = await startStack({ appDir, startClient: false, service: { simulate: false, historyDays: 0 }, viewport: { width: 420, height: 860 } });
  for (const car of DEMO_CARS) stack.service.store.insertReports(monthOfStops(car.id));
  const rounds: Figures[] = [];
  try {
    const client = await stack.startClient();
    await client.waitForSelector('.rx-login #loginButton');
    await client.fill('[data-bind=licenseId]', DEMO_ACCOUNT.username);
    await client.fill('[data-bind=licensePassword]', DEMO_ACCOUNT.password);
    await client.click('#loginButton');
    await client.locator('[data-screen="reports"]:not([disabled])').waitFor();
    for (let round = 0; round < ROUNDS; round++) {
      await stack.startClient();
      await client.locator('[data-screen="reports"]:not([disabled])').waitFor();
      await client.waitForFunction(() => !document.querySelector('.waiting'));
      rounds.push(await oneRound(stack.page, client));
    }
  } finally {
    await stack.close();
    rmSync(appDir, { recursive: true, force: true });
  }
  const line = (name: string, values: number[], target?: number) =>
    console.log(`${name.padEnd(52)} median ${median(values).toFixed(0).padStart(5)} ms  (runs ${values.map((v) => v.toFixed(0)).join(', ')}${target ? `; target ≤ ${target} ms` : ''})`);
  console.log(`summary by stops of ${rounds[0].cards} cards, ${ROUNDS} rounds, headless Chromium, 420×860`);
  line('answer to the first cards drawn', rounds.map((r) => r.firstCards), 300);
  line('a tap meanwhile: wait for its handler', rounds.map((r) => r.tapWait), 300);
  line('a tap meanwhile: to the next frame drawn', rounds.map((r) => r.tapPaint), 300);
  line('answer to every card in the page', rounds.map((r) => r.allCards));
}
