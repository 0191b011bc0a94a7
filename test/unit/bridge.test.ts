// @vitest-environment happy-dom
// The bridge against a fake Android `app` and fake iOS message handlers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBridge, backPressed, installBridge, notification, setAlertHandler, type HostGlobal } from '../../src/device/bridge.ts';
import { frameSmsMessage, parseSmsMessage, type AlertRecord, type AndroidApp, type SmsReport } from '../../src/device/host-contract.ts';
import { broadcast, receiverCount, unregisterReceiver } from '../../src/runtime/receivers.ts';
import { backPress } from '../../src/runtime/event.ts';
import { toast } from '../../src/runtime/widgets/toast.ts';

/** A fake Android application object that records every call; `sendSMS` answers ids "r1", "r2", … */
function fakeApp(overrides: Partial<Record<keyof AndroidApp, (...args: any[]) => unknown>> = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  // One counter per fake, so ids start at r1 in each test.
  let n = 0;
  const record = (name: string, answer?: (...args: any[]) => unknown) => (...args: unknown[]) => {
    calls.push([name, ...args]);
    return answer?.(...args);
  };
  const app = {
    sendSMS: record('sendSMS', overrides.sendSMS ?? (() => `r${++n}`)),
    call: record('call'),
    startApp: record('startApp'),
    exit: record('exit'),
    broadcast: record('broadcast'),
    notification: record('notification'),
    deviceInfo: record('deviceInfo', overrides.deviceInfo ?? (() => '{"model":"X1","os":"14"}')),
    startActivity: record('startActivity'),
    uploadFile: record('uploadFile'),
  };
  return { app, calls };
}

/** Fake iOS script message handlers that record every message. */
function fakeIos() {
  const messages: Array<[string, string]> = [];
  const handler = (name: string) => ({ postMessage: (m: string) => void messages.push([name, m]) });
  // Only four handlers exist, and there is none for notification or broadcast, so the tests can
  // show that those post nothing.
  const host: HostGlobal = {
    webkit: { messageHandlers: { sendSMS: handler('sendSMS'), call: handler('call'), startApp: handler('startApp'), exit: handler('exit') } },
  };
  return { host, messages };
}

afterEach(() => {
  // The receivers live in a module and outlast a test. Several tests leave some waiting, and those
  // would be counted, or called, in the next one.
  unregisterReceiver('sms_sent');
  unregisterReceiver('sms_delivery');
});

describe('operations on an Android host', () => {
  it.each<[string, (b: ReturnType<typeof createBridge>) => void, [string, ...unknown[]]]>([
    ['notification with a title', (b) => b.notification('متن', 'عنوان'), ['notification', 'متن', 'عنوان']],
    ['notification without a title', (b) => b.notification('متن'), ['notification', 'متن', '']],
    ['call', (b) => b.call('02100000100'), ['call', '02100000100']],
    ['startApp', (b) => b.startApp('https://t.me/ravix'), ['startApp', 'https://t.me/ravix']],
    ['exit', (b) => b.exit(), ['exit']],
    ['broadcast of a text, unchanged', (b) => b.broadcast('user', 'demo,pass'), ['broadcast', 'user', 'demo,pass']],
    ['broadcast of a record, as JSON', (b) => b.broadcast('carNotify', { ids: [1, 2] }), ['broadcast', 'carNotify', '{"ids":[1,2]}']],
    ['broadcast of a text that looks like JSON, unchanged', (b) => b.broadcast('server', '"s1"'), ['broadcast', 'server', '"s1"']],
    ['startActivity with JSON data', (b) => b.startActivity('map', { a: 'b' }), ['startActivity', 'map', '{"a":"b"}']],
    ['uploadFile', (b) => b.uploadFile('image/*'), ['uploadFile', 'image/*']],
  ])('%s', (_name, act, expected) => {
    const { app, calls } = fakeApp();
    act(createBridge(() => ({ app })));
    // The whole list is compared, so an operation that calls the host twice or calls another
    // method too would fail.
    expect(calls).toEqual([expected]);
  });

  it('leaves notification alone when the host has no such method', () => {
    const { app, calls } = fakeApp();
    delete (app as Partial<typeof app>).notification;
    createBridge(() => ({ app })).notification('x', 'y');
    expect(calls).toEqual([]);
  });

  it.each([
    ['a JSON record', '{"model":"X1","os":"14"}', { model: 'X1', os: '14' }],
    ['broken JSON', '{model', {}],
    ['a JSON list', '[1,2]', {}],
    ['nothing', undefined, {}],
  ])('deviceInfo reads %s', (_name, answer, expected) => {
    const { app } = fakeApp({ deviceInfo: () => answer });
    // Only a plain record is passed on; a list is valid JSON but still gives an empty record, so
    // callers can read fields without checking first.
    expect(createBridge(() => ({ app })).deviceInfo()).toEqual(expected);
  });

  it('takes an element with the id "app" for no host', () => {
    // Browsers expose an element with an id as a window property of that name, so `app` can be an
    // element on a page without an Android host.
    const element = document.createElement('div');
    const { host, messages } = fakeIos();
    createBridge(() => ({ ...host, app: element })).call('0912');
    expect(messages).toEqual([['call', '0912']]);
  });
});

