// Exports end to end against the demo service: a drawn history as GPX and a report result as CSV,
// handed to the host stand-in's share sheet, and downloaded by the page itself in a plain browser that
// has no host. The files are read back with real parsers and checked against the history the service
// holds and the cards the screen shows.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { XMLParser } from 'fast-xml-parser';
import Papa from 'papaparse';
import type { NewReport } from '../../server/store.ts';
import { startStack, type Stack } from '../support/stack.ts';
import { DEMO_CAR, openFromHome, restartAtHome, signIn } from './unit-screens.helpers.ts';
import { signInToHome } from './screens-fixtures.ts';

/** A day with no seeded history: 1404/03/25 (2025-06-15) on the Tehran clock. */
const FIXTURE_DAY = '2025-06-15';
const SHAMSI_DAY = '1404-03-25';
const at = (iso: string) => new Date(`${iso}+03:30`);
const EVENING = at(`${FIXTURE_DAY}T20:00:00`);
const GPX_NAME = `ravix-track-${DEMO_CAR.gpsId}-${SHAMSI_DAY}.gpx`;
const CSV_NAME = `ravix-report-on-${DEMO_CAR.gpsId}-${SHAMSI_DAY}.csv`;

/**
 * A trip of the demo vehicle on the fixture day from 08:00: parked (a report every five minutes),
 * twelve reports driving 15 s apart, ten minutes without a report while driving, ten more driving,
 * a stop with the engine on, parked again.
 */
function fixtureTrip(): NewReport[] {
  const start = at(`${FIXTURE_DAY}T08:00:00`).getTime() / 1000;
  const rows: NewReport[] = [];
  let t = start;
  const add = (speed: number, on: boolean, next: number) => {
    const i = rows.length;
    rows.push({ car_id: DEMO_CAR.carId, at: t, lat: Number((35.7 + i * 0.0004).toFixed(6)), lon: Number((51.4 + i * 0.0003).toFixed(6)),
      speed, is_on: on ? 1 : 0, angle: (i * 45) % 360, picture: '', photo: '' });
    t += next;
  };
  for (let i = 0; i < 3; i++) add(0, false, 300);
  for (let i = 0; i < 12; i++) add(30 + i, true, i === 11 ? 600 : 15);
  for (let i = 0; i < 10; i++) add(50 + i, true, 15);
  for (let i = 0; i < 3; i++) add(0, true, 30);
  for (let i = 0; i < 2; i++) add(0, false, 300);
  return rows;
}
const TRIP = fixtureTrip();
/** The trip cut where the unit went silent: the first 15 reports, then the rest. */
const SEGMENT_SIZES = [15, TRIP.length - 15];

interface GpxPoint { lat: string; lon: string; time: string; extensions: { 'gpxtpx:TrackPointExtension': { 'gpxtpx:speed': number } } }
const gpxParser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name) => name === 'trkseg' || name === 'trkpt' });

