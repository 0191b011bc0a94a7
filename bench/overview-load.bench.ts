// The demo tracking service under a hundred phones showing all their vehicles on one map, in a process
// of its own, from clients over loopback: each phone holds its alert stream open and asks for its six
// vehicles' positions in turn through the live method, one request a second (as the overview does);
// meanwhile alerts are published four times a second. Prints how long the live polls take and how long
// an alert takes from its publication to each of the hundred streams.
import { Agent, request } from 'node:http';
import { CLIENT_TOKEN, DEMO_ACCOUNT } from '../server/index.ts';
import { line, percentiles, startService } from './service-child.ts';

const PATH = '/webservice/weblicensecheckfinal.asmx/';
const PHONES = 100;
const GAP_MS = 1000;
const LOAD_MS = 10_000;
const ALERT_EVERY_MS = 250;
/** The demo account's vehicles and the tracker of the one whose alerts are published. */
const CARS = [1001, 1002, 1003, 1004, 1005, 1006];
const ALERT_TRACKER = '860000000001001';

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function get(url: string, agent: Agent): Promise<Answer> {
  const t0 = performance.now();
  return new Promise((done, fail) => {
    const req = request(url, { agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { body += c; });
      res.on('end', () => done({ status: res.statusCode ?? 0, body, ms: performance.now() - t0 }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const account = { licenseId: DEMO_ACCOUNT.username, licensePassword: DEMO_ACCOUNT.password, licenseVersion: CLIENT_TOKEN };

/** A feed ticket of the account, asked for as a phone does: the credentials in a POST body. */
async function feedTicket(url: string): Promise<string> {
  const res = await fetch(`${url}/alerts/ticket`, { method: 'POST', body: new URLSearchParams(account) });
  if (res.status !== 200) throw new Error(`no feed ticket: ${res.status}`);
  return ((await res.json()) as { ticket: string }).ticket;
}

/** One phone's alert stream: the publication times of the alerts it has received, by alert number. */
function openStream(url: string, ticket: string, published: Map<number, number>, received: number[], opened: (status: number) => void): () => void {
  const req = request(`${url}/alerts?${new URLSearchParams({ ticket, licenseVersion: CLIENT_TOKEN })}`, (res) => {
    opened(res.statusCode ?? 0);
    if (res.statusCode !== 200) {
      res.resume();
      return;
    }
    res.setEncoding('utf8');
    res.on('data', (text: string) => {
      const now = performance.now();
      for (const m of text.matchAll(/"Message":"overview (\d+)"/g)) {
        const at = published.get(Number(m[1]));
        if (at !== undefined) received.push(now - at);
      }
    });
  });
  req.on('error', () => undefined);
  req.end();
  return () => req.destroy();
}

function publish(url: string, n: number): Promise<void> {
  return new Promise((done, fail) => {
    const req = request(`${url}/__alerts`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => done());
    });
    req.on('error', fail);
    req.end(JSON.stringify({ GpsID: ALERT_TRACKER, Message: `overview ${n}` }));
  });
}

export async function run(): Promise<void> {
  const { url, stop } = await startService();
  const closers: Array<() => void> = [];
  try {
    const published = new Map<number, number>();
    const alertMs: number[] = [];
    let open = 0;
    const refused: number[] = [];
    const opened = (status: number) => (status === 200 ? open++ : refused.push(status));
    // Each phone asks for its own ticket. The first sign-in verifies the account; the others find it
    // verified, as phones that come one after the other do.
    closers.push(openStream(url, await feedTicket(url), published, alertMs, opened));
    while (open + refused.length < 1) await sleep(20);
    const tickets = await Promise.all(Array.from({ length: PHONES - 1 }, () => feedTicket(url)));
    for (const ticket of tickets) closers.push(openStream(url, ticket, published, alertMs, opened));
    while (open + refused.length < PHONES) await sleep(20);
    if (refused.length) throw new Error(`${refused.length} alert streams refused (${[...new Set(refused)].join(', ')})`);

    let running = true;
    const liveMs: number[] = [];
    let failed = 0;
    const t0 = performance.now();
    // Each phone with a connection of its own, its first request at its own moment within the first second.
    const phones = Array.from({ length: PHONES }, async (_, p) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      closers.push(() => agent.destroy());
      await sleep((p * GAP_MS) / PHONES);
      for (let i = p % CARS.length; running; i = (i + 1) % CARS.length) {
        const started = performance.now();
        const answer = await get(`${url}${PATH}validateVersionNowx?${new URLSearchParams({ ...account, versionId: String(CARS[i]) })}`, agent);
        if (answer.status !== 200 || !answer.body.includes('Status&quot;:true') && !answer.body.includes('"Status":true')) failed++;
        liveMs.push(answer.ms);
        await sleep(Math.max(0, started + GAP_MS - performance.now()));
      }
    });
    const alerts = (async () => {
      for (let n = 0; running; n++) {
        published.set(n, performance.now());
        await publish(url, n);
        await sleep(ALERT_EVERY_MS);
      }
    })();
    await sleep(LOAD_MS);
    running = false;
    await Promise.all([...phones, alerts]);
    // The last alerts still on their way.
    await sleep(300);
    const seconds = (performance.now() - t0) / 1000;
    line(`live polls, ${PHONES} phones, one a second each`, percentiles(liveMs));
    line('  polls answered per second', `${(liveMs.length / seconds).toFixed(1)}   (${failed} refused or failed)`);
    line(`alerts, published to each of ${PHONES} streams`, percentiles(alertMs));
    line('  alerts received of those published', `${alertMs.length} of ${published.size * PHONES}`);
  } finally {
    for (const c of closers) c();
    stop();
  }
}