describe('operations on an iOS host', () => {
  it('posts one text per call to the handler of its name', () => {
    const { host, messages } = fakeIos();
    const bridge = createBridge(() => host);
    bridge.call('02100000200');
    bridge.startApp('https://ravix.example');
    bridge.exit();
    expect(messages).toEqual([['call', '02100000200'], ['startApp', 'https://ravix.example'], ['exit', '']]);
  });

  it('frames sendSMS as number $$$ text $$$ request id, nothing between them', () => {
    const { host, messages } = fakeIos();
    const id = createBridge(() => host).sendSms('09121234567', 'abc');
    // The request id is made by the bridge here, in the 36-character form of a UUID, because the
    // posted message brings no id back.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // In the template, the dollar before the brace belongs to the placeholder, so three remain as
    // the separator before the id.
    expect(messages).toEqual([['sendSMS', `09121234567$$$abc$$$${id}`]]);
  });

  it('sends nothing for notification and broadcast, and answers an empty device record', () => {
    const { host, messages } = fakeIos();
    const bridge = createBridge(() => host);
    bridge.notification('a', 'b');
    bridge.broadcast('user', 'x');
    expect(bridge.deviceInfo()).toEqual({});
    expect(messages).toEqual([]);
  });

  it('does nothing at all without any host', () => {
    const bridge = createBridge(() => ({}));
    expect(() => {
      bridge.sendSms('1', 'x');
      bridge.call('1');
      bridge.exit();
    }).not.toThrow();
  });
});

describe('the sendSMS message framing', () => {
  it.each([
    ['plain text', '0912', 'abc', 'g-1'],
    ['text holding the separator', '0912', 'a$$$b', 'g-2'],
    ['empty text', '0912', '', 'g-3'],
  ])('reads back %s', (_name, number, text, requestId) => {
    // The number ends at the first separator and the id starts after the last, so
    // "0912$$$a$$$b$$$g-2" gives the text "a$$$b". Cutting at every separator would tear the text
    // apart.
    expect(parseSmsMessage(frameSmsMessage(number, text, requestId))).toEqual({ number, text, requestId });
  });

  it('refuses a message without two separators', () => {
    // One separator cannot mark off three fields, so the answer is null and not a partial record.
    expect(parseSmsMessage('0912$$$abc')).toBeNull();
  });
});

