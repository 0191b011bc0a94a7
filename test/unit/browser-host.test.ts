// @vitest-environment happy-dom
// The host contract as a plain browser plays it: the links it builds for an SMS and a call, when it
// opens them at once and when it asks first, the single "handed" report an SMS gets, and the choice
// between the native bridge and the browser's at start.
import { describe, expect, it } from 'vitest';
import {
  ASK_SMS, createBrowserBridge, dialNumber, SMS_BAD_NUMBER, SMS_HANDED, SMS_NOT_OPENED, smsLink, telLink, webAddress,
  type BrowserEnvironment,
} from '../../src/device/browser-host.ts';
import { hasNativeHost } from '../../src/device/bridge.ts';
import { deferredBridge } from '../../src/browser-start.ts';
import type { SmsReport } from '../../src/device/host-contract.ts';

/** A browser environment that records what the host does; `tap` says whether a tap still allows opening an app. */
function fakeEnvironment(tap = true) {
  // The test holds these same arrays, so an effect shows up in them the moment the bridge causes
  // it.
  const followed: string[] = [];
  const tabs: string[] = [];
  const told: string[] = [];
  const questions: Array<{ text: string; answer: (yes: boolean) => void }> = [];
  // `mayOpen` reads `env.tap` at each call and no link changes it. The environment goes on
  // answering true after an SMS has been opened, so counting one opening per tap is left to the
  // bridge.
  const env: BrowserEnvironment & { tap: boolean } = {
    tap,
    follow: (link) => void followed.push(link),
    openTab: (address) => void tabs.push(address),
    mayOpen: () => env.tap,
    // The question is stored with its callback and stays open until the test calls `answer`, which
    // lets a test look at the state between question and reply.
    ask: (text, answer) => void questions.push({ text, answer }),
    tell: (text) => void told.push(text),
  };
  return { env, followed, tabs, told, questions };
}

/** What the message text of an `sms:` link reads as, once the messaging app decodes it. */
const bodyOf = (link: string) => decodeURIComponent(link.slice(link.indexOf('?body=') + '?body='.length));

