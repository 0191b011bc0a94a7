// The sign-in screen against the real demo service while other clients abuse it: one address guessing
// the same account's password steadily, others holding and reopening every connection they may. The
// user signs in and out through the screens all the while; an account guessed from very many
// addresses tells the user on the screen how long to wait.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { startStack, type Stack } from '../support/stack.ts';
import { callFrom } from '../server/client.ts';
import { CLIENT_TOKEN } from '../../server/index.ts';
import { addAccount, dialogText, pressDialogButton, signIn, signInToHome } from './screens-fixtures.ts';

const NAME_WIDE_LOCK_AFTER = 30;
const nameLocked = (minutes: number) => `ورود به این حساب به دلیل تلاش های ناموفق بسیار موقتا بسته شده است؛ لطفا ${minutes} دقیقه دیگر دوباره تلاش کنید`;

let stack: Stack;
const stops: Array<() => void> = [];

beforeAll(async () => {
  stack = await startStack({
    viewport: { width: 420, height: 860 },
    service: {
      signInLimits: { nameFree: 3, nameLockAfter: 6, nameWideLockAfter: NAME_WIDE_LOCK_AFTER },
      // Time limits long enough that the held connections stay until the service closes them itself.
      limits: { maxConnections: 60, perAddress: 12, reservedForNew: 6, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 },
    },
  });
  addAccount(stack.service, 'zeta', 'pass-zeta-1', 2);
  addAccount(stack.service, 'theta', 'pass-theta-1', 1);
});
afterAll(async () => {
  for (const stop of stops.splice(0)) stop();
  await stack?.close();
});

/** Idle connections to the service from `address`, each reopened as soon as it closes. */
function holdIdle(address: string, count: number): { opened: () => number } {
  let stopped = false;
  let opened = 0;
  const live = new Set<Socket>();
  const one = (): void => {
    if (stopped) return;
    const s = connect({ port: stack.service.port, host: '127.0.0.1', localAddress: address });
    live.add(s);
    s.on('connect', () => { opened++; });
    s.on('error', () => undefined);
    s.on('close', () => {
      live.delete(s);
      setTimeout(one, 1);
    });
  };
  for (let i = 0; i < count; i++) one();
  stops.push(() => {
    stopped = true;
    for (const s of live) s.destroy();
  });
  return { opened: () => opened };
}

/** Guesses of an account's password from `address` on `connections` at once, as fast as they are answered. */
function guessSteadily(address: string, username: string, connections: number): { answered: () => number } {
  let stopped = false;
  let answered = 0;
  for (let c = 0; c < connections; c++) {
    void (async () => {
      for (let i = 0; !stopped; i++) {
        await callFrom(stack.service.url, address, 'validate', { licenseId: username, licensePassword: `guess-${c}-${i}`, licenseVersion: CLIENT_TOKEN }).catch(() => undefined);
        answered++;
      }
    })();
  }
  stops.push(() => { stopped = true; });
  return { answered: () => answered };
}

describe('signing in beside abusive clients', () => {
  it('signs in and out again and again while one address guesses the password and others hold every connection they may', async () => {
    const guesser = guessSteadily('127.0.0.2', 'zeta', 4);
    const holders = ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'].map((a) => holdIdle(a, 100));
    await expect.poll(() => holders.every((h) => h.opened() >= 3 * 12) && guesser.answered() >= 50, { timeout: 20_000 }).toBe(true);
    for (let round = 0; round < 3; round++) {
      await signInToHome(stack.client, 'zeta', 'pass-zeta-1');
      await stack.client.click('#exitButton');
      await pressDialogButton(stack.client, 'بلی');
      await stack.client.waitForSelector('.rx-login');
    }
    for (const stop of stops.splice(0)) stop();
  });

  it('tells the user how long to wait when the account was guessed from very many addresses', async () => {
    await Promise.all(Array.from({ length: NAME_WIDE_LOCK_AFTER }, (_, i) =>
      callFrom(stack.service.url, `127.0.3.${i + 1}`, 'validate', { licenseId: 'theta', licensePassword: `guess-${i}`, licenseVersion: CLIENT_TOKEN })));
    await signIn(stack.client, 'theta', 'pass-theta-1');
    expect(await dialogText(stack.client)).toBe(nameLocked(5));
    await pressDialogButton(stack.client);
    expect(await stack.client.locator('.rx-home').count()).toBe(0);
  });
});