describe('SMS reports', () => {
  const sendWithReports = (bridge: ReturnType<typeof createBridge>, number = '0912') => {
    const reports: SmsReport[] = [];
    const id = bridge.sendSms(number, 'text', (r) => reports.push(r));
    return { id, reports };
  };

  it('files its receivers under the id the Android host answered', () => {
    const { app, calls } = fakeApp();
    const { id } = sendWithReports(createBridge(() => ({ app })));
    // 'r1' is the fake host's own id, given back unchanged so that later reports naming it find
    // this request.
    expect(id).toBe('r1');
    expect(calls).toEqual([['sendSMS', '0912', 'text']]);
  });

  it.each([
    ['sms_sent', -1, 'sent', 'پیام ارسال گردید'],
    ['sms_sent', 2, 'sent', 'سیم کارت خاموش است'],
    ['sms_sent', 3, 'sent', 'خطا در سیستم'],
    ['sms_sent', 4, 'sent', 'سیم کارت در شبکه نیست'],
    ['sms_sent', 1, 'sent', 'خطای نامشخص'],
    ['sms_sent', 7, 'sent', 'خطای نامشخص'],
    ['sms_sent', '2', 'sent', 'سیم کارت خاموش است'],
    ['sms_delivery', -1, 'delivery', 'پیام دریافت گردید'],
    ['sms_delivery', 0, 'delivery', 'خطا در دریافت پیام'],
    ['sms_delivery', 5, 'delivery', undefined],
  ])('%s with code %j reaches the callback as %s: %s', (name, status, type, statusString) => {
    const { app } = fakeApp();
    const { reports } = sendWithReports(createBridge(() => ({ app })));
    // The type and the text are the client's: a host's own are replaced, or dropped where the code has no text.
    broadcast(name, { status, type: 'host', statusString: 'host text' });
    // The status stays as the host sent it, so '2' remains a string although it picks the same
    // text as 2. Sent codes 1 and 7 share the text for an unknown error; delivery code 5 has none.
    expect(reports).toEqual([statusString === undefined ? { status, type } : { status, type, statusString }]);
  });

  it('reaches the callback once per kind, in the order the host reports', () => {
    const { app } = fakeApp();
    const { reports } = sendWithReports(createBridge(() => ({ app })));
    broadcast('sms_delivery', { status: -1 });
    broadcast('sms_sent', { status: -1 });
    // The sent receiver was taken off by the report before it, so this second sent report, with
    // another code, finds nobody. The same goes for the delivery report below.
    broadcast('sms_sent', { status: 2 });
    broadcast('sms_delivery', { status: 0 });
    expect(reports.map((r) => [r.type, r.status])).toEqual([['delivery', -1], ['sent', -1]]);
    expect(receiverCount('sms_sent') + receiverCount('sms_delivery')).toBe(0);
  });

  it('hands a report that names its request to that request only', () => {
    const { app } = fakeApp();
    const bridge = createBridge(() => ({ app }));
    const a = sendWithReports(bridge);
    const b = sendWithReports(bridge);
    // b.id is r2. Both requests have a receiver for sms_sent, and the one for r1 must ignore this
    // report and stay in place, which the report after it shows.
    broadcast('sms_sent', { status: 2, requestId: b.id });
    expect(a.reports).toEqual([]);
    expect(b.reports).toEqual([{ status: 2, requestId: 'r2', type: 'sent', statusString: 'سیم کارت خاموش است' }]);
    broadcast('sms_sent', { status: -1, requestId: a.id });
    expect(a.reports.map((r) => r.status)).toEqual([-1]);
    expect(b.reports).toHaveLength(1);
  });

  it('hands a report without a request id to every waiting request of its kind', () => {
    const { app } = fakeApp();
    const bridge = createBridge(() => ({ app }));
    const a = sendWithReports(bridge);
    const b = sendWithReports(bridge);
    broadcast('sms_sent', { status: -1 });
    // The first report already served and removed both sent receivers, so this one changes
    // nothing.
    broadcast('sms_sent', { status: 3 });
    expect([a.reports.length, b.reports.length]).toEqual([1, 1]);
    expect(receiverCount('sms_sent')).toBe(0);
    expect(receiverCount('sms_delivery')).toBe(2);
  });

  it('keeps its own id when the host answers none, so one report takes off only its own receivers', () => {
    const { app } = fakeApp({ sendSMS: () => '' });
    const bridge = createBridge(() => ({ app }));
    const a = sendWithReports(bridge);
    const b = sendWithReports(bridge);
    // Two unnamed requests must not share an id, or the first report would take off the receivers
    // of both.
    expect(a.id).not.toBe(b.id);
    broadcast('sms_sent', { status: -1, requestId: a.id });
    expect(receiverCount('sms_sent')).toBe(1);
    broadcast('sms_sent', { status: -1, requestId: b.id });
    expect([a.reports.length, b.reports.length]).toEqual([1, 1]);
  });

  it('keeps the receivers of an SMS whose reports never come, and others are served beside it', () => {
    const { app } = fakeApp();
    const bridge = createBridge(() => ({ app }));
    const silent = sendWithReports(bridge);
    // silent holds r1; the three others get r2 to r4 and are each served completely while r1 still
    // waits.
    for (let i = 0; i < 3; i++) {
      const other = sendWithReports(bridge);
      broadcast('sms_sent', { status: -1, requestId: other.id });
      broadcast('sms_delivery', { status: -1, requestId: other.id });
      expect(other.reports).toHaveLength(2);
    }
    expect(silent.reports).toEqual([]);
    // Served requests leave nothing behind: one receiver of each kind remains, both belonging to
    // the silent request.
    expect([receiverCount('sms_sent'), receiverCount('sms_delivery')]).toEqual([1, 1]);
  });

  it('registers its receivers also without a callback', () => {
    const { app } = fakeApp();
    createBridge(() => ({ app })).sendSms('0912', 'text');
    expect(() => broadcast('sms_sent', { status: -1 })).not.toThrow();
    // The receiver is taken off by its report even when there is no callback to run.
    expect(receiverCount('sms_sent')).toBe(0);
    expect(receiverCount('sms_delivery')).toBe(1);
  });
});

