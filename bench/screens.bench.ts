// The start screens with the fleet account of 10,000 vehicles, in headless Chromium through the host
// stand-in and the demo service: from pressing "ورود" to the home screen ready to use (the sign-in
// requests and the storing of every vehicle included), opening the vehicle list, and one search over
// it after its 500 ms wait, typed with ASCII digits and again with a Persian keyboard's digits.
import { buildClient } from '../scripts/build-client.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { startStack } from '../test/support/stack.ts';
import { FLEET_ACCOUNT } from '../server/index.ts';

const ROUNDS = 3;
const SEARCH_DELAY_MS = 500;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// The page-side measurements are handed over as text, so that they run exactly as written.

/** Presses "ورود" and waits until the home screen shows the current vehicle with the busy overlay gone. */
function signInTime(client: Frame): Promise<number> {
  return client.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    document.querySelector('#loginButton').click();
    const ready = () => document.querySelector('.rx-home .swiper-slide-active img') && !document.querySelector('.waiting')
      && (document.querySelector('.rx-home [data-bind=carName]')?.textContent ?? '') !== '';
    const check = () => (ready() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check));
    check();
  })`);
}

/** Opens the vehicle list and waits until it lists every vehicle, its first cards in view, and the next frame painted. */
function listTime(client: Frame, expected: number): Promise<number> {
  return client.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    document.querySelector('[data-screen=cars]').click();
    const ready = () => document.querySelector('#carList')?.dataset.shown === '${expected}'
      && document.querySelector('.rx-car:not([hidden])[data-index="0"] .rx-car__name')?.textContent;
    const check = () => (ready()
      ? requestAnimationFrame(() => resolve(performance.now() - t0))
      : requestAnimationFrame(check));
    check();
  })`);
}

/** Types a query (one key release) and measures until the list shows the matching vehicles alone, less the wait. */
function searchTime(client: Frame, query: string, expected: number, delay: number): Promise<number> {
  return client.evaluate(`new Promise((resolve) => {
    const input = document.querySelector('#searchInput');
    input.value = ${JSON.stringify(query)};
    const t0 = performance.now();
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'x', bubbles: true }));
    const check = () => {
      if (document.querySelector('#carList').dataset.shown === '${expected}') requestAnimationFrame(() => resolve(performance.now() - t0 - ${delay}));
      else requestAnimationFrame(check);
    };
    check();
  })`);
}

export async function run(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'ravix-bench-app-'));
  await buildClient({ outDir: appDir });
  const stack = await startStack({ appDir, service: { seedFleet: true, simulate: false }, viewport: { width: 420, height: 860 } });
  const fleet = stack.service.store.accountByName(FLEET_ACCOUNT.username)!;
  const cars = stack.service.store.carsOf({ accountId: fleet.id, search: '', sort: 'id', descending: true, offset: 0, limit: 100_000 });
  // A query that matches one vehicle's name only.
  const target = cars[Math.floor(cars.length / 2)];
  const expectedMatches = cars.filter((c) => c.title.includes(target.title) || c.driver_name.includes(target.title) || c.plate.includes(target.title)).length;

  // The same query typed with a Persian keyboard's digits.
  const persian = target.title.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

  const signIn: number[] = [];
  const list: number[] = [];
  const search: number[] = [];
  const searchPersian: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const client = await stack.wipeClient();
      await client.waitForSelector('.rx-login #loginButton');
      await client.fill('[data-bind=licenseId]', FLEET_ACCOUNT.username);
      await client.fill('[data-bind=licensePassword]', FLEET_ACCOUNT.password);
      signIn.push(await signInTime(client));
      // Let the notices of the home screen settle (the many-vehicles toast, the update check).
      await client.waitForTimeout(300);
      list.push(await listTime(client, cars.length));
      await client.waitForTimeout(300);
      search.push(await searchTime(client, target.title, expectedMatches, SEARCH_DELAY_MS));
      // Back to the whole list, then the Persian-digit query.
      await searchTime(client, '', cars.length, 0);
      await client.waitForTimeout(300);
      searchPersian.push(await searchTime(client, persian, expectedMatches, SEARCH_DELAY_MS));
    }
  } finally {
    await stack.close();
    rmSync(appDir, { recursive: true, force: true });
  }
  const line = (name: string, values: number[], target: number) =>
    console.log(`${name.padEnd(44)} median ${median(values).toFixed(0).padStart(5)} ms  (runs ${values.map((v) => v.toFixed(0)).join(', ')}; target ≤ ${target} ms)`);
  console.log(`fleet of ${cars.length} vehicles, ${ROUNDS} rounds, headless Chromium, 420×860`);
  line('sign-in to home screen ready ("ورود")', signIn, 1500);
  line('opening the vehicle list', list, 800);
  line(`one search after its ${SEARCH_DELAY_MS} ms wait ("${target.title}")`, search, 100);
  line(`the same in Persian digits ("${persian}")`, searchPersian, 100);
}