/** The GPX read back: its segments' points as the service's fields (seconds, km/h). */
function readGpx(text: string): Array<Array<{ at: number; lat: number; lon: number; speed: number }>> {
  const doc = gpxParser.parse(text) as { gpx: { version: string; trk: { trkseg: Array<{ trkpt: GpxPoint[] }> } } };
  expect(doc.gpx.version).toBe('1.1');
  return doc.gpx.trk.trkseg.map((s) => s.trkpt.map((p) => {
    expect(p.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    return {
      at: Date.parse(p.time) / 1000, lat: Number(p.lat), lon: Number(p.lon),
      speed: Math.round(p.extensions['gpxtpx:TrackPointExtension']['gpxtpx:speed'] * 3.6),
    };
  }));
}

/** The trip as the GPX should hold it, segment by segment. */
function expectedSegments() {
  const points = TRIP.map((r) => ({ at: r.at, lat: r.lat, lon: r.lon, speed: r.speed }));
  return [points.slice(0, SEGMENT_SIZES[0]), points.slice(SEGMENT_SIZES[0])];
}

/** The CSV read back: its rows of cells, after checking the byte-order mark. */
function readCsv(bytes: Buffer | string): string[][] {
  const text = typeof bytes === 'string' ? bytes : bytes.toString('utf8');
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

/** The cards of the open summary as the CSV should hold them: the slots in order, then each place. */
async function cardRows(client: Frame): Promise<string[][]> {
  await client.waitForFunction(() => document.querySelector<HTMLElement>('#cardList')?.dataset.complete === 'true');
  return client.locator('.rx-report-card').evaluateAll((cards) => cards.map((card) => [
    ...Array.from(card.querySelectorAll('[data-slot]'), (s) => s.textContent ?? ''),
    ...Array.from(card.querySelectorAll<HTMLElement>('[data-place]'), (line) => {
      const b = line.querySelector<HTMLButtonElement>('button[name="showMap"]')!;
      return `${b.dataset.lat},${b.dataset.lon}`;
    }),
  ]));
}

/** Opens the history of the fixture day on the map ("مسیریابی" or "شبیه سازی", period "today"). */
async function openHistory(client: Frame, button: 'مسیریابی' | 'شبیه سازی'): Promise<void> {
  await openFromHome(client, 'route');
  await client.locator('.rx-route button', { hasText: button }).click();
  await client.locator('.rx-period input[data-name="today"]').check();
  await client.locator('.rx-period #btn').click();
  await client.locator('.rx-map').waitFor();
  await client.locator('#exportGpx').waitFor();
}

/** Opens the On summary of the fixture day. */
async function openSummary(client: Frame): Promise<void> {
  await openFromHome(client, 'reports');
  await client.locator('.rx-reports__item', { hasText: 'خلاصه کارکرد' }).click();
  await client.locator('input[data-name="today"]').check();
  await client.locator('#resultButton').click();
  await client.locator('.rx-result').waitFor();
}

const HEADER = ['ردیف', 'شروع روشنی', 'پایان روشنی', 'مدت روشنی', 'کیلومتر طی شده از روشنی قبل', 'محل شروع روشنی', 'محل پایان روشنی'];

describe('through the host stand-in', () => {
  let stack: Stack;
  const shared = () => stack.page.evaluate(() => window.ravixHost!.sharedFiles());

  beforeAll(async () => {
    stack = await startStack({ startClient: false, viewport: { width: 1280, height: 900 } });
    stack.service.store.insertReports(TRIP);
    await stack.context.clock.install();
    await stack.startClient();
    await signIn(stack);
    await stack.context.clock.setFixedTime(EVENING);
  });
  afterAll(async () => {
    await stack?.close();
  });

  it.each([
    ['a drawn history', 'مسیریابی'],
    ['a playback', 'شبیه سازی'],
  ] as const)('%s goes to the share sheet as GPX: every point of the trip, in UTC, cut where the unit went silent', async (_what, button) => {
    await restartAtHome(stack);
    await openHistory(stack.client, button);
    const before = (await shared()).length;
    await stack.client.locator('#exportGpx').click();
    await expect.poll(async () => (await shared()).length).toBe(before + 1);
    const file = (await shared())[before];
    expect({ name: file.name, saveAs: file.saveAs, type: file.type }).toEqual({ name: GPX_NAME, saveAs: GPX_NAME, type: 'application/gpx+xml' });
    expect(readGpx(file.text)).toEqual(expectedSegments());
    // The stand-in shows the file with its content, ready to save.
    const entry = stack.page.locator('#files .file').first();
    await expect.poll(() => entry.getAttribute('data-name')).toBe(GPX_NAME);
    expect(await entry.locator('.file-text').textContent()).toContain('<gpx version="1.1"');
  });

  it('a report result goes to the share sheet as CSV, one row per card under the Persian header', async () => {
    await restartAtHome(stack);
    await openSummary(stack.client);
    const cards = await cardRows(stack.client);
    expect(cards.length).toBeGreaterThan(0);
    const before = (await shared()).length;
    await stack.client.locator('#exportCsv').click();
    await expect.poll(async () => (await shared()).length).toBe(before + 1);
    const file = (await shared())[before];
    expect({ name: file.name, type: file.type }).toEqual({ name: CSV_NAME, type: 'text/csv;charset=utf-8' });
    const [header, ...rows] = readCsv(file.text);
    expect(header).toEqual(HEADER);
    expect(rows.map((r) => [...r.slice(0, 5), ...r.slice(5).map((p) => p.split(',').map(Number).join(','))])).toEqual(cards);
    // A single place on the map is no track: the map over the result offers no GPX.
    await stack.client.locator('[data-place="StartLocation"] button[name="showMap"]').first().click();
    await stack.client.waitForFunction(() => (window as { ravixMapScreen?: { screen?: { mode: string } } }).ravixMapScreen?.screen?.mode === 'point');
    expect(await stack.client.locator('#exportGpx').isHidden()).toBe(true);
  });

  it('the stand-in saves a shared file under its safe name with its bytes', async () => {
    const text = '\uFEFF"ردیف","مدت"\r\n"1","00:05:00"\r\n';
    await stack.page.evaluate((t) => {
      const bytes = new TextEncoder().encode(t);
      window.ravixHost!.shareFile('../ravix-report-test.csv', 'text/csv;charset=utf-8', btoa(String.fromCharCode(...bytes)));
    }, text);
    const entry = stack.page.locator('#files .file').first();
    await expect.poll(() => entry.getAttribute('data-name')).toBe('ravix-report-test.csv');
    const [download] = await Promise.all([stack.page.waitForEvent('download'), entry.locator('button', { hasText: 'ذخیره فایل' }).click()]);
    expect(download.suggestedFilename()).toBe('ravix-report-test.csv');
    expect(readFileSync(await download.path(), 'utf8')).toBe(text);
  });
});

describe('through an iOS host stand-in', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack({ startClient: false, hostKind: 'ios' });
    stack.service.store.insertReports(TRIP);
    await stack.context.clock.install();
    await stack.startClient();
    await signIn(stack);
    await stack.context.clock.setFixedTime(EVENING);
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('the history reaches the share handler as one message, whole', async () => {
    await restartAtHome(stack);
    await openHistory(stack.client, 'مسیریابی');
    await stack.client.locator('#exportGpx').click();
    const event = await stack.waitForEvent('shareFile');
    expect([event.name, event.type]).toEqual([GPX_NAME, 'application/gpx+xml']);
    const [file] = await stack.page.evaluate(() => window.ravixHost!.sharedFiles());
    expect(readGpx(file.text)).toEqual(expectedSegments());
    expect(await stack.events('invalid')).toEqual([]);
  });
});

describe('in a plain browser, without a host', () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack({ startClient: false });
    stack.service.store.insertReports(TRIP);
    const context = await stack.browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran', acceptDownloads: true });
    await context.clock.setFixedTime(EVENING);
    page = await context.newPage();
    page.on('pageerror', (e) => stack.errors.push(`${e.name}: ${e.message}`));
    await page.goto(`${stack.host.url}/app/`);
    await signInToHome(page.mainFrame(), 'demo', 'demo1234');
    expect(await page.evaluate(() => (window as { app?: unknown }).app)).toBeUndefined();
    // The demo vehicle becomes the current one through the vehicle list, as a user chooses it.
    await page.locator('[data-screen="cars"]').click();
    const select = page.locator('.rx-car', { has: page.locator('.rx-car__name', { hasText: DEMO_CAR.name }) }).locator('.rx-car__select');
    await select.click();
    await select.and(page.locator('[aria-pressed="true"]')).waitFor();
    await page.evaluate(() => (window as unknown as { ravixStore: { idle(): Promise<void> } }).ravixStore.idle());
  });
  afterAll(async () => {
    await stack?.close();
  });

  const home = async () => {
    await page.reload();
    await page.locator('[data-screen="route"]').waitFor();
  };

  it('downloads the history as GPX itself', async () => {
    await home();
    await openHistory(page.mainFrame(), 'مسیریابی');
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#exportGpx').click()]);
    expect(download.suggestedFilename()).toBe(GPX_NAME);
    expect(readGpx(readFileSync(await download.path(), 'utf8'))).toEqual(expectedSegments());
    await expect.poll(() => page.locator('.rx-toast').last().textContent()).toContain(`دریافت فایل ${GPX_NAME} آغاز شد`);
  });

  it('downloads the report as CSV itself', async () => {
    await home();
    await openSummary(page.mainFrame());
    const cards = await cardRows(page.mainFrame());
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#exportCsv').click()]);
    expect(download.suggestedFilename()).toBe(CSV_NAME);
    const [header, ...rows] = readCsv(readFileSync(await download.path()));
    expect(header).toEqual(HEADER);
    expect(rows.map((r) => [...r.slice(0, 5), ...r.slice(5).map((p) => p.split(',').map(Number).join(','))])).toEqual(cards);
    expect(stack.errors).toEqual([]);
  });
});