describe('file upload', () => {
  it('hands the result to the latest pending callback, once', () => {
    const { app } = fakeApp();
    const bridge = createBridge(() => ({ app }));
    const first = vi.fn();
    const second = vi.fn();
    bridge.uploadFile('image/*', first);
    // There is one place for a waiting callback, so this one replaces the first, which is dropped
    // without being called.
    bridge.uploadFile('image/*', second);
    bridge.uploadFileResult('data:x');
    // Nothing is pending any more, so this result is dropped.
    bridge.uploadFileResult('data:y');
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['data:x']]);
  });
});

describe('entry points of the host', () => {
  it.each([
    ['one screen open: the newest closes, and only it', ['older', 'newer'], [['newer'], ['newer', 'older']]],
    ['an extra listener after the screen\'s: it runs first, then the screen\'s', ['screen', 'extra'], [['extra', 'screen'], ['extra', 'screen']]],
  ])('backPressed raises the Back chain: %s', (_name, listeners, afterEachPress) => {
    const ran: string[] = [];
    // A screen's listener closes it and stops the raise; an extra one lets it go on.
    for (const name of listeners) backPress(() => { ran.push(name); return name === 'extra' ? undefined : false; }, `test-${name}`);
    // Listeners run newest first, and false ends the raise. In the first row "newer" returns false
    // and "older" waits for the next press. In the second, "extra" returns undefined, so the same
    // press goes on to "screen".
    const seen = afterEachPress.map(() => {
      backPressed();
      // A copy, because `ran` keeps growing and each press needs its own snapshot.
      return [...ran];
    });
    expect(seen).toEqual(afterEachPress);
    // A listener is gone once it has run: the second press in the second row adds nothing, and the
    // count ends at zero.
    expect(backPress.count).toBe(0);
  });

  it('holds alerts that come before the alert entry is ready, then hands them over in order', () => {
    const seen: AlertRecord[][] = [];
    // The handler is module state that other tests could have set; without one, alerts are held.
    setAlertHandler(undefined);
    notification([{ GpsID: '1', Message: 'a' }]);
    notification([{ GpsID: '2', Message: 'b' }]);
    setAlertHandler((items) => seen.push(items));
    notification([{ GpsID: '3', Message: 'c' }]);
    expect(seen.map((items) => items[0].GpsID)).toEqual(['1', '2', '3']);
    setAlertHandler(undefined);
  });

  it('installBridge puts the bridge and the entry points on the window, and toasts reach the host as notifications', () => {
    const { app, calls } = fakeApp();
    (window as { app?: unknown }).app = app;
    try {
      installBridge(window);
      expect(typeof window.android?.sendSms).toBe('function');
      // The same function objects are expected, not wrappers, so a call through the window and one
      // through the module do the same.
      expect(window.backPressed).toBe(backPressed);
      expect(window.notification).toBe(notification);
      expect(window.broadcast).toBe(broadcast);
      toast('success:دستور ارسال شد', 'ریموت');
      toast('بدون عنوان');
      // The first toast loses its "success:" prefix; the second has no title and passes an empty
      // one, so the host gets two texts either way.
      expect(calls).toEqual([['notification', 'دستور ارسال شد', 'ریموت'], ['notification', 'بدون عنوان', '']]);
    } finally {
      // In a finally block, so a failed check does not leave an Android host on the window for
      // later tests.
      delete (window as { app?: unknown }).app;
    }
  });
});
