// Remote control by SMS, end to end: the real client in the host stand-in, signed in to the demo
// service. Each command's confirmation, text and destination, the toasts of its reports, and the
// call back of the listen-in and position commands on a fake clock.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Stack } from '../support/stack.ts';
import {
  answerDialog, calls, DEMO_CAR, notices, openFromHome, restartAtHome, signIn, SYSTEM_NUMBER, topDialog,
} from './unit-screens.helpers.ts';
import { startStack } from '../support/stack.ts';

const CONFIRM = 'آیا از ارسال دستور مطمین هستید؟';
const CONNECTING = 'در حال ارتباط با خودرو';
const SENT = 'درخواست به خودرو ارسال شد';
const DELIVERED = ' ارتباط با خودرو بر قرار شد';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ startClient: false });
  // Time flows as usual; the call-back tests move it on by hand.
  await stack.context.clock.install();
  await stack.startClient();
  await signIn(stack);
  // The demo vehicle is parked now: the engine cut asks its one question (the driving case is in
  // unit-screens-engine-cut.test.ts).
  stack.service.store.insertReports([{
    car_id: DEMO_CAR.carId, at: Math.floor(Date.now() / 1000) + 1, lat: 35.7219, lon: 51.3347, speed: 0, is_on: 0, angle: 0, picture: '', photo: '',
  }]);
});
afterAll(async () => {
  await stack?.close();
});
beforeEach(async () => {
  await restartAtHome(stack);
  await openFromHome(stack.client, 'remote');
});

/** Taps a command, answers its confirmation with yes, and gives back the SMS it sent. */
async function send(name: string) {
  await stack.client.locator(`[data-name="${name}"]`).click();
  await answerDialog(stack.client, CONFIRM, 'بلی');
  return stack.waitForSms();
}

const forward = (ms: number) => stack.context.clock.fastForward(ms);
/** The page's clock, which also flows on its own between the steps of a test. */
const pageNow = () => stack.client.evaluate(() => Date.now());
/** Moves the page's clock on to `time`, whatever has flowed since it was read. */
const forwardTo = async (time: number) => forward(Math.max(0, time - await pageNow()));

describe('the command grid', () => {
  it('shows the eight commands in order, two a row, each with its label and picture', async () => {
    // The screen opens after the tap: its grid is read once it is built.
    await stack.client.locator('#grid [data-name]').last().waitFor();
    const cells = await stack.client.locator('#grid [data-name]').evaluateAll((els) => Promise.all(els.map(async (el) => {
      const img = el.querySelector('img')!;
      const loaded = await img.decode().then(() => img.naturalWidth > 0, () => false);
      return {
        name: (el as HTMLElement).dataset.name,
        label: el.textContent!.trim(),
        icon: decodeURIComponent(new URL(img.src).pathname.split('/styles/images/')[1]),
        loaded,
        top: Math.round(el.getBoundingClientRect().top),
      };
    })));
    expect(cells.map(({ name, label, icon, loaded }) => [name, label, icon, loaded])).toEqual([
      ['offCar', 'خاموش کردن', 'car (1).png', true],
      ['cancelOffCar', 'لغو خاموش کردن', 'car (2).png', true],
      ['securityOn', 'فعال شدن دزدگیر', 'locked-car.png', true],
      ['securityOff', 'غیر فعال شدن دزدگیر', 'locked-car (1).png', true],
      ['voiceInCar', 'شنود صدای داخل خودرو', 'circular-auriculars.png', true],
      ['cameraInCar', 'تصویر برداری داخل خودرو', 'video-camera.png', true],
      ['postAddress', 'نشانی پستی خودرو', 'sign-post.png', true],
      ['location', 'مکان جغرافیایی خودرو', 'placeholder.png', true],
    ]);
    const rows = cells.map((c) => c.top);
    expect([0, 2, 4, 6].every((i) => rows[i] === rows[i + 1] && (i === 0 || rows[i] > rows[i - 1]))).toBe(true);
  });
});

