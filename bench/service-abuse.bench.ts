// The demo tracking service, in a process of its own with its default limits, against abusive clients
// on addresses of their own (127.0.0.x over loopback): the owner's sign-in alone, while one address
// holds and reopens 2,000 idle connections, and while one address guesses the owner's password on 20
// connections as fast as it is answered. Prints the sign-in times and how many of them succeeded.
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { CLIENT_TOKEN, DEMO_ACCOUNT } from '../server/index.ts';
import { line, percentiles, startService } from './service-child.ts';

const PATH = '/webservice/weblicensecheckfinal.asmx/';
const SIGN_INS = 50;

function validate(base: string, from: string, password: string): Promise<{ ok: boolean; ms: number }> {
  const query = new URLSearchParams({ licenseId: DEMO_ACCOUNT.username, licensePassword: password, licenseVersion: CLIENT_TOKEN });
  const t0 = performance.now();
  return new Promise((done) => {
    const req = request(`${base}${PATH}validate?${query}`, { agent: false, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ ok: Buffer.concat(chunks).toString().includes('"Status":true'), ms: performance.now() - t0 }));
      res.on('error', () => done({ ok: false, ms: performance.now() - t0 }));
    });
    req.on('error', () => done({ ok: false, ms: performance.now() - t0 }));
    req.end();
  });
}

async function signIns(url: string, from: string): Promise<string> {
  const times: number[] = [];
  let ok = 0;
  for (let i = 0; i < SIGN_INS; i++) {
    const answer = await validate(url, from, DEMO_ACCOUNT.password);
    times.push(answer.ms);
    if (answer.ok) ok++;
    await new Promise((r) => setTimeout(r, 20));
  }
  return `${percentiles(times)}   signed in ${ok} of ${SIGN_INS}`;
}

/** `count` idle connections from `from`, each reopened as soon as it closes. */
function holdIdle(port: number, from: string, count: number): () => void {
  let stopped = false;
  const live = new Set<Socket>();
  const one = (): void => {
    if (stopped) return;
    const s = connect({ port, host: '127.0.0.1', localAddress: from });
    live.add(s);
    s.on('error', () => undefined);
    s.on('close', () => {
      live.delete(s);
      setTimeout(one, 1);
    });
  };
  for (let i = 0; i < count; i++) one();
  return () => {
    stopped = true;
    for (const s of live) s.destroy();
  };
}

export async function run(): Promise<void> {
  const { url, stop: stopService } = await startService('defaults');
  const port = Number(new URL(url).port);
  try {
    line('sign-in, alone', await signIns(url, '127.0.0.10'));

    const stop = holdIdle(port, '127.0.0.2', 2_000);
    await new Promise((r) => setTimeout(r, 1_000));
    line('sign-in, one address holding 2,000 idle', await signIns(url, '127.0.0.11'));
    stop();

    let guessing = true;
    let guesses = 0;
    const guessers = Array.from({ length: 20 }, async (_, g) => {
      for (let i = 0; guessing; i++) {
        await validate(url, '127.0.0.3', `guess-${g}-${i}`);
        guesses++;
      }
    });
    await new Promise((r) => setTimeout(r, 500));
    line('sign-in, one address guessing on 20', await signIns(url, '127.0.0.12'));
    guessing = false;
    await Promise.all(guessers);
    line('  guesses answered meanwhile', String(guesses));
  } finally {
    stopService();
  }
}
