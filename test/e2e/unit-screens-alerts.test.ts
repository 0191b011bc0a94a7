// Alert settings and the alert popup, end to end: the settings loaded from and saved to the demo
// service, the unit programmed only for changed switches, and alerts from the host shown with sound.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Stack } from '../support/stack.ts';
import { wrapJson } from '../../server/envelope.ts';
import { answerDialog, chooseCar, DEMO_CAR, fillPhoneStore, openFromHome, restartAtHome, signedInStack, topDialog } from './unit-screens.helpers.ts';

const SAVED = 'اطلاعات ذخیره گردید';
/** The second demo vehicle (tracker family 3), whose stored settings have nothing for PowerOff. */
const SECOND_CAR = { name: 'لندکروزر', carId: 1002, password: '654321', sim: '09121110002', gpsId: '860000000001002' };

/**
 * One stack serves both groups, and settings saved by one test stay in the service for the next.
 * The tests that expect the initial values therefore have to run before the one that changes On,
 * Off and Door.
 */
let stack: Stack;
/** Query strings of the settings saves that left the client. */
const saves: URLSearchParams[] = [];

beforeAll(async () => {
  stack = await signedInStack();
  // The listener stays on for the whole run, so `saves` grows from test to test and the tests read
  // its last entry.
  stack.page.on('request', (r) => {
    if (r.url().includes('/validateUpdateError')) saves.push(new URL(r.url()).searchParams);
  });
});
afterAll(async () => {
  await stack?.close();
});

/**
 * A function rather than a constant, because `stack` is assigned only in `beforeAll`, after this
 * line has run.
 */
const client = () => stack.client;
const screen = () => client().locator('.rx-warnings');
const toggle = (name: string) => screen().locator(`input[name="${name}"]`);
/**
 * `Promise.all` keeps the order of `names`, so the result can be compared position by position.
 */
const checked = (names: string[]) => Promise.all(names.map((n) => toggle(n).isChecked()));

/** Opens the alert settings and waits for the service's values to show. */
async function openWarnings(): Promise<void> {
  await restartAtHome(stack);
  await openFromHome(client(), 'warnings');
  // The list carries `aria-busy` until the load has ended; reading the switches before that would
  // see them before the service's values are in.
  await screen().locator('.rx-warnings__list:not([aria-busy])').waitFor();
}

/**
 * Only clicks. What follows, the saved message, a refusal or a full phone, is for each test to
 * await.
 */
async function save(): Promise<void> {
  await screen().locator('#saveButton').click();
}

/** The SMS the client sent since `from`. */
async function smsSince(from: number): Promise<Array<{ number: string; text: string }>> {
  // `from` is the outbox length noted before the action, so messages of earlier tests are cut off;
  // the other fields of an entry are dropped to allow an exact comparison.
  return (await stack.outbox()).slice(from).map(({ number, text }) => ({ number, text }));
}

/** The SMS sent since `from`, once a moment has passed in which more could have gone. */
async function settledSmsSince(from: number): Promise<Array<{ number: string; text: string }>> {
  // That no further SMS goes out cannot be awaited as an event, so a fixed pause stands in for it.
  await client().waitForTimeout(400);
  return smsSince(from);
}

