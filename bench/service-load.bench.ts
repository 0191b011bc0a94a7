// The demo tracking service under load, in a process of its own, from clients over loopback:
// sign-in at 200 concurrent connections (200 accounts signing in for the first time), sign-in while
// 20 connections guess one account's password, the 10,000-vehicle list at 50 connections (answers a
// second), and how long a live poll and an alert take while that list load runs.
import { Agent, request } from 'node:http';
import { CLIENT_TOKEN, DEMO_ACCOUNT, FLEET_ACCOUNT } from '../server/index.ts';
import { line, percentiles, startService } from './service-child.ts';

const PATH = '/webservice/weblicensecheckfinal.asmx/';
const SIGN_INS = 200;
const LIST_CONNECTIONS = 50;
const LOAD_MS = 8_000;

interface Answer {
  status: number;
  body: Buffer;
  ms: number;
}

function get(base: string, path: string, agent: Agent | false = false, headers: Record<string, string> = {}): Promise<Answer> {
  const t0 = performance.now();
  return new Promise((done, fail) => {
    const req = request(`${base}${path}`, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: performance.now() - t0 }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

const method = (name: string, fields: Record<string, string | number>): string =>
  `${PATH}${name}?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`;

/** Accounts of their own for the sign-ins, registered as the client registers a unit. */
async function register(url: string, count: number): Promise<Array<{ licenseId: string; licensePassword: string }>> {
  const accounts = Array.from({ length: count }, (_, i) => ({ licenseId: `bench${i}`, licensePassword: `bench-pass-${i}` }));
  await Promise.all(accounts.map(async (a, i) => {
    const answer = await get(url, method('registerCar', {
      username: a.licenseId, password: a.licensePassword, firstname: 'آزمون', lastname: String(i), adminMob: '09120000000',
      registerid: String(980_000_000_000_000 + i), serialid: String(i + 1), simCar: `0912${String(3_000_000 + i)}`,
      carname: 'خودرو', plate: '11ب111 ایران 11', driverName: 'راننده', licenseVersion: CLIENT_TOKEN,
    }));
    if (!answer.body.toString().includes('"Status":true')) throw new Error(`registration failed: ${answer.body.toString().slice(0, 200)}`);
  }));
  return accounts;
}

async function signIns(url: string, accounts: Array<{ licenseId: string; licensePassword: string }>): Promise<number[]> {
  const answers = await Promise.all(accounts.map((a) => get(url, method('validate', { ...a, licenseVersion: CLIENT_TOKEN }))));
  if (answers.some((a) => !a.body.toString().includes('"Status":true'))) throw new Error('a sign-in failed');
  return answers.map((a) => a.ms);
}

export async function run(): Promise<void> {
  const { url, stop } = await startService();
  try {
    const accounts = await register(url, SIGN_INS + 20);
    line(`sign-in, ${SIGN_INS} concurrent connections`, percentiles(await signIns(url, accounts.slice(0, SIGN_INS))));

    // 20 connections guessing the demo account's password as fast as they are answered.
    let guessing = true;
    const guesses: number[] = [];
    const guessers = Array.from({ length: 20 }, async (_, g) => {
      for (let i = 0; guessing; i++) {
        guesses.push((await get(url, method('validate', { licenseId: DEMO_ACCOUNT.username, licensePassword: `guess-${g}-${i}`, licenseVersion: CLIENT_TOKEN }))).ms);
      }
    });
    await new Promise((r) => setTimeout(r, 200));
    const during = await signIns(url, accounts.slice(SIGN_INS));
    guessing = false;
    await Promise.all(guessers);
    line('sign-in, 20 while 20 connections guess', percentiles(during));
    line('  the guesses answered (refused)', percentiles(guesses));

    // A name without an account against a known name with a wrong password, one at a time.
    const unknown: number[] = [];
    const known: number[] = [];
    for (let i = 0; i < 20; i++) {
      unknown.push((await get(url, method('validate', { licenseId: `nobody${i}`, licensePassword: 'x', licenseVersion: CLIENT_TOKEN }))).ms);
      known.push((await get(url, method('validate', { licenseId: accounts[i].licenseId, licensePassword: 'wrong', licenseVersion: CLIENT_TOKEN }))).ms);
    }
    line('wrong sign-in, a name without an account', percentiles(unknown));
    line('wrong sign-in, a known name', percentiles(known));

    // The fleet's whole list at 50 connections; meanwhile a live poll and an alert every 100 ms.
    const fleet = { licenseId: FLEET_ACCOUNT.username, licensePassword: FLEET_ACCOUNT.password, licenseVersion: CLIENT_TOKEN };
    const list = method('validateCar', { ...fleet, pageIndex: 1, numberOfRows: 10000, sortColumnName: 'id', sortOrderBy: 'desc', whereString: '' });
    // The demo account's guesses above locked it: the live polls and the feed use a registered account's unit.
    const own = { ...accounts[0], licenseVersion: CLIENT_TOKEN };
    const ownCar = JSON.parse(JSON.parse(/<string[^>]*>([\s\S]*)<\/string>/.exec((await get(url, method('validateCar', own))).body.toString())![1].replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')).Data)[0] as { ID: number; gpsID: string };

    const agent = new Agent({ keepAlive: true, maxSockets: LIST_CONNECTIONS });
    const feedAt = new Map<string, number>();
    const alertMs: number[] = [];
    const ticketAnswer = await fetch(`${url}/alerts/ticket`, { method: 'POST', body: new URLSearchParams(own) });
    const { ticket } = (await ticketAnswer.json()) as { ticket: string };
    const feed = request(`${url}/alerts?${new URLSearchParams({ ticket })}`, (res) => {
      res.setEncoding('utf8');
      res.on('data', (text: string) => {
        for (const m of text.matchAll(/"Message":"bench (\d+)"/g)) {
          const sent = feedAt.get(m[1]);
          if (sent !== undefined) alertMs.push(performance.now() - sent);
        }
      });
    });
    feed.end();
    await new Promise((r) => setTimeout(r, 300));

    let running = true;
    let answers = 0;
    let bytes = 0;
    const t0 = performance.now();
    const loaders = Array.from({ length: LIST_CONNECTIONS }, async () => {
      while (running) {
        // As a browser asks: it takes gzip.
        const a = await get(url, list, agent, { 'Accept-Encoding': 'gzip, deflate, br' });
        if (a.status !== 200) throw new Error(`list failed: ${a.status}`);
        answers += 1;
        bytes += a.body.length;
      }
    });
    const liveMs: number[] = [];
    const live = method('validateVersionNowx', { ...own, versionId: ownCar.ID });
    const pollers = (async () => {
      for (let i = 0; running; i++) {
        const poll = get(url, live);
        const alert = String(i);
        feedAt.set(alert, performance.now());
        const push = new Promise<void>((done, fail) => {
          const req = request(`${url}/__alerts`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
            res.resume();
            res.on('end', () => done());
          });
          req.on('error', fail);
          req.end(JSON.stringify({ GpsID: ownCar.gpsID, Message: `bench ${alert}` }));
        });
        const [p] = await Promise.all([poll, push]);
        liveMs.push(p.ms);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    await new Promise((r) => setTimeout(r, LOAD_MS));
    running = false;
    await Promise.all([...loaders, pollers]);
    const seconds = (performance.now() - t0) / 1000;
    agent.destroy();
    feed.destroy();
    line(`vehicle list, 10,000 vehicles, ${LIST_CONNECTIONS} connections`, `${(answers / seconds).toFixed(1)} answers/s   ${(bytes / seconds / 1e6).toFixed(0)} MB/s   (${(bytes / Math.max(1, answers) / 1e6).toFixed(2)} MB each, gzip)`);
    line('  a live poll meanwhile', percentiles(liveMs));
    line('  an alert meanwhile, published to received', alertMs.length ? percentiles(alertMs) : 'none received');
  } finally {
    stop();
  }
}
