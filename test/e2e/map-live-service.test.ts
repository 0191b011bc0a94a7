// The live map over the real demo service with its fleet simulator: the vehicle drives on the
// service's clock, which the test moves on a minute per refresh, while the page's own clock runs the
// live loop's countdowns. Nothing of the service is stubbed: the refreshes, their token and account,
// and the popup's duration lookups are answered by the service itself.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MIDDAY, startStack, type Stack } from '../support/stack.ts';
import { DEMO_ACCOUNT } from '../../server/index.ts';
import { wrapJson } from '../../server/envelope.ts';
import { config } from '../../src/config.ts';
import { mapState } from './map-fixtures.ts';
import { chooseCar, openFromHome, restartAtHome, signIn, topDialog } from './unit-screens.helpers.ts';

vi.setConfig({ testTimeout: 120_000 });

const HOUR_MS = 3_600_000;
/** Two in the morning in Tehran: the taxi drives all day, the other vehicles are parked for the night. */
const NIGHT = MIDDAY - 10 * HOUR_MS;

/** The demo vehicle that drives all day, and one parked at night. */
const DRIVING = 'پژو 405';
const PARKED = { name: 'لندکروزر', carId: 1002 };
const REFUSED = 'حساب شما موقتا مسدود است';
/** Answers come over the network in real time: on a busy machine they may take a while. */
const WAIT = { timeout: 15_000 };

let serviceNow = NIGHT;
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({
    viewport: { width: 420, height: 860 },
    startClient: false,
    // The simulated units' own alerts (ignition on and off) would pop up over the map.
    alertFeed: false,
    service: { simulate: true, tickMs: 100, now: () => serviceNow },
    // The page's clock, installed by the stack, starts at the service's.
    clockAt: NIGHT,
  });
  await stack.startClient();
  await signIn(stack, DRIVING);
});
afterAll(() => stack?.close());

beforeEach(async () => {
  stack.service.faults.clear();
  await stack.context.clock.resume();
  await restartAtHome(stack);
});

const client = () => stack.client;
const clock = () => stack.context.clock;
// Held a little ahead of the page's time, which flows on while the test asks for it.
const pause = async () => clock().pauseAt((await client().evaluate(() => Date.now())) + 3000);
const run = async (ms: number) => {
  for (let t = 0; t < ms; t += 250) await clock().runFor(Math.min(250, ms - t));
};
const answers = () => client().evaluate(() => (window as any).ravixMapScreen?.live?.answers ?? 0);

/** Opens the live map from the tracking menu, as a user does, and waits for the vehicle marker. */
async function openLive(): Promise<void> {
  await openFromHome(client(), 'route');
  await client().evaluate(() => ((window as any).ravixMapScreen = null));
  await client().locator('.rx-route button', { hasText: 'نمایش زنده' }).click();
  await client().waitForFunction(() => (window as any).ravixMapScreen?.screen?.currentMarker, undefined, { polling: 50 });
  await pause();
  // The popup's show step.
  await run(500);
}

/** The vehicle marker's record and the popup overlay's place, in the map's coordinates. */
const vehicleAndPopup = () => client().evaluate(() => {
  const s = (window as any).ravixMapScreen.screen;
  const overlay = s.view.olMap.getOverlays().getArray().find((o: any) => o.getElement()?.classList.contains('rx-map-popup'));
  return { tag: s.currentMarker.tag, at: s.currentMarker.coordinate() as number[], popupAt: (overlay?.getPosition() ?? null) as number[] | null };
});

/** One refresh: the service's clock a minute on, the page's over two countdowns and the panel. */
async function refresh(): Promise<void> {
  serviceNow += 60_000;
  stack.service.tick();
  const before = await answers();
  await run(12_500);
  await expect.poll(answers, WAIT).toBeGreaterThan(before);
  // The vehicle's 2 s move and the popup's show step.
  await run(2500);
}

describe('the live map over the demo service', () => {
  it('moves the vehicle marker and its popup to the new position within a few refreshes', async () => {
    await openLive();
    const first = await mapState(client());
    expect(first.popupVisible).toBe(true);
    const start = await vehicleAndPopup();
    expect(first.popupText).toContain(start.tag.GpsDate);

    let now = start;
    for (let i = 0; i < 6 && now.tag.ID === start.tag.ID; i++) {
      await refresh();
      now = await vehicleAndPopup();
    }
    // A newer report of the service, at another place, carries the marker and the popup.
    expect(now.tag.ID).not.toBe(start.tag.ID);
    expect(now.tag.GpsDate).not.toBe(start.tag.GpsDate);
    const latest = stack.service.store.latestReports(1001, 1)[0];
    expect(now.tag.ID).toBeLessThanOrEqual(latest.id);
    const shown = await mapState(client());
    expect(shown.vehicle!.lat).toBeCloseTo(Number(now.tag.Lat), 6);
    expect(shown.vehicle!.lon).toBeCloseTo(Number(now.tag.Long), 6);
    expect(shown.popupVisible).toBe(true);
    expect(shown.popupText).toContain(now.tag.GpsDate);
    // The popup has left its first place for the vehicle's new one.
    const apart = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1]);
    expect(apart(now.popupAt!, now.at)).toBeLessThan(apart(now.popupAt!, start.at));

    // Every refresh reached the service with the client token and the signed-in account.
    const calls = stack.service.requests.list('validateVersionNowx');
    expect(calls.length).toBeGreaterThan(1);
    for (const call of calls) {
      expect(call.fields).toMatchObject({ licenseVersion: config.clientToken, licenseId: DEMO_ACCOUNT.username, versionId: '1001' });
    }
    // No refusal was told.
    expect(await topDialog(client()).count()).toBe(0);
  });

  it.each([
    // The message holds markup: it must come out as text.
    ['a refused refresh with the service\'s message', { kind: 'status' as const, status: 200,
      body: wrapJson(JSON.stringify({ Status: false, Message: `<b>${REFUSED}</b>`, Data: '' })) }, `<b>${REFUSED}</b>`],
    ['a failed refresh with the client\'s message', { kind: 'status' as const, status: 503, body: '' }, 'بروز خطا در ارتباط با سرور'],
  ])('tells %s once, and goes on refreshing', async (_case, fault, message) => {
    await openLive();
    stack.service.faults.set('validateVersionNowx', fault);
    const asked = stack.service.requests.list('validateVersionNowx').length;
    await refresh();
    const dialog = topDialog(client());
    await expect.poll(() => dialog.locator('.rx-dialog-body').textContent(), WAIT).toContain(message);
    expect(await dialog.locator('.rx-dialog-body b').count()).toBe(0);
    await dialog.locator('.rx-dialog-buttons button').first().click();
    await expect.poll(() => topDialog(client()).count(), WAIT).toBe(0);
    // The loop counts down and asks again; the same refusal is not told twice.
    await refresh();
    await refresh();
    expect(await topDialog(client()).count()).toBe(0);
    expect(await client().locator('#timer').isVisible()).toBe(true);
    // Once the service answers again, the vehicle moves on.
    stack.service.faults.clear();
    const before = (await vehicleAndPopup()).tag.ID;
    let id = before;
    for (let i = 0; i < 6 && id === before; i++) {
      await refresh();
      id = (await vehicleAndPopup()).tag.ID;
    }
    expect(id).not.toBe(before);
    expect(stack.service.requests.list('validateVersionNowx').length).toBeGreaterThan(asked + 2);
  });
});

