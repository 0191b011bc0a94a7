// The engine cut's safety check, end to end against the demo service: before "خاموش کردن" the client
// asks the service for the vehicle's latest position; a vehicle driving now takes a second, explicit
// confirmation, an old or missing position is told in the question, and a vehicle standing still (or
// any other command) gets the one question as before.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../server/index.ts';
import { startStack, type Stack } from '../support/stack.ts';
import { answerDialog, DEMO_CAR, openFromHome, restartAtHome, signIn, topDialog } from './unit-screens.helpers.ts';
import { demoLogin } from '../server/client.ts';

const CONFIRM = 'آیا از ارسال دستور مطمین هستید؟';
const LIVE_METHOD = 'validateVersionNowx';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ startClient: false });
  // The page's clock flows as usual; each case moves it on (see latestReport).
  await stack.context.clock.install();
  await stack.startClient();
  await signIn(stack);
});
afterAll(async () => {
  await stack?.close();
});
beforeEach(async () => {
  stack.service.faults.clear();
  await restartAtHome(stack);
  await openFromHome(stack.client, 'remote');
});

const pageNow = () => stack.client.evaluate(() => Date.now());

/**
 * Makes the vehicle's newest report `ageS` seconds old on the page's clock, at `speed` km/h with the
 * ignition on. The page's clock first moves an hour on, so that the report is newer than every report
 * before it (the seeded history's and the earlier cases').
 */
async function latestReport(ageS: number, speed: number): Promise<void> {
  await stack.context.clock.setSystemTime(await pageNow() + 3_600_000);
  const at = Math.floor(await pageNow() / 1000) - ageS;
  stack.service.store.insertReports([{
    car_id: DEMO_CAR.carId, at, lat: 35.7219, lon: 51.3347, speed, is_on: 1, angle: 90, picture: '', photo: '90.png',
  }]);
}

/** The body text of the topmost dialog, once it reads something. */
async function question(): Promise<string> {
  const body = topDialog(stack.client).locator('.rx-dialog-body');
  await expect.poll(async () => (await body.textContent())?.trim() ?? '').not.toBe('');
  return (await body.textContent())!.trim();
}

const noDialog = () => expect.poll(() => stack.client.locator('.rx-dialog-layer:not(.rx-closing)').count()).toBe(0);
const outboxSize = async () => (await stack.outbox()).length;

describe('cutting the engine of a driving vehicle', () => {
  it('tells the speed and how long ago, and sends only after a second, explicit confirmation', async () => {
    await latestReport(40, 62);
    const asked = stack.service.requests.list(LIVE_METHOD).length;
    await stack.client.locator('[data-name="offCar"]').click();
    const first = await question();
    expect(first).toContain('خودرو در حال حرکت است: سرعت 62 کیلومتر در ساعت');
    expect(first).toMatch(/\d+ ثانیه پیش/);
    expect(first).toContain(CONFIRM);
    // The service was asked for the vehicle's position, of this vehicle.
    const calls = stack.service.requests.list(LIVE_METHOD).slice(asked);
    expect(calls.map((c) => c.fields.versionId)).toEqual([String(DEMO_CAR.carId)]);
    // The account, the vehicle and the client token, in that order (the log leaves the password out).
    expect(Object.entries(calls[0].fields)).toEqual([['licenseId', 'demo'], ['versionId', String(DEMO_CAR.carId)], ['licenseVersion', demoLogin.licenseVersion]]);

    const before = await outboxSize();
    await answerDialog(stack.client, CONFIRM, 'بلی');
    // A yes is not enough: the second question has buttons of its own.
    await answerDialog(stack.client, 'آیا واقعا می‌خواهید خودرو در حال حرکت خاموش شود؟', 'بله، خاموش شود');
    const sms = await stack.waitForSms();
    expect({ number: sms.number, text: sms.text, sent: (await outboxSize()) - before }).toEqual({ number: DEMO_CAR.sim, text: 'Relay,1#', sent: 1 });
  });

  it.each([
    ['a no to the first question', async () => answerDialog(stack.client, CONFIRM, 'خیر')],
    ['a yes, then "انصراف"', async () => {
      await answerDialog(stack.client, CONFIRM, 'بلی');
      await answerDialog(stack.client, 'در حال حرکت خاموش شود؟', 'انصراف');
    }],
    ['a yes, then the second question closed with Escape', async () => {
      await answerDialog(stack.client, CONFIRM, 'بلی');
      await expect.poll(() => question()).toContain('در حال حرکت خاموش شود؟');
      await stack.client.locator('body').press('Escape');
    }],
  ])('%s sends nothing', async (_how, answer) => {
    await latestReport(20, 48);
    const before = await outboxSize();
    await stack.client.locator('[data-name="offCar"]').click();
    expect(await question()).toContain('سرعت 48 کیلومتر در ساعت');
    await answer();
    await noDialog();
    expect(await outboxSize()).toBe(before);
  });
});

