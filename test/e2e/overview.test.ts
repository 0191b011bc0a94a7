// All vehicles on one map, against the demo service: the vehicles are asked in turn through the live
// method in the list's order, round after round; a larger account sees its first fifty and is told
// so; a vehicle chosen on the map is the current one when the client is back at home.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStack, type Stack } from '../support/stack.ts';
import { DEMO_ACCOUNT } from '../../server/index.ts';
import { OVERVIEW_FIRST, OVERVIEW_LIMIT } from '../../src/screens/overview/overview.ts';
import { addAccount, signInToHome } from './screens-fixtures.ts';
import { restartAtHome } from './unit-screens.helpers.ts';

vi.setConfig({ testTimeout: 90_000 });

let stack: Stack;
const BIG = { username: 'overview51', password: 'overview-51' };
let bigCars: number[] = [];

beforeAll(async () => {
  stack = await startStack({ viewport: { width: 420, height: 860 } });
  bigCars = addAccount(stack.service, BIG.username, BIG.password, OVERVIEW_LIMIT + 1).carIds;
});
afterAll(() => stack?.close());

const liveCalls = () => stack.service.requests.list('validateVersionNowx').map((c) => Number(c.fields.versionId));

async function signOut(): Promise<void> {
  await stack.wipeClient();
  await stack.client.waitForSelector('.rx-login');
}

describe('the overview map', () => {
  it('asks the vehicles in turn, in the list\'s order, and starts again with the first', async () => {
    await signInToHome(stack.client, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    stack.service.requests.clear();
    await stack.client.locator('[data-screen="overview"]').click();
    // The screen shows its state once its map is set up.
    await stack.client.waitForFunction(() => (window as any).ravixOverview?.shown.length === 6);
    const order = await stack.client.evaluate(() => (window as any).ravixOverview.shown.map((e: any) => Number(e.car.carId)));
    await expect.poll(() => liveCalls().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(order.length + 1);
    const calls = liveCalls();
    expect(calls.slice(0, order.length + 1)).toEqual([...order, order[0]]);
    expect(await stack.client.locator('#notice').isHidden()).toBe(true);
  });

  it('makes the vehicle tapped the current one: the home screen shows it once the overview closes', async () => {
    await restartAtHome(stack);
    const band = stack.client.locator('.rx-home__car-title [data-bind=carName]');
    await expect.poll(async () => (await band.textContent())?.trim()).toBeTruthy();
    const before = await band.textContent();
    await stack.client.locator('[data-screen="overview"]').click();
    const other = stack.client.locator('.rx-overview__car', { hasNot: stack.client.locator('.rx-overview__name', { hasText: before!.trim() }) }).first();
    const name = (await other.locator('.rx-overview__name').textContent())!;
    await other.click();
    await stack.client.waitForSelector('.rx-map');
    await expect.poll(() => stack.client.locator('#carName').textContent()).toContain(name);
    await stack.pressBack();
    await stack.client.waitForSelector('.rx-map', { state: 'detached' });
    await stack.pressBack();
    await stack.client.waitForSelector('.rx-home');
    await expect.poll(() => stack.client.locator('.rx-home__car-title [data-bind=carName]').textContent(), { timeout: 20_000 }).toBe(name);
  });

  it('shows a larger account its first fifty vehicles and tells it so', async () => {
    await signOut();
    await signInToHome(stack.client, BIG.username, BIG.password);
    await stack.client.locator('[data-screen="overview"]').click();
    await expect.poll(() => stack.client.locator('#notice').textContent()).toBe(OVERVIEW_FIRST);
    await expect.poll(() => stack.client.locator('.rx-overview__car').count()).toBe(OVERVIEW_LIMIT);
    await stack.client.waitForFunction(() => (window as any).ravixOverview?.shown.length > 6);
    const shown = await stack.client.evaluate(() => (window as any).ravixOverview.shown.map((e: any) => Number(e.car.carId)));
    // The account's vehicles in the order of its list (the sign-in asks for it newest first), the last left out.
    expect(shown).toEqual([...bigCars].reverse().slice(0, OVERVIEW_LIMIT));
  });
});
