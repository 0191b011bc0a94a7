// Back from the background on the live map: the page seen again, the network back and the native
// host's resume broadcast each ask for the vehicle's position at once, on a page clock held still (so
// no countdown can have run out); a request that failed offline leaves no panel standing, and says
// nothing each time.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStack, type Stack } from '../support/stack.ts';
import { DEMO_ACCOUNT } from '../../server/index.ts';
import { wrapJson } from '../../server/envelope.ts';
import { signInToHome } from './screens-fixtures.ts';
import { openMap, track } from './map-fixtures.ts';

vi.setConfig({ testTimeout: 60_000 });

let stack: Stack;
let liveRequests = 0;
/** The routes below answer before the network is asked: offline, they fail as the network would. */
let offline = false;
const setOffline = async (off: boolean) => {
  offline = off;
  await stack.context.setOffline(off);
};

beforeAll(async () => {
  stack = await startStack({ viewport: { width: 420, height: 860 }, startClient: false });
  await stack.context.clock.install();
  await stack.startClient();
  await signInToHome(stack.client, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await stack.context.route(/validateVersionNowx/, async (route) => {
    if (offline) return route.abort('internetdisconnected');
    liveRequests++;
    // A point of its own, a little further on each time.
    const point = { ...track(1)[0], ID: 100 + liveRequests, Lat: 35.7 + liveRequests * 0.001 };
    return route.fulfill({
      status: 200,
      contentType: 'text/xml; charset=utf-8',
      body: wrapJson(JSON.stringify({ Status: true, Message: '', Data: JSON.stringify([point]) })),
    });
  });
});
afterAll(() => stack?.close());

beforeEach(async () => {
  await setOffline(false);
  await stack.context.clock.resume();
  await stack.startClient();
  await stack.client.waitForSelector('.rx-home');
  await stack.client.waitForFunction(() => !document.querySelector('.waiting'));
  liveRequests = 0;
});

const clock = () => stack.context.clock;
/** Holds the page's clock still a little ahead of its time: no countdown runs out from here on. */
const pause = async () => clock().pauseAt((await stack.client.evaluate(() => Date.now())) + 1000);
const answers = () => stack.client.evaluate(() => (window as any).ravixMapScreen.live?.answers ?? 0);

/** The page seen again after it was hidden, as the browser tells it. */
async function hideAndShow(): Promise<void> {
  await stack.client.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

async function networkBack(): Promise<void> {
  await setOffline(true);
  await setOffline(false);
}

describe('the live map back from the background', () => {
  it.each([
    ['the page is seen again', hideAndShow],
    ['the network comes back', networkBack],
    ['the native host broadcasts its resume', () => stack.broadcastToClient('resume', {})],
  ])('asks for the position at once when %s', async (_what, resume) => {
    await openMap(stack.client, { routes: track(1), isLive: true }, { drawn: false });
    await pause();
    // Held still, the first countdown never ends: nothing is asked.
    await clock().runFor(1000);
    expect(liveRequests).toBe(0);
    await resume();
    await expect.poll(() => liveRequests).toBe(1);
    await expect.poll(answers).toBe(1);
    // Its answer is drawn: the vehicle stands at the new position.
    const vehicle = await stack.client.evaluate(() => (window as any).ravixMapScreen.screen.currentMarker.tag.ID);
    expect(vehicle).toBe(101);
  });

  it('leaves no panel standing and no message after a request failed offline, and asks again once back online', async () => {
    await openMap(stack.client, { routes: track(1), isLive: true }, { drawn: false });
    await pause();
    await setOffline(true);
    await hideAndShow();
    await expect.poll(answers).toBe(1);
    // The panel's fades run on the page's clock: let it flow again (the next request is 12 s away).
    await clock().resume();
    await expect.poll(() => stack.client.evaluate(() => getComputedStyle(document.querySelector('#loc')!).display)).toBe('none');
    expect(await stack.client.locator('.rx-dialog-layer:not(.rx-closing) .rx-dialog').count()).toBe(0);
    expect(liveRequests).toBe(0);
    await setOffline(false);
    await expect.poll(() => liveRequests).toBe(1);
    await expect.poll(answers).toBe(2);
  });
});
