// The demo tracking service's heavy answers, timed from a client over loopback: the first start that
// seeds the store (as `npm start` makes it, and with two weeks of history), the vehicle list of the
// 10,000-vehicle fleet account, and a 14-day history of one vehicle.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoService, CLIENT_TOKEN, DEMO_ACCOUNT, FLEET_ACCOUNT, SERVICE_TIME_ZONE, type DemoService, type DemoServiceOptions } from '../server/index.ts';
import { formatShamsiMoment } from '../server/calendar.ts';
import { WallClock } from '../server/wall-clock.ts';

const RUNS = 7;
const DAY_MS = 86_400_000;
const PATH = '/webservice/weblicensecheckfinal.asmx/';

function summary(label: string, values: number[], extra = ''): string {
  if (values.length === 1) return `${label.padEnd(40)} ${values[0].toFixed(1).padStart(8)} ms${extra}`;
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `${label.padEnd(40)} median ${median.toFixed(1).padStart(8)} ms   min ${sorted[0].toFixed(1).padStart(8)}   max ${sorted[sorted.length - 1].toFixed(1).padStart(8)}${extra}`;
}

/** A first start in a fresh data folder: the time until the service answers, and the service. */
async function firstStart(opts: DemoServiceOptions): Promise<{ ms: number; service: DemoService; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'ravix-bench-service-'));
  const t0 = performance.now();
  const service = await startDemoService({ ...opts, dataDir: dir, simulate: false });
  return { ms: performance.now() - t0, service, dir };
}

/** One call as the client makes it: GET with form-encoded fields, the whole body read. */
async function timedCall(base: string, method: string, fields: Record<string, string | number>): Promise<{ ms: number; bytes: number; body: string }> {
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  const t0 = performance.now();
  const res = await fetch(`${base}${PATH}${method}?${query}`);
  const body = await res.text();
  const ms = performance.now() - t0;
  if (res.status !== 200 || !body.includes('"Status":true')) throw new Error(`${method} failed: ${res.status} ${body.slice(0, 200)}`);
  return { ms, bytes: Buffer.byteLength(body), body };
}

/** The client's period text of a moment: no leading zeros. */
function periodText(ms: number, clock: WallClock): string {
  const [date, time] = formatShamsiMoment(ms, clock).split(' ');
  return `${date.split('/').map(Number).join('/')} ${time.split(':').map(Number).join(':')}`;
}

const mb = (bytes: number): string => `${(bytes / 1_000_000).toFixed(2)} MB`;

export async function run(): Promise<void> {
  // As `npm start` makes it: the fleet account and three days of the demo vehicles' history.
  const plain = await firstStart({ seedFleet: true });
  await plain.service.close();
  rmSync(plain.dir, { recursive: true, force: true });
  console.log(summary('first start, fleet + 3 days of history', [plain.ms]));

  // Two weeks of history, all that the service keeps.
  const { ms, service, dir } = await firstStart({ seedFleet: true, historyDays: 14 });
  console.log(summary('first start, fleet + 14 days of history', [ms]));
  try {
    const fleet = { server: '127.0.0.1', licenseId: FLEET_ACCOUNT.username, licensePassword: FLEET_ACCOUNT.password, licenseVersion: CLIENT_TOKEN };
    const list = { ...fleet, pageIndex: 1, numberOfRows: 10000, sortColumnName: 'id', sortOrderBy: 'desc', whereString: '' };
    const cars: number[] = [];
    let carBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const r = await timedCall(service.url, 'validateCar', list);
      cars.push(r.ms);
      carBytes = r.bytes;
    }
    console.log(summary('validateCar, 10,000 vehicles', cars, `   ${mb(carBytes)}`));

    const clock = new WallClock(SERVICE_TIME_ZONE);
    const now = Date.now();
    const history = {
      licenseId: DEMO_ACCOUNT.username,
      licensePassword: DEMO_ACCOUNT.password,
      versionId: 1001,
      createDate: periodText(now - 14 * DAY_MS, clock),
      expireDate: periodText(now, clock),
      licenseVersion: CLIENT_TOKEN,
    };
    const times: number[] = [];
    let last = { bytes: 0, body: '' };
    for (let i = 0; i < RUNS; i++) {
      const r = await timedCall(service.url, 'validateVersionLast', history);
      times.push(r.ms);
      last = r;
    }
    // Route points travel as JSON text inside the JSON record: each one's ID key reads \"ID\".
    const points = last.body.split('\\"ID\\":').length - 1;
    console.log(summary('validateVersionLast, 14 days of one car', times, `   ${points} points, ${mb(last.bytes)}`));
  } finally {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