describe('each remote command', () => {
  it.each([
    ['offCar', DEMO_CAR.sim, 'Relay,1#', false],
    ['cancelOffCar', DEMO_CAR.sim, 'Relay,0#', false],
    ['securityOn', DEMO_CAR.sim, '123456 setdigout 03', false],
    ['securityOff', DEMO_CAR.sim, '123456 setdigout 13', false],
    ['voiceInCar', DEMO_CAR.sim, 'monitor123456', true],
    ['cameraInCar', SYSTEM_NUMBER, 'Aks*1001', false],
    ['postAddress', SYSTEM_NUMBER, 'Address*1001', false],
    ['location', DEMO_CAR.sim, 'tracker123456', true],
  ])('%s goes to %s as %j, and its reports show', async (name, number, text, callsBack) => {
    const noticesBefore = (await notices(stack)).length;
    const callsBefore = (await calls(stack)).length;
    const sms = await send(name);
    expect({ number: sms.number, text: sms.text }).toEqual({ number, text });

    await stack.report(sms.requestId, 'sent', -1);
    await stack.report(sms.requestId, 'delivery', -1);
    const expected = callsBack ? [CONNECTING, SENT] : [CONNECTING, SENT, DELIVERED];
    await expect.poll(async () => (await notices(stack)).slice(noticesBefore)).toEqual(expected);
    // The success toasts carry the success icon.
    await expect.poll(() => stack.client.locator('.rx-toast.rx-toast-success').count()).toBeGreaterThan(0);
    // The call-back commands call the unit at the delivery, and never a second time.
    await expect.poll(async () => (await calls(stack)).slice(callsBefore)).toEqual(callsBack ? [DEMO_CAR.sim] : []);
    await forward(25_000);
    expect((await calls(stack)).slice(callsBefore)).toEqual(callsBack ? [DEMO_CAR.sim] : []);
  });
});

describe('the confirmation', () => {
  it.each([
    ['answered no', async () => answerDialog(stack.client, CONFIRM, 'خیر')],
    ['closed with Escape', async () => {
      await expect.poll(() => topDialog(stack.client).textContent()).toContain(CONFIRM);
      await stack.client.locator('body').press('Escape');
    }],
  ])('%s sends nothing, shows nothing and starts no call-back timer', async (_how, dismiss) => {
    const before = { sms: (await stack.outbox()).length, notices: (await notices(stack)).length, calls: (await calls(stack)).length };
    await stack.client.locator('[data-name="location"]').click();
    await dismiss();
    await expect.poll(() => stack.client.locator('.rx-dialog-layer:not(.rx-closing)').count()).toBe(0);
    await forward(25_000);
    expect({ sms: (await stack.outbox()).length, notices: (await notices(stack)).length, calls: (await calls(stack)).length })
      .toEqual(before);
  });
});

