// The local database with 10,000 car records: the save (one transaction and the persistence of the
// sealed image), the reload at start-up (engine start, image read, open) and the read of every car
// as record objects, in headless Chromium (real IndexedDB and WebCrypto); then the same save under
// Node (fake-indexeddb, so the persistence there is in memory).
import { IDBFactory } from 'fake-indexeddb';
import os from 'node:os';
import { launchBrowser } from '../test/support/browser.ts';
import { startDbPage } from '../test/e2e/db-harness.ts';
import { carValues } from '../test/e2e/db-cars.ts';
import { Database } from '../src/device/database.ts';
import { openStore } from '../src/device/tables.ts';
import type { DbPage } from '../test/e2e/db.page.ts';

const CARS = 10_000;
const RUNS = 7;
const targets = { save: 250, reload: 100, read: 150 };

function summary(label: string, values: number[], target?: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const t = target === undefined ? '' : `  (target ≤ ${target} ms: ${median <= target ? 'met' : 'missed'})`;
  return `${label.padEnd(34)} median ${median.toFixed(1).padStart(7)} ms   min ${sorted[0].toFixed(1).padStart(7)}   max ${sorted[sorted.length - 1].toFixed(1).padStart(7)}${t}`;
}

async function chromium(): Promise<void> {
  const harness = await startDbPage();
  const browser = await launchBrowser();
  const figures = { build: [] as number[], save: [] as number[], reload: [] as number[], read: [] as number[], again: [] as number[], resave: [] as number[], warm: [] as number[] };
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext();
      const open = async () => {
        const page = await context.newPage();
        await page.goto(harness.url);
        await page.waitForSelector('body[data-ready]', { state: 'attached' });
        return page;
      };
      const first = await open();
      await first.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.open());
      const saved = await first.evaluate((n) => (window as unknown as { dbPage: DbPage }).dbPage.saveCars(n), CARS);
      figures.build.push(saved.build);
      figures.save.push(saved.save);
      await first.close();
      // A first start as the client has it: the engine warmed up in the page's idle time (a user typing
      // the account), then the sign-in's save.
      const typed = await open();
      await typed.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.open('warm', true));
      await typed.waitForTimeout(1500);
      figures.warm.push((await typed.evaluate((n) => (window as unknown as { dbPage: DbPage }).dbPage.saveCars(n), CARS)).save);
      await typed.close();
      // Start-up in a new page: engine start, image read and open, then the first read of every car.
      const second = await open();
      figures.reload.push(await second.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.open()));
      const read = await second.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.readCars());
      if (read.count !== CARS || read.passwords !== CARS) throw new Error(`read back ${read.count} cars, ${read.passwords} passwords`);
      figures.read.push(read.ms);
      figures.again.push((await second.evaluate(() => (window as unknown as { dbPage: DbPage }).dbPage.readCars())).ms);
      // The next sign-in replaces the 10,000 cars in one save (deletions and insertions).
      figures.resave.push((await second.evaluate((n) => (window as unknown as { dbPage: DbPage }).dbPage.saveCars(n), CARS)).save);
      await context.close();
    }
  } finally {
    await browser.close();
    await harness.close();
  }
  console.log(`Chromium, ${CARS} cars, ${RUNS} runs each`);
  console.log(summary('create and register the records', figures.build));
  console.log(summary('save (transaction + stored image)', figures.save, targets.save));
  console.log(summary('save, engine warmed up first', figures.warm, targets.save));
  console.log(summary('reload at start-up', figures.reload, targets.reload));
  console.log(summary('read all as records (first)', figures.read, targets.read));
  console.log(summary('read all as records (again)', figures.again));
  console.log(summary('replace all cars in one save', figures.resave));
  console.log(`(load average of this machine: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.cpus().length} cores)`);
}

async function node(): Promise<void> {
  const saves: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const db = await openStore(new Database({ indexedDB: new IDBFactory() }), 'ravix');
    const user = db.user.create({ username: 'bench', password: 'account-secret', current: true });
    db.add(user);
    for (let i = 0; i < CARS; i++) db.add(db.car.create(carValues(user.id, i)));
    const t0 = performance.now();
    await db.flush();
    saves.push(performance.now() - t0);
    await db.close();
  }
  console.log(`Node ${process.version}, fake-indexeddb`);
  console.log(summary('save (transaction + stored image)', saves, targets.save));
}

export async function run(): Promise<void> {
  await chromium();
  await node();
}
