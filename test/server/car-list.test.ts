// The vehicle list answer is built once per change of the account's vehicles, and never outlives
// one: a new unit, a new unit password, a change through another connection to the store, and the
// days left ticking over all show in the next answer.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { startDemoService, CLIENT_TOKEN, DEMO_ACCOUNT, FLEET_ACCOUNT, type DemoService } from '../../server/index.ts';
import { call, decode, demoLogin, PATH } from './client.ts';

const DAY = 86_400_000;
/**
 * Read through the `now` callback on each call, so adding to it moves the running service's time
 * without a restart.
 */
let clock = Date.UTC(2026, 5, 1, 8, 0, 0);
let service: DemoService;
let dir: string;
let other: Database.Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ravix-car-list-'));
  service = await startDemoService({ simulate: false, historyDays: 0, dataDir: dir, now: () => clock });
  // A second connection to the service's own database file, opened after the service has started,
  // so a write through it bypasses the service's code.
  other = new Database(join(dir, 'ravix-demo.sqlite'));
});
// Both connections close before the directory goes, since an open database file can block its
// removal on some platforms. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  other?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  vi.restoreAllMocks();
});

const list = { ...demoLogin, pageIndex: 1, numberOfRows: 10000, sortColumnName: 'id', sortOrderBy: 'asc', whereString: '' };
type Car = { ID: number; Title: string; Password: string; DayRem: number; gpsID: string };
const cars = async (): Promise<Car[]> => (await call(service.url, 'validateCar', list)).Data as Car[];
const car = async (id: number): Promise<Car | undefined> => (await cars()).find((c) => c.ID === id);

describe('the vehicle list', () => {
  // The spy is set before the first request, so the one expected build is that request's. An
  // earlier read of the list in this file could leave nothing to build and make the count 0.
  it('is built once for repeated requests', async () => {
    const built = vi.spyOn(service.store, 'carsOf');
    const first = await cars();
    expect(await cars()).toEqual(first);
    expect(await cars()).toEqual(first);
    expect(built).toHaveBeenCalledTimes(1);
  });

  // Each row holds a change, a read of the list after it and the value expected there. The rows
  // share one service and their changes stay, so the day added to the clock in the last row also
  // holds for later tests on that service.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, unknown]>([
    ['a new unit password', () => call(service.url, 'updateVersion', { ...demoLogin, versionNowId: 1002, versionRequestId: '909090' }),
      async () => (await car(1002))?.Password, '909090'],
    ['a unit registered to the account', () => call(service.url, 'registerCar', {
      username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password, firstname: 'سارا', lastname: 'محمدی', adminMob: '09121234567',
      registerid: '990000000000077', serialid: '77', simCar: '09127770077', carname: 'تیبا', plate: '77ب777 ایران 77', driverName: 'کامران',
      licenseVersion: CLIENT_TOKEN,
    }), async () => (await cars()).some((c) => c.gpsID === '990000000000077'), true],
    ['a title changed through another connection to the store', async () => other.prepare('UPDATE car SET title = ? WHERE id = 1003').run('موتور تازه'),
      async () => (await car(1003))?.Title, 'موتور تازه'],
    ['a day gone by', async () => (clock += DAY), async () => (await car(1001))?.DayRem, 209],
  ])('shows %s in the next answer', async (_what, change, read, expected) => {
    // Fills the kept answer first. Without this read the next one might be built fresh and pass
    // even if the change went unnoticed.
    await cars();
    await change();
    expect(await read()).toEqual(expected);
  });

  it("sends the fleet's list compressed to a client that takes gzip, the same list as without", async () => {
    const fleet = await startDemoService({ simulate: false, historyDays: 0, seedFleet: true });
    try {
      const query = new URLSearchParams(Object.entries({ ...list, licenseId: FLEET_ACCOUNT.username, licensePassword: FLEET_ACCOUNT.password }).map(([k, v]) => [k, String(v)]));
      // Uses node:http because fetch would send its own Accept-Encoding and unpack the body,
      // hiding the compressed bytes this test measures.
      const get = (headers: Record<string, string>) => new Promise<{ encoding?: string; body: Buffer }>((done, fail) => {
        request(`${fleet.url}${PATH}validateCar?${query}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => done({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
        }).on('error', fail).end();
      });
      const plain = await get({});
      // The client names br first, yet gzip is expected; in the next request q=0 rules gzip out,
      // and deflate alone is expected to bring the plain body.
      const zipped = await get({ 'Accept-Encoding': 'br, gzip;q=0.8' });
      const refused = await get({ 'Accept-Encoding': 'gzip;q=0, deflate' });
      expect([plain.encoding, zipped.encoding, refused.encoding]).toEqual([undefined, 'gzip', undefined]);
      expect(zipped.body.length).toBeLessThan(plain.body.length / 4);
      expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
      expect(decode(plain.body.toString('utf8')).Data).toHaveLength(10_000);
    } finally {
      // Runs when an expectation fails too, so this second service does not outlive the test.
      await fleet.close();
    }
  });
});