describe('playback over the demo service', () => {
  it('plays today\'s route as the service stored it: the vehicle and its popup go from point to point', async () => {
    // The phone's clock at the service's: "امروز" runs from midnight to the service's present.
    await clock().setSystemTime(serviceNow);
    await openFromHome(client(), 'route');
    await client().evaluate(() => ((window as any).ravixMapScreen = null));
    await client().locator('.rx-route button', { hasText: 'شبیه سازی' }).click();
    const picker = client().locator('.rx-period');
    await picker.locator('input[data-name="today"]').check();
    await picker.locator('#btn').click();
    await client().waitForFunction(() => (window as any).ravixMapScreen?.playback, undefined, { polling: 50 });
    await pause();
    const routes: Array<{ ID: number; GpsDate: string }> = await client().evaluate(() => (window as any).ravixMapScreen.screen.routes);
    // Every point is one the service stored for the vehicle today.
    expect(routes.length).toBeGreaterThan(10);
    for (const p of routes) expect(stack.service.store.reportOf(1001, p.ID)).toBeTruthy();
    const at = () => client().evaluate(() => {
      const s = (window as any).ravixMapScreen;
      return { counter: s.playback.simulatorCounter as number, id: s.screen.currentMarker?.tag?.ID as number };
    });
    const first = await at();
    await run(4 * 2000 + 500);
    const later = await at();
    expect(later.counter).toBeGreaterThan(first.counter);
    expect(later.id).not.toBe(first.id);
    const shown = routes.find((p) => p.ID === later.id)!;
    await expect.poll(async () => (await mapState(client())).popupText, WAIT).toContain(shown.GpsDate);
  });
});

describe('the popup\'s duration lookup over the demo service', () => {
  beforeAll(async () => {
    await stack.context.clock.resume();
    await chooseCar(stack, PARKED.name);
  });

  /** What the service itself answers for the vehicle's point. */
  async function serviceAnswer(pointId: number, status: number): Promise<string> {
    const q = new URLSearchParams({
      licenseId: DEMO_ACCOUNT.username, licensePassword: DEMO_ACCOUNT.password, versionNowID: String(PARKED.carId),
      pntID: String(pointId), status: String(status), licenseVersion: config.clientToken,
    });
    const body = await (await fetch(`${stack.service.url}/webservice/weblicensecheckfinal.asmx/getlicenseOnOff?${q}`)).text();
    const text = body.replace(/^[\s\S]*?<string[^>]*>/, '').replace(/<\/string>\s*$/, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    return String(JSON.parse(text).Data);
  }

  it('shows how long the parked vehicle has been off, as the service tells it', async () => {
    await openLive();
    const { tag } = await vehicleAndPopup();
    expect(tag.IsOn).toBe(false);
    const button = client().locator('.rx-popup__duration', { hasText: 'مدت زمان خاموشی' });
    await button.click();
    const expected = await serviceAnswer(tag.ID, 1);
    expect(expected).toMatch(/^مدت زمان خاموشی: /);
    const dialog = topDialog(client());
    await expect.poll(() => dialog.locator('.rx-dialog-body').textContent(), WAIT).toBe(expected);
  });

  it.each([
    ['a refusal shows the service\'s message', { kind: 'status' as const, status: 200,
      body: wrapJson(JSON.stringify({ Status: false, Message: REFUSED, Data: '' })) }, REFUSED],
    ['a failed exchange shows the client\'s message', { kind: 'status' as const, status: 503, body: '' }, 'بروز خطا در ارتباط با سرور'],
  ])('%s, never "اطلاعاتی یافت نشد"', async (_case, fault, message) => {
    await openLive();
    stack.service.faults.set('getlicenseOnOff', fault);
    await client().locator('.rx-popup__duration').first().click();
    const dialog = topDialog(client());
    await expect.poll(() => dialog.locator('.rx-dialog-body').textContent(), WAIT).toBe(message);
  });
});