describe('the call back of the position command', () => {
  let callsAtStart = 0;
  /** The page's time just before the command was confirmed: its 20 s count from no earlier. */
  let confirmedFrom = 0;
  it.each<[string, (requestId: string) => Promise<void>, number]>([
    ['delivered after 5 s: one call at once, none at 20 s', async (id) => {
      await forward(5_000);
      await stack.report(id, 'delivery', -1);
      await forward(20_000);
    }, 1],
    ['delivered after 30 s: a call at 20 s and another at 30 s', async (id) => {
      await forward(21_000);
      expect(await calls(stack)).toHaveLength(callsAtStart + 1);
      await forward(9_000);
      await stack.report(id, 'delivery', -1);
    }, 2],
    ['never delivered: one call at 20 s', async () => {
      await forwardTo(confirmedFrom + 19_000);
      expect(await calls(stack)).toHaveLength(callsAtStart);
      await forward(2_000);
      await forward(60_000);
    }, 1],
    ['the screen closed before the delivery: the call at 20 s still comes', async () => {
      const remote = stack.client.locator('.rx-remote');
      await remote.locator('[data-event-click="dispose"]').click();
      // Closed: fading out, it takes no more taps, or it is gone already.
      await expect.poll(() => remote.evaluateAll((els) => els.every((el) => getComputedStyle(el).pointerEvents === 'none'))).toBe(true);
      await forward(21_000);
    }, 1],
    ['a failed delivery cancels nothing: the call at 20 s still comes', async (id) => {
      await stack.report(id, 'delivery', 0);
      await answerDialog(stack.client, 'خطا در دریافت پیام', 'بستن');
      await forward(21_000);
    }, 1],
  ])('%s', async (_name, play, callCount) => {
    callsAtStart = (await calls(stack)).length;
    confirmedFrom = await pageNow();
    const sms = await send('location');
    await stack.report(sms.requestId, 'sent', -1);
    await play(sms.requestId);
    await expect.poll(async () => (await calls(stack)).slice(callsAtStart)).toEqual(Array(callCount).fill(DEMO_CAR.sim));
  });
});
describe('failed reports', () => {
  it.each([
    ['sent', 2, 'سیم کارت خاموش است'],
    ['sent', 4, 'سیم کارت در شبکه نیست'],
    ['sent', 7, 'خطای نامشخص'],
    ['delivery', 0, 'خطا در دریافت پیام'],
  ] as const)('a %s report with status %i shows %s in an alert and no success toast', async (kind, status, text) => {
    const before = (await notices(stack)).length;
    const sms = await send('offCar');
    await stack.report(sms.requestId, kind, status);
    await answerDialog(stack.client, text, 'بستن');
    expect((await notices(stack)).slice(before)).toEqual([CONNECTING]);
  });
});

describe('several commands waiting at once', () => {
  it('each report reaches the command it names, and no other', async () => {
    const before = (await notices(stack)).length;
    const first = await send('offCar');
    const second = await send('securityOn');
    await stack.report(first.requestId, 'sent', 2);
    await answerDialog(stack.client, 'سیم کارت خاموش است', 'بستن');
    await stack.report(second.requestId, 'sent', -1);
    await stack.report(second.requestId, 'delivery', -1);
    await expect.poll(async () => (await notices(stack)).slice(before)).toEqual([CONNECTING, CONNECTING, SENT, DELIVERED]);
    // Only one alert was raised: the first command's failure did not reach the second.
    expect(await stack.client.locator('.rx-dialog-layer:not(.rx-closing)').count()).toBe(0);
  });
});

describe('the notices of the commands', () => {
  const shown = () => stack.client.locator('.rx-toast .rx-toast-text').allTextContents();

  it('a later report of a command replaces its earlier notice, and at most two notices stand', async () => {
    const first = await send('offCar');
    await expect.poll(shown).toContain(CONNECTING);
    await stack.report(first.requestId, 'sent', -1);
    await expect.poll(shown).toEqual([SENT]);
    await stack.report(first.requestId, 'delivery', -1);
    await expect.poll(shown).toEqual([DELIVERED]);

    // Three more commands in a row: the newest two notices stand.
    for (const name of ['cancelOffCar', 'securityOn', 'securityOff']) await send(name);
    await expect.poll(shown).toEqual([CONNECTING, CONNECTING]);
  });

  it('notices never cover the buttons of an open confirmation', async () => {
    for (const name of ['offCar', 'cancelOffCar', 'securityOn', 'securityOff']) await send(name);
    await stack.client.locator('[data-name="location"]').click();
    const dialog = topDialog(stack.client);
    await expect.poll(() => dialog.locator('.rx-dialog-body').textContent()).toContain(CONFIRM);
    const overlaps = await stack.client.evaluate(() => {
      const buttons = Array.from(document.querySelectorAll('.rx-dialog-layer:not(.rx-closing) .rx-dialog-buttons button'), (b) => b.getBoundingClientRect());
      const notes = Array.from(document.querySelectorAll('.rx-toast'), (t) => t.getBoundingClientRect());
      const meet = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      return { buttons: buttons.length, notes: notes.length, overlaps: notes.filter((n) => buttons.some((b) => meet(n, b))).length };
    });
    expect(overlaps).toEqual({ buttons: 2, notes: 2, overlaps: 0 });
    await answerDialog(stack.client, CONFIRM, 'خیر');
  });
});