describe('links to the phone\'s apps', () => {
  it.each([
    ['a unit command with "#" and ","', '09121110001', 'Relay,1#'],
    ['a password change with "&" and "="', '09121110002', 'PWD,123456&a=b#'],
    ['spaces, "?", "+" and "%"', '09121110003', 'SET 1+1? 100%'],
    ['Persian text and a line break', '30001234', 'آدرس خودرو\nلطفا'],
    ['a number written with blanks and dashes', '0912 111-0004', 'Position#'],
    ['an international number', '+989121110005', 'ARM#'],
  ])('an SMS link keeps %s whole: one body field, decoded to the text', (_what, number, text) => {
    // `smsLink` gives null for a number it refuses; the `!` holds because each number in this
    // table is a dialable one.
    const link = smsLink(number, text)!;
    // The prefix is built with `dialNumber`, not from the raw text, because a number such as "0912
    // 111-0004" loses its blanks and dashes on the way into the link.
    expect(link.startsWith(`sms:${dialNumber(number)}?body=`)).toBe(true);
    // Nothing in the link ends the body early or adds a field: no fragment, no second field, no blank.
    expect(link).not.toMatch(/[#&\s]/);
    // Two parts mean a single "?" in the whole link, so the one inside "SET 1+1? 100%" has to be
    // percent-encoded.
    expect(link.split('?')).toHaveLength(2);
    // `decodeURIComponent` leaves "+" alone. A body that wrote its blanks as "+" would read back
    // as "SET+1+1?+100%" and fail here, so blanks must be encoded as %20.
    expect(bodyOf(link)).toBe(text);
  });

  it.each([
    ['letters', 'call-me'],
    ['a second field', '0912?body=x'],
    ['a link of its own', 'javascript:alert(1)'],
    ['nothing', ''],
    ['too few digits', '12'],
  ])('refuses a number with %s', (_what, number) => {
    // The three functions share one way of refusing, null, so a caller can test the result before
    // it follows a link.
    expect(dialNumber(number)).toBeNull();
    expect(smsLink(number, 'x')).toBeNull();
    expect(telLink(number)).toBeNull();
  });

  it.each([
    ['https://t.me/ravix_example', 'https://t.me/ravix_example'],
    ['http://example.com/a?b=c', 'http://example.com/a?b=c'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['not a link', null],
  ])('opens %s in a new tab only when it is a web address', (address, expected) => {
    // An accepted address comes back unchanged, query included; null is the sign for anything that
    // is not http or https in these rows.
    expect(webAddress(address)).toBe(expected);
  });
});

describe('the browser bridge', () => {
  it('opens an SMS at once while the tap allows it, and reports it handed to the messaging app, never sent or delivered', async () => {
    const { env, followed } = fakeEnvironment(true);
    const bridge = createBrowserBridge(env);
    const reports: SmsReport[] = [];
    const id = bridge.sendSms('09121110001', 'Relay,1#', (r) => reports.push(r));
    // A report may come after `sendSms` has returned. The short wait gives it time, and would also
    // let an unwanted second report land in the list.
    await new Promise((r) => setTimeout(r, 10));
    expect(followed).toEqual([smsLink('09121110001', 'Relay,1#')]);
    // Comparing the whole list proves there is exactly one report, and its `requestId` must be the
    // identifier `sendSms` returned.
    expect(reports).toEqual([{ type: 'handed', status: -1, statusString: SMS_HANDED, requestId: id }]);
  });

  it('asks before it opens an SMS once the tap has expired, and reports a "no" as not sent', () => {
    const { env, followed, questions } = fakeEnvironment(false);
    const bridge = createBrowserBridge(env);
    const reports: SmsReport[] = [];
    bridge.sendSms('09121110001', 'ARM#', (r) => reports.push(r));
    bridge.sendSms('09121110002', 'DISARM#', (r) => reports.push(r));
    // One question at a time.
    expect(questions.map((q) => q.text)).toEqual([ASK_SMS.replace('{number}', '09121110001')]);
    // The answer takes effect within the call: the first link is followed and the second, queued
    // SMS brings up its own question, with no wait in between.
    questions[0].answer(true);
    expect(followed).toEqual([smsLink('09121110001', 'ARM#')]);
    expect(questions).toHaveLength(2);
    questions[1].answer(false);
    expect(followed).toHaveLength(1);
    // Both outcomes arrive in sending order. A declined SMS uses the type "sent" with status 1, so
    // a reader of reports must look at the status and not at the type alone.
    expect(reports.map((r) => [r.type, r.status, r.statusString])).toEqual([
      ['handed', -1, SMS_HANDED],
      ['sent', 1, SMS_NOT_OPENED],
    ]);
  });

  it('opens one SMS per tap: a second one sent in the same moment is asked for', () => {
    const { env, followed, questions } = fakeEnvironment(true);
    const bridge = createBrowserBridge(env);
    // The report callback is optional; these two SMS are sent without one.
    bridge.sendSms('09121110001', 'A#');
    bridge.sendSms('09121110001', 'B#');
    // The first SMS used up the tap although `mayOpen` still says true, so the second waits as a
    // question and its link follows only after the yes.
    expect(followed).toEqual([smsLink('09121110001', 'A#')]);
    expect(questions).toHaveLength(1);
    questions[0].answer(true);
    expect(followed).toEqual([smsLink('09121110001', 'A#'), smsLink('09121110001', 'B#')]);
  });

  it('refuses a bad number with a sending failure that says why, and opens nothing', async () => {
    const { env, followed, questions } = fakeEnvironment(true);
    const reports: SmsReport[] = [];
    // The environment would allow opening at once, so the empty lists below are due to the number
    // alone.
    createBrowserBridge(env).sendSms('not a number', 'x', (r) => reports.push(r));
    await new Promise((r) => setTimeout(r, 0));
    expect(followed).toEqual([]);
    expect(questions).toEqual([]);
    // A refused number has the same shape as a declined question, type "sent" with status 1, and
    // differs only in its text.
    expect(reports.map((r) => [r.type, r.status, r.statusString])).toEqual([['sent', 1, SMS_BAD_NUMBER]]);
  });

  it('dials through tel:, tells a bad number, and opens only web addresses', () => {
    const { env, followed, told, tabs } = fakeEnvironment(true);
    const bridge = createBrowserBridge(env);
    bridge.call('021-1234 5678');
    bridge.call('x');
    bridge.startApp('https://t.me/ravix_example');
    bridge.startApp('javascript:alert(1)');
    // One link from two calls: "021-1234 5678" is reduced to its digits, and "x" yields no link.
    expect(followed).toEqual(['tel:02112345678']);
    // Two inputs are refused here but only one message appears: the bad number is told, the
    // refused address is dropped silently.
    expect(told).toHaveLength(1);
    expect(tabs).toEqual(['https://t.me/ravix_example']);
  });

  it('passes the client\'s broadcasts to its listeners, and to none once removed', () => {
    const bridge = createBrowserBridge(fakeEnvironment().env);
    const heard: Array<[string, unknown]> = [];
    const off = bridge.onBroadcast((name, data) => heard.push([name, data]));
    bridge.broadcast('user', 'demo,demo1234');
    // `onBroadcast` returns the function that removes the listener; the broadcast after it must
    // leave `heard` at one entry.
    off();
    bridge.broadcast('user', '');
    expect(heard).toEqual([['user', 'demo,demo1234']]);
  });
});

describe('the host chosen at start', () => {
  const handler = { postMessage: () => undefined };
  // Browsers expose an element with an id as a property of the window, so a mere `app` property
  // proves nothing. The check must also tell an Android object with `sendSMS` from a div, and an
  // iOS handler set with `sendSMS` from one without it.
  it.each([
    ['an Android app object', { app: { sendSMS: () => 'r1' } }, true],
    ['an iOS host\'s handlers', { webkit: { messageHandlers: { sendSMS: handler } } }, true],
    ['an element with the id "app"', { app: document.createElement('div') }, false],
    ['iOS handlers of the keystore only', { webkit: { messageHandlers: {} } }, false],
    ['nothing', {}, false],
  ])('with %s the page has a native host: %s', (_what, host, native) => {
    expect(hasNativeHost(host as never)).toBe(native);
  });
});

describe('the browser host loaded after the start', () => {
  it('passes the calls made before its code loaded on in order, and reports an SMS under the identifier it answered at once', async () => {
    const { env, followed } = fakeEnvironment(true);
    let release!: () => void;
    // The promise runs this function immediately, so `release` is assigned before the test can
    // call it.
    const loaded = new Promise<void>((r) => (release = r));
    const bridge = deferredBridge(() => loaded.then(() => createBrowserBridge(env)));
    const reports: SmsReport[] = [];
    // The identifier is returned while the load is still held, so it has to be made without the
    // real bridge.
    const id = bridge.sendSms('09121110001', 'A#', (r) => reports.push(r));
    bridge.call('09121110002');
    expect(followed).toEqual([]);
    release();
    await bridge.ready();
    // `ready` only says that the code is loaded; the SMS report may follow a little later.
    await new Promise((r) => setTimeout(r, 10));
    expect(followed[0]).toBe(smsLink('09121110001', 'A#'));
    // The loaded bridge handles the SMS itself, yet the report must carry the identifier given out
    // before the load, or the caller could not match the two.
    expect(reports.map((r) => [r.type, r.requestId])).toEqual([['handed', id]]);
  });

  it('tries the load again with the next call when it failed', async () => {
    let attempts = 0;
    const { env, tabs } = fakeEnvironment(true);
    const bridge = deferredBridge(async () => {
      attempts++;
      // Only the first load fails, as it would with no connection; from the second on the loader
      // delivers a working bridge.
      if (attempts === 1) throw new Error('offline');
      return createBrowserBridge(env);
    });
    await expect(bridge.ready()).rejects.toThrow('offline');
    bridge.startApp('https://t.me/ravix_example');
    await bridge.ready();
    // One failed load plus one good one: `startApp` and the `ready` after it share a single new
    // attempt, and the failure is not kept for good.
    expect(attempts).toBe(2);
    expect(tabs).toEqual(['https://t.me/ravix_example']);
  });
});