describe('the other answers of the service', () => {
  it.each([
    ['standing still with the engine on', 0],
    ['rolling at walking pace', 4],
  ])('a vehicle %s gets the one usual question', async (_what, speed) => {
    await latestReport(30, speed);
    await stack.client.locator('[data-name="offCar"]').click();
    expect(await question()).toBe(CONFIRM);
    await answerDialog(stack.client, CONFIRM, 'بلی');
    expect((await stack.waitForSms()).text).toBe('Relay,1#');
  });

  it.each<[string, Fault]>([
    ['the service fails', { kind: 'status', status: 500 }],
    ['the connection drops', { kind: 'drop' }],
    ['the answer holds no position', { kind: 'emptyData' }],
  ])('when %s, the question says no position could be had', async (_what, fault) => {
    await latestReport(10, 70);
    stack.service.faults.set(LIVE_METHOD, fault);
    await stack.client.locator('[data-name="offCar"]').click();
    expect(await question()).toBe(`موقعیت خودرو دریافت نشد و معلوم نیست خودرو در حال حرکت باشد.\n${CONFIRM}`);
    // The failed request shows no alert of its own.
    expect(await stack.client.locator('.rx-dialog-layer:not(.rx-closing)').count()).toBe(1);
    await answerDialog(stack.client, CONFIRM, 'بلی');
    expect((await stack.waitForSms()).text).toBe('Relay,1#');
  });

  it('when the service is slow, the question comes without a position after ten seconds', async () => {
    await latestReport(10, 70);
    stack.service.faults.set(LIVE_METHOD, { delayMs: 60_000 });
    await stack.client.locator('[data-name="offCar"]').click();
    // The cell is busy while the client waits.
    await expect.poll(() => stack.client.locator('[data-name="offCar"][aria-busy="true"]').count()).toBe(1);
    expect(await stack.client.locator('.rx-dialog-layer:not(.rx-closing)').count()).toBe(0);
    await stack.context.clock.fastForward(10_500);
    expect(await question()).toBe(`موقعیت خودرو دریافت نشد و معلوم نیست خودرو در حال حرکت باشد.\n${CONFIRM}`);
    await answerDialog(stack.client, CONFIRM, 'خیر');
    await noDialog();
    expect(await stack.client.locator('[data-name="offCar"][aria-busy="true"]').count()).toBe(0);
  });

  it('a position older than a few minutes is told with its age, even one of a driving vehicle', async () => {
    await latestReport(20 * 60, 80);
    await stack.client.locator('[data-name="offCar"]').click();
    expect(await question()).toBe(`آخرین موقعیت خودرو 20 دقیقه پیش ثبت شده است و معلوم نیست خودرو اکنون در حال حرکت باشد.\n${CONFIRM}`);
    await answerDialog(stack.client, CONFIRM, 'خیر');
    await noDialog();
  });
});

describe('the other commands', () => {
  it.each(['cancelOffCar', 'securityOn', 'location'])('%s keeps its one question and asks the service nothing', async (name) => {
    await latestReport(15, 90);
    const asked = stack.service.requests.list(LIVE_METHOD).length;
    await stack.client.locator(`[data-name="${name}"]`).click();
    expect(await question()).toBe(CONFIRM);
    await answerDialog(stack.client, CONFIRM, 'خیر');
    await noDialog();
    expect(stack.service.requests.list(LIVE_METHOD).length).toBe(asked);
  });
});

describe('a service and a phone in another zone', () => {
  // As `npm start` runs on a machine kept in UTC: the service writes its dates on that clock, and
  // the browser beside it keeps the same zone.
  let utc: Stack;
  beforeAll(async () => {
    utc = await startStack({ service: { timeZone: 'UTC' }, timezoneId: 'UTC' });
    await signIn(utc);
  });
  afterAll(async () => {
    await utc?.close();
  });

  it('still tells a driving vehicle from one seen long ago', async () => {
    utc.service.store.insertReports([{
      car_id: DEMO_CAR.carId, at: Math.floor(Date.now() / 1000) + 1, lat: 35.7219, lon: 51.3347, speed: 57, is_on: 1, angle: 90, picture: '', photo: '90.png',
    }]);
    await openFromHome(utc.client, 'remote');
    await utc.client.locator('[data-name="offCar"]').click();
    const body = topDialog(utc.client).locator('.rx-dialog-body');
    await expect.poll(async () => (await body.textContent()) ?? '').toContain('خودرو در حال حرکت است: سرعت 57 کیلومتر در ساعت');
    await answerDialog(utc.client, CONFIRM, 'خیر');
  });
});