describe('alert settings', () => {
  // Faults set without `times` last until cleared, so each test starts with none.
  beforeEach(() => stack.service.faults.clear());

  it('show the values the service holds for the vehicle', async () => {
    await openWarnings();
    const names = ['On', 'Off', 'PowerOff', 'Door', 'Shok', 'Battry', 'InArea', 'NoGps', 'OutArea'];
    // Positions follow `names`: On, PowerOff and Shok send an SMS, while only PowerOff and Shok
    // take a picture. Later tests build on these values.
    expect(await checked(names.map((n) => `${n}Sms`))).toEqual([true, false, true, false, true, false, false, false, false]);
    expect(await checked(names.map((n) => `${n}Photo`))).toEqual([false, false, true, false, true, false, false, false, false]);
    // The hidden section takes part but is never shown.
    await expect(screen().locator('[data-key="InArea"]').isVisible()).resolves.toBe(false);

    const title = topDialog(client()).locator('.rx-dialog-title');
    expect([await title.textContent(), await title.getAttribute('class')]).toEqual(['هشدارها', expect.stringContaining('font-yellow')]);
    // Eight titles for nine sections: `:visible` leaves out the hidden InArea.
    expect(await screen().locator('.rx-warn:visible .rx-warn__title').allTextContents()).toEqual([
      'روشن شدن وسیله نقلیه',
      'خاموش شدن وسیله نقلیه',
      'قطع شدن برق دستگاه (برداشته شدن سر باطری)',
      'باز شدن درب وسیله نقلیه و فعال بودن سیستم امنیتی دستگاه',
      'فعال شدن آژیر دستگاه',
      '15 دقیقه قبل از تمام شدن باطری دستگاه بعد از قطع برق دستگاه',
      'از دسترس خارج شدن آنتن GPS',
      'خارج شدن خودرو از منطقه',
    ]);
    // Every section: SMS, picture, phone, in this order, each label beside its own switch.
    const rows = await screen().locator('.rx-warn').evaluateAll((sections) => sections.map((sec) =>
      [...sec.querySelectorAll('label')].map((l) => `${l.textContent!.trim()}=${l.querySelector('input')!.name || l.querySelector('input')!.dataset.bind}`)));
    // The phone switches have no `name`, so their `data-bind` is read instead: On gives
    // `turnOnNotify`. InArea and NoGps are both bound to `gpsNotify`, so the nine sections have
    // eight different phone switches.
    expect(rows).toEqual(names.map((n) => [`ارسال پیامک به مدیر دستگاه=${n}Sms`, `گرفتن عکس از داخل کابین=${n}Photo`,
      `نمایش آلارم در گوشی=${{ On: 'turnOn', Off: 'turnOff', PowerOff: 'powerCut', Door: 'doorOpen', Shok: 'alarmOn', Battry: 'battery',
        InArea: 'gps', NoGps: 'gps', OutArea: 'area' }[n]}Notify`]));
  });

  it('keep Save waiting until the values of the service are in', async () => {
    // The answer is held back for 1.5 s, once, which leaves time to see the button disabled before
    // the values arrive.
    stack.service.faults.set('getUpdateError', { delayMs: 1500, times: 1 });
    await restartAtHome(stack);
    await openFromHome(client(), 'warnings');
    await expect.poll(() => screen().locator('#saveButton').isDisabled()).toBe(true);
    await screen().locator('.rx-warnings__list:not([aria-busy])').waitFor();
    expect(await screen().locator('#saveButton').isDisabled()).toBe(false);
    expect(await screen().locator('#saveButton').textContent()).toBe('ذخیره');
  });

  it('after a failed load: the message shows, the switches stay off and Save can be used', async () => {
    stack.service.faults.set('getUpdateError', { kind: 'status', status: 500, body: 'سرور در دسترس نیست', times: 1 });
    await restartAtHome(stack);
    await openFromHome(client(), 'warnings');
    await answerDialog(client(), 'سرور در دسترس نیست', 'بستن');
    // The service holds `true` for all three of these, so `false` shows that the failed load left
    // the switches at their off state.
    expect(await checked(['OnSms', 'PowerOffSms', 'ShokPhoto'])).toEqual([false, false, false]);
    expect(await screen().locator('#saveButton').isDisabled()).toBe(false);
  });

  it('save nine whereString values in order, picture before SMS, and program nothing when nothing changed', async () => {
    await openWarnings();
    // The outbox is counted before saving, so that any SMS this save causes falls after the mark.
    const sent = (await stack.outbox()).length;
    await save();
    await answerDialog(client(), SAVED, 'بستن');
    await expect.poll(() => screen().count()).toBe(0);
    // Each value is key, text, picture, SMS. On has its SMS switch on and its picture off, so it
    // ends in `false,true`; the hidden InArea is sent as well.
    expect(saves.at(-1)!.getAll('whereString')).toEqual([
      'On,خودرو روشن شد,false,true',
      'Off,خودرو خاموش شد,false,false',
      'PowerOff,برق دستگاه قطع شد,true,true',
      'Door,درب خودرو باز شد,false,false',
      'Shok,هشدار دزدگیر,true,true',
      'Battry,چند دقیقه تا خاموش شدن دستگاه,false,false',
      'InArea,ورود به محدوده,false,false',
      'NoGps,قطع آنتن جی پی اس,false,false',
      'OutArea,خارج از محدوده,false,false',
    ]);
    // The vehicle's id travels under the name `versionID`, beside the account's name and password.
    expect(['licenseId', 'licensePassword', 'versionID'].map((k) => saves.at(-1)!.get(k))).toEqual(['demo', 'demo1234', String(DEMO_CAR.carId)]);
    expect(await settledSmsSince(sent)).toEqual([]);
  });

  it('program the unit for the changed switches only, engine first, and keep the new values', async () => {
    await openWarnings();
    const sent = (await stack.outbox()).length;
    // Door goes from off to on, On from on to off and Off from off to on. Door is clicked before
    // On, so the engine-first order of the messages below cannot come from the order of the
    // clicks.
    await toggle('DoorSms').click();
    await toggle('OnSms').click();
    await toggle('OffSms').click(); // not a programmed switch
    await screen().locator('input[data-bind="turnOnNotify"]').click();
    await save();
    await answerDialog(client(), SAVED, 'بستن');
    const to = DEMO_CAR.sim;
    // First wait for the four expected messages, then let `settledSmsSince` pause, so that a fifth
    // one, for Off say, would still be caught.
    await expect.poll(() => smsSince(sent)).toHaveLength(4);
    expect(await settledSmsSince(sent)).toEqual([
      { number: to, text: '123456 setparam 50001:1' },
      { number: to, text: '123456 setparam 7000:0' },
      { number: to, text: '123456 setparam 5018:2' },
      { number: to, text: '123456 setparam 8018:Darb khodro baz shod' },
    ]);
    // The rows give SMS before picture, as 0 or 1, the reverse of the order in `whereString`: Door
    // with its SMS on and no picture is `['Door', 1, 0]`.
    const stored = stack.service.store.armSettings(DEMO_CAR.carId).map((r) => [r.arm_key, r.sms, r.photo]);
    expect(stored).toEqual(expect.arrayContaining([['On', 0, 0], ['Off', 1, 0], ['Door', 1, 0]]));

    // Reopened: the service's new values, and the phone-only switch as it was left.
    await openWarnings();
    // On, Off and Door, each the opposite of what the first test found. Off was saved too,
    // although it caused no SMS.
    expect(await checked(['OnSms', 'OffSms', 'DoorSms'])).toEqual([false, true, true]);
    expect(await screen().locator('input[data-bind="turnOnNotify"]').isChecked()).toBe(true);
  });

  it('refused: the message shows, the screen stays open and the unit is not programmed', async () => {
    await openWarnings();
    // The refusal arrives with HTTP 200 and `Status: false` in the envelope, so this covers an
    // answer that says no rather than a failed request.
    stack.service.faults.set('validateUpdateError', { kind: 'status', status: 200,
      body: wrapJson(JSON.stringify({ Status: false, Message: 'ذخیره نشد', Data: '' })) });
    const sent = (await stack.outbox()).length;
    await toggle('PowerOffSms').click();
    await save();
    await answerDialog(client(), 'ذخیره نشد', 'بستن');
    expect(await screen().isVisible()).toBe(true);
    // After a refusal the button has to come back, or the user could not try again from the open
    // screen.
    await expect.poll(() => screen().locator('#saveButton').isDisabled()).toBe(false);
    expect(await settledSmsSince(sent)).toEqual([]);
  });

  it('a phone that could not keep its own switches says so instead of the saved message', async () => {
    await openWarnings();
    const sent = (await stack.outbox()).length;
    await toggle('OnSms').click();
    await screen().locator('input[data-bind="turnOffNotify"]').click();
    // The phone's store is filled only after the screen has loaded and the switches are set, just
    // ahead of the save that has to fail on it.
    await fillPhoneStore(client());
    await save();
    await answerDialog(client(), 'حافظه گوشی پر است و اطلاعات ذخیره نشد.', 'بستن');
    // The service did accept the switches, but the saved message must not appear beside the
    // warning, since the phone part was lost.
    expect(await client().locator('.rx-dialog-body', { hasText: SAVED }).count()).toBe(0);
    // The service took the switches: the unit is programmed to match them.
    await expect.poll(async () => (await smsSince(sent)).length).toBeGreaterThan(0);
    await openWarnings();
    // The phone switch is back to off: the value that could not be stored did not survive the
    // restart.
    expect(await screen().locator('input[data-bind="turnOffNotify"]').isChecked()).toBe(false);
    // The test before left On off and the click above turned it on, so this click returns it to
    // off. The save also shows that the phone's store takes writes again after the restart.
    await toggle('OnSms').click();
    await save();
    await answerDialog(client(), SAVED, 'بستن');
  });

  it.each([
    ['its load', 'getUpdateError', false],
    ['its save', 'validateUpdateError', true],
  ])('closed during %s, the screen stays quiet when the failure comes', async (_name, method, saving) => {
    // The load begins as soon as the screen opens, so its fault must be in place beforehand; the
    // one for the save is set once the load is through.
    if (!saving) stack.service.faults.set(method, { delayMs: 1200, kind: 'status', status: 500, body: 'سرور در دسترس نیست', times: 1 });
    await restartAtHome(stack);
    await openFromHome(client(), 'warnings');
    if (saving) {
      await screen().locator('.rx-warnings__list:not([aria-busy])').waitFor();
      stack.service.faults.set(method, { delayMs: 1200, kind: 'status', status: 500, body: 'سرور در دسترس نیست', times: 1 });
      await save();
    }
    // Waiting starts before the screen is closed. The answer is delayed by 1.2 s, which leaves
    // time to dispose of the screen while the request is still on its way.
    const answered = stack.page.waitForResponse((r) => r.url().includes(`/${method}`));
    await screen().locator('[data-event-click="dispose"]').click();
    await expect.poll(() => screen().count()).toBe(0);
    // The 500 must really have come in; without this check the quiet below could just mean that
    // the answer was still pending.
    expect((await answered).status()).toBe(500);
    // Gives the client a moment to react to the failure, so that a late dialog would be seen.
    await client().waitForTimeout(300);
    expect(await client().locator('.rx-dialog-layer:not(.rx-closing)').count()).toBe(0);
  });

  it('count a switch the service gave no value for as changed (family 3)', async () => {
    // The choice of vehicle outlives a restart and the other tests expect the first one, so
    // `finally` switches back even when an expectation fails.
    await chooseCar(stack, SECOND_CAR.name);
    try {
      await openWarnings();
      // The phone-only switches are kept per vehicle: the first vehicle's (turned on above) are not these.
      expect(await screen().locator('input[data-bind="turnOnNotify"]').isChecked()).toBe(false);
      const sent = (await stack.outbox()).length;
      // Nothing was toggled. PowerOff alone has no stored value to compare with, so it alone
      // counts as changed and gives one SMS, sent to this vehicle's number with its own password.
      await save();
      await answerDialog(client(), SAVED, 'بستن');
      await expect.poll(() => smsSince(sent)).toHaveLength(1);
      expect(await settledSmsSince(sent)).toEqual([{ number: SECOND_CAR.sim, text: '654321 setparam 108 0,0,Battry khodro ghat shod' }]);
    } finally {
      await chooseCar(stack, DEMO_CAR.name);
    }
  });
});

describe('the alert popup', () => {
  const popup = () => client().locator('.rx-alerts');
  const groups = () => popup().locator('.rx-alerts__group');
  // Playwright looks locators up on each call, so the lines read are those of the group at that
  // place now, not those of an earlier popup.
  const linesOf = (i: number) => groups().nth(i).locator('.rx-alerts__item').allTextContents();

  beforeEach(async () => {
    // A restart leaves no popup or screen of the previous test standing, so the group counts start
    // from zero.
    await restartAtHome(stack);
  });

  it('groups two alerts of one tracker, drops an unknown tracker, shows markup as text and plays the sound once', async () => {
    const markup = '<img src=x onerror="window.hacked=1">درب باز شد';
    await stack.pushAlerts([
      { GpsID: DEMO_CAR.gpsId, Message: 'خودرو روشن شد' },
      { GpsID: '999999', Message: 'ناشناس' },
      { GpsID: DEMO_CAR.gpsId, Message: markup },
    ]);
    // Three alerts give one group: two share a tracker and the third matches no stored vehicle.
    await expect.poll(() => groups().count()).toBe(1);
    expect(await topDialog(client()).locator('.rx-dialog-title').textContent()).toBe('هشدارهای خودرو');
    expect(await groups().first().locator('.rx-alerts__name').textContent()).toBe('پژو 405 - علی رضایی ( 12ب345 ایران 10 )');
    expect(await linesOf(0)).toEqual(['- خودرو روشن شد', `- ${markup}`]);
    // The text matched literally above; that no `img` exists in the popup shows the markup was not
    // parsed as well.
    expect(await popup().locator('img').count()).toBe(0);

    // The audio element is kept on `window` because the popup leaves the document on closing, and
    // the test still has to see that the sound stopped.
    await client().evaluate(() => {
      (window as unknown as { __sound: HTMLAudioElement }).__sound = document.querySelector('.rx-alerts audio')!;
    });
    const sound = () => client().evaluate(() => {
      const a = (window as unknown as { __sound: HTMLAudioElement }).__sound;
      // `playing` also asks for `currentTime > 0`: an element can be unpaused while nothing has
      // sounded yet.
      return { src: new URL(a.currentSrc || a.src).pathname, playing: !a.paused && a.currentTime > 0, paused: a.paused, loop: a.loop };
    });
    await expect.poll(async () => (await sound()).playing).toBe(true);
    expect((await sound()).src).toBe('/app/a.mp3');
    expect((await sound()).loop).toBe(false);

    await popup().locator('[data-event-click="closeClick"]').click();
    await expect.poll(() => popup().count()).toBe(0);
    expect((await sound()).paused).toBe(true);
    expect(await client().evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });

  it('adds alerts that arrive while it is open; after closing, the next alert opens a new one', async () => {
    await stack.pushAlerts([{ GpsID: SECOND_CAR.gpsId, Message: 'اول' }]);
    await expect.poll(() => groups().count()).toBe(1);
    await stack.pushAlerts([{ GpsID: DEMO_CAR.gpsId, Message: 'دوم' }, { GpsID: SECOND_CAR.gpsId, Message: 'سوم' }]);
    // Trackers in ascending order: 1001's unit before 1002's.
    await expect.poll(() => groups().locator('.rx-alerts__name').allTextContents()).toEqual([
      'پژو 405 - علی رضایی ( 12ب345 ایران 10 )', 'لندکروزر - مریم احمدی ( 45ج678 ایران 20 )',
    ]);
    // The second vehicle's alert came first, yet its group stands second, and the later alert is
    // added below the earlier one.
    expect(await linesOf(1)).toEqual(['- اول', '- سوم']);
    expect(await client().locator('.rx-alerts').count()).toBe(1);

    await stack.pressBack();
    await expect.poll(() => popup().count()).toBe(0);
    await stack.pushAlerts([{ GpsID: DEMO_CAR.gpsId, Message: 'چهارم' }]);
    // The count is checked first, so the poll gets `false` and tries again while no popup is open,
    // rather than waiting on lines that are not there. The single line shows that nothing of the
    // closed popup was carried over.
    await expect.poll(async () => (await popup().count()) === 1 && (await linesOf(0))).toEqual(['- چهارم']);
    await stack.pressBack();
  });

  it('its close button closes the popup, even when a screen opened after it', async () => {
    // The remote screen's file arrives late, so that screen starts after the popup.
    await stack.page.route('**/remote.html', async (route) => {
      // Holding the file back for 800 ms lets the alert's popup open first, so the remote screen
      // ends up as the later of the two.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    try {
      await openFromHome(client(), 'remote');
      await stack.pushAlerts([{ GpsID: DEMO_CAR.gpsId, Message: 'پنجم' }]);
      await expect.poll(() => popup().count()).toBe(1);
      await client().locator('.rx-remote').waitFor();
      // Closing whatever opened last would take away the remote screen here; the button has to
      // close the popup it belongs to.
      await popup().locator('[data-event-click="closeClick"]').click();
      await expect.poll(() => popup().count()).toBe(0);
      expect(await client().locator('.rx-remote').isVisible()).toBe(true);
    } finally {
      // The route belongs to the shared page and would go on delaying this screen in later tests.
      await stack.page.unroute('**/remote.html');
    }
  });

  it('opens nothing when no alert matches a stored vehicle', async () => {
    await stack.pushAlerts([{ GpsID: '123', Message: 'x' }, { GpsID: '', Message: 'y' }]);
    // No event marks an alert that was dropped, so the test allows half a second for a popup to
    // appear.
    await client().waitForTimeout(500);
    expect(await popup().count()).toBe(0);
  });

  it('shows the alerts the service raises, relayed by the host from its feed', async () => {
    await expect.poll(async () => (await stack.events('broadcast')).some((b) => (b as { name: string }).name === 'user')).toBe(true);
    // The host opens the account's feed on that broadcast.
    await expect.poll(() => stack.page.locator('#feed').getAttribute('data-state')).toBe('open');
    // Raised only once the feed is open; before that there would be no connection to carry it to
    // the host.
    stack.service.pushAlert({ GpsID: DEMO_CAR.gpsId, Message: 'برق دستگاه قطع شد' });
    // This alert goes from the service over the feed to the host and on to the client, so it gets
    // a longer limit than those pushed directly.
    await expect.poll(() => linesOf(0), { timeout: 10_000 }).toEqual(['- برق دستگاه قطع شد']);
    await stack.pressBack();
  });
});
