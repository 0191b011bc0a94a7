// The host stand-in around the real client in Chromium: SMS through the bridge and their reports,
// the other host calls, the Back key and alerts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../support/stack.ts';
import type { SmsReport } from '../../src/device/host-contract.ts';
import { DEMO_ACCOUNT } from '../../server/index.ts';

/**
 * Reports are kept on the page's own window, because the callbacks that receive them run there and
 * cannot be handed to the test process.
 */
type ReportWindow = Window & { __reports?: Record<string, SmsReport[]> };

let stack: Stack;
/** Method and target of every request that reached the service. */
const reached: string[] = [];
/** The clock of the feed tickets' expiry, which the tests move on. */
let ticketNow = Date.UTC(2026, 5, 1, 8, 0, 0);

beforeAll(async () => {
  // The clock is passed as a function, so the service sees a changed ticketNow at its next reading
  // without a restart.
  stack = await startStack({ service: { onRequest: (method, target) => reached.push(`${method} ${target}`), ticketClock: () => ticketNow } });
});
afterAll(async () => {
  await stack?.close();
});

/**
 * Records what the host hands to the client's `notification` entry from now on (it still goes on to
 * the client); the returned function reads the records, oldest first.
 */
async function recordFeed(): Promise<() => Promise<unknown[] | undefined>> {
  await stack.client.evaluate(() => {
    const w = window as Window & { __feed?: unknown[] };
    // The wrapper below holds this array itself, not the window property. A later call of
    // recordFeed therefore starts an empty list, while the older wrapper goes on filling its own.
    const feed: unknown[] = (w.__feed = []);
    const alerts = w.notification!;
    w.notification = (items) => {
      // Recorded before the client's entry runs, so an exception in there would not lose the
      // record.
      feed.push(items);
      alerts(items);
    };
  });
  // evaluate returns a serialised copy, so each call of the reader is a snapshot and has to be
  // repeated, or polled, to see later items.
  return () => stack.client.evaluate(() => (window as Window & { __feed?: unknown[] }).__feed);
}

/** Sends an SMS from the client's page through its bridge; its reports are kept in the page by request id. */
async function sendFromClient(number: string, text: string): Promise<string> {
  return stack.client.evaluate(([n, t]) => {
    const w = window as ReportWindow;
    w.__reports ??= {};
    // The callback uses the id that sendSms is still about to return, so it works only for reports
    // that arrive after the call has come back.
    const id = w.android!.sendSms(n, t, (report) => {
      (w.__reports![id] ??= []).push(report);
    });
    return id;
  }, [number, text] as const);
}

async function reportsOf(requestId: string): Promise<Array<Pick<SmsReport, 'type' | 'status' | 'statusString'>>> {
  // An id without any report yet gives an empty list, which lets a test assert that nothing
  // arrived.
  const list = await stack.client.evaluate((id) => (window as ReportWindow).__reports?.[id] ?? [], requestId);
  // Cut down to the three compared fields, so that toEqual does not fail on anything else a report
  // carries.
  return list.map(({ type, status, statusString }) => ({ type, status, statusString }));
}

async function waitForReports(requestId: string, count: number) {
  // Waits for at least this many reports, not exactly as many. The whole list is returned, so a
  // surplus report that has arrived makes the caller's comparison fail.
  await stack.client.waitForFunction(([id, n]) => ((window as ReportWindow).__reports?.[id]?.length ?? 0) >= n, [requestId, count] as const);
  return reportsOf(requestId);
}

describe('the client in the stand-in', () => {
  it('runs in the phone frame with `app` injected ahead of its scripts', async () => {
    expect(new URL(stack.client.url()).pathname).toBe('/app/default.html');
    // Functions cannot leave the page through evaluate, so only their types are brought back.
    const seen = await stack.client.evaluate(() => ({
      app: typeof window.app?.sendSMS,
      bridge: typeof window.android?.sendSms,
      entries: [typeof window.backPressed, typeof window.broadcast, typeof window.notification],
    }));
    expect(seen).toEqual({ app: 'function', bridge: 'function', entries: ['function', 'function', 'function'] });
    // Polled, as the text may still change after the stack has started.
    await expect.poll(() => stack.page.locator('#connection').textContent()).toBe('برنامه وصل است');
  });
});

describe('SMS through the bridge', () => {
  it('appears in the outbox with its request id, and the reports given there reach the sender', async () => {
    const id = await sendFromClient('09120000001', 'Acc1234 خاموش');
    const sms = await stack.waitForSms();
    expect(sms).toMatchObject({ requestId: id, number: '09120000001', text: 'Acc1234 خاموش' });

    // The stand-in's own buttons, as a person testing by hand uses them.
    const row = stack.page.locator(`#sms tbody tr[data-request-id="${id}"]`);
    await expect.poll(() => row.locator('td.text').textContent()).toBe('Acc1234 خاموش');
    // Code -1 stands for success in both kinds: the two reports read as sent and received, and
    // both statuses are marked "ok" in the row.
    await row.locator('button[data-report="sent"][data-code="-1"]').click();
    await row.locator('button[data-report="delivery"][data-code="-1"]').click();
    expect(await waitForReports(id, 2)).toEqual([
      { type: 'sent', status: -1, statusString: 'پیام ارسال گردید' },
      { type: 'delivery', status: -1, statusString: 'پیام دریافت گردید' },
    ]);
    await expect.poll(() => row.locator('.status.ok').count()).toBe(2);
  });

  it('takes each report off once it was given: a second report of a kind reaches no one', async () => {
    const id = await sendFromClient('09120000002', 'once');
    // The first "sent" report is a failure (3) and the second a success (-1), so it would be
    // visible at once if the second one got through.
    await stack.report(id, 'sent', 3);
    await stack.report(id, 'sent', -1);
    await stack.report(id, 'delivery', 0);
    await stack.report(id, 'delivery', -1);
    // The first delivery report was given after the second "sent" one. Had that "sent" still found
    // a receiver, it would stand second in this list instead of the delivery.
    expect(await waitForReports(id, 2)).toEqual([
      { type: 'sent', status: 3, statusString: 'خطا در سیستم' },
      { type: 'delivery', status: 0, statusString: 'خطا در دریافت پیام' },
    ]);
  });

  it.each([
    { kind: 'sent', status: 2, statusString: 'سیم کارت خاموش است' },
    { kind: 'sent', status: 4, statusString: 'سیم کارت در شبکه نیست' },
    { kind: 'sent', status: 1, statusString: 'خطای نامشخص' },
    { kind: 'sent', status: 7, statusString: 'خطای نامشخص' },
    { kind: 'delivery', status: 5, statusString: undefined },
  ] as const)('a $kind report with code $status reads $statusString', async ({ kind, status, statusString }) => {
    const id = await sendFromClient('09120000003', `code ${status}`);
    await stack.report(id, kind, status);
    // Codes 1 and 7 share the unspecific text. For the delivery code 5 no text is expected, and
    // toEqual treats an undefined statusString and a missing one alike.
    expect(await waitForReports(id, 1)).toEqual([{ type: kind, status, statusString }]);
  });

  it('keeps the receivers of an SMS whose reports never come, and other SMS go on', async () => {
    const silent = await sendFromClient('09120000004', 'no report yet');
    const other = await sendFromClient('09120000005', 'reported');
    await stack.report(other, 'sent', -1);
    await stack.report(other, 'delivery', -1);
    expect(await waitForReports(other, 2)).toHaveLength(2);
    // The other request's reports have come in by now, so an empty list here shows they were
    // matched by id and did not spill over.
    expect(await reportsOf(silent)).toEqual([]);
    // Long after, the reports of the silent one still find it.
    await stack.report(silent, 'sent', -1);
    expect(await waitForReports(silent, 1)).toEqual([{ type: 'sent', status: -1, statusString: 'پیام ارسال گردید' }]);
  });

  it('without request ids in the records, a report reaches every waiting request of its kind', async () => {
    const a = await sendFromClient('09120000006', 'a');
    const b = await sendFromClient('09120000007', 'b');
    // The report is given for a but carries no id, so the client has nothing to match it by and
    // hands it to b as well.
    await stack.report(a, 'sent', 2, { withId: false });
    const expected = [{ type: 'sent', status: 2, statusString: 'سیم کارت خاموش است' }];
    expect(await waitForReports(a, 1)).toEqual(expected);
    expect(await waitForReports(b, 1)).toEqual(expected);
    // Both took their "sent" receivers off; their delivery receivers still wait.
    await stack.report(b, 'sent', -1, { withId: false });
    // This one carries its id again, so it goes to b alone and leaves the delivery receiver of a
    // waiting.
    await stack.report(b, 'delivery', -1);
    // The second "sent" was given before this delivery; if b had still listened for it, it would
    // come second here.
    expect(await waitForReports(b, 2)).toEqual([...expected, { type: 'delivery', status: -1, statusString: 'پیام دریافت گردید' }]);
    expect(await reportsOf(a)).toEqual(expected);
  });

  it('reports by itself in the automatic mode, delivery after a successful sending', async () => {
    // Delivery code 0 is a failed delivery, which is still reported; whether a delivery report
    // comes at all depends on the sending.
    await stack.setAutoReport({ delayMs: 20, sent: -1, delivery: 0 });
    try {
      const id = await sendFromClient('09120000008', 'auto');
      expect(await waitForReports(id, 2)).toEqual([
        { type: 'sent', status: -1, statusString: 'پیام ارسال گردید' },
        { type: 'delivery', status: 0, statusString: 'خطا در دریافت پیام' },
      ]);
      // The delivery code is set to success on purpose: with sending failed (4), no delivery
      // report may follow even so.
      await stack.setAutoReport({ delayMs: 20, sent: 4, delivery: -1 });
      const failed = await sendFromClient('09120000009', 'auto, failing');
      expect(await waitForReports(failed, 1)).toEqual([{ type: 'sent', status: 4, statusString: 'سیم کارت در شبکه نیست' }]);
      const events = await stack.events('report');
      // The page's list could merely have been read too early, so the host's own events are
      // counted as well.
      expect(events.filter((e) => e.kind === 'report' && e.requestId === failed)).toHaveLength(1);
    } finally {
      // The mode belongs to the shared stack, and the tests after this one give their reports by
      // hand.
      await stack.setAutoReport(false);
    }
  });
});

describe('other host calls', () => {
  it('shows what the client asks of the host, with the password of the "user" broadcast hidden', async () => {
    // Events pile up over the tests, so this test looks only at those added after this count.
    const before = (await stack.events()).length;
    await stack.client.evaluate(() => {
      const bridge = window.android!;
      bridge.call('02100000100');
      bridge.startApp('https://ravix.example');
      bridge.notification('پیام', 'عنوان');
      bridge.broadcast('user', 'demo,S3cret-pass');
      // An object is passed here where the call above passes a string; the host receives it as
      // JSON text, while the string arrives unchanged.
      bridge.broadcast('carNotify', { ids: ['101', '102'] });
      bridge.exit();
    });
    // The time differs on each run and is taken out before the comparison.
    const seen = (await stack.events()).slice(before).map(({ time: _time, ...e }) => e);
    expect(seen).toEqual([
      { kind: 'call', number: '02100000100' },
      { kind: 'startApp', address: 'https://ravix.example' },
      { kind: 'notification', text: 'پیام', title: 'عنوان' },
      { kind: 'broadcast', name: 'user', data: 'demo,S3cret-pass' },
      { kind: 'broadcast', name: 'carNotify', data: '{"ids":["101","102"]}' },
      { kind: 'exit' },
    ]);
    const log = stack.page.locator('#log');
    await expect.poll(() => log.textContent()).toContain('02100000100');
    // The host's event list above keeps the broadcast in full, so the masking is a matter of the
    // log shown on the page, and that is what has to be checked.
    expect(await log.textContent()).toContain('demo,••••••');
    expect(await log.textContent()).not.toContain('S3cret-pass');
  });

  it('hands the Back key, broadcasts and alerts to the client entry points', async () => {
    await stack.client.evaluate(() => {
      const w = window as Window & { __seen?: unknown[] };
      const seen: unknown[] = (w.__seen = []);
      // The wrappers note the call and then run the client's own entries, so the client still
      // reacts to everything as usual.
      const back = w.backPressed!;
      const alerts = w.notification!;
      w.backPressed = () => { seen.push('back'); back(); };
      w.notification = (items) => {
        // An array made by another frame passes Array.isArray but fails instanceof, as each frame
        // has its own Array. Both being true means the list was built in the client's own frame.
        seen.push({ alerts: items, isArray: Array.isArray(items) && items instanceof Array });
        alerts(items);
      };
    });
    await stack.pressBack();
    // The helper and the button on the host page have to come to the same thing, hence two 'back'
    // entries before the alerts.
    await stack.page.locator('#back').click();
    await stack.pushAlerts([{ GpsID: '101', Message: 'خودرو روشن شد' }]);
    const form = stack.page.locator('#alert-form');
    await form.locator('input[name="gpsId"]').fill('102');
    await form.locator('input[name="message"]').fill('درب خودرو باز شد');
    await form.locator('button[type="submit"]').click();
    const seen = await stack.client.evaluate(() => (window as Window & { __seen?: unknown[] }).__seen);
    expect(seen).toEqual([
      'back',
      'back',
      { alerts: [{ GpsID: '101', Message: 'خودرو روشن شد' }], isArray: true },
      { alerts: [{ GpsID: '102', Message: 'درب خودرو باز شد' }], isArray: true },
    ]);
  });

  it('reports an exception of the client on a host call in the client page, and goes on', async () => {
    await stack.client.evaluate(() => {
      const w = window as Window & { __caught?: string[] };
      w.__caught = [];
      // Removed after the first error, so it collects nothing in later tests.
      window.addEventListener('error', (e) => w.__caught!.push(String(e.message)), { once: true });
      const alerts = w.notification!;
      w.notification = (items) => {
        // The client's entry is put back before the throw, so only this one call fails and the
        // following alerts reach the client again.
        w.notification = alerts;
        throw new Error(`entry failed on ${items.length}`);
      };
    });
    await stack.pushAlerts([{ GpsID: '1', Message: 'x' }]);
    // Chromium puts "Uncaught Error: " ahead of the message, and the 1 is the length of the pushed
    // list.
    expect(await stack.client.evaluate(() => (window as Window & { __caught?: string[] }).__caught)).toEqual(['Uncaught Error: entry failed on 1']);
    const id = await sendFromClient('09120000011', 'after the failure');
    await stack.report(id, 'sent', -1);
    expect(await waitForReports(id, 1)).toHaveLength(1);
  });

  it("relays the account's alert feed from the client's user broadcast, for the trackers of the last carNotify once that filter is on", async () => {
    const feedState = () => stack.page.locator('#feed').getAttribute('data-state');
    const [car1, car2, car3] = ['860000000001001', '860000000001002', '860000000001003'];
    // The broadcast's data is one string, with the user name and the password parted by a comma.
    await stack.client.evaluate((user) => window.android!.broadcast('user', user), `${DEMO_ACCOUNT.username},${DEMO_ACCOUNT.password}`);
    // An alert pushed before the feed is open could find no listener, so the test waits for the
    // open state first.
    await expect.poll(feedState).toBe('open');
    const fed = await recordFeed();

    // A tracker of no vehicle of the account never comes.
    stack.service.pushAlert([{ GpsID: '999', Message: 'x' }, { GpsID: car3, Message: 'برق دستگاه قطع شد' }]);
    // The batch of two arrives as one list with only the known tracker in it. That tracker passes
    // although no carNotify named it, because the filter is still off.
    await expect.poll(fed).toEqual([[{ GpsID: car3, Message: 'برق دستگاه قطع شد' }]]);

    await stack.page.locator('#alert-form input[name="filter"]').check();
    await stack.client.evaluate((ids) => window.android!.broadcast('carNotify', ids), `${car1},${car2}`);
    // With the filter on and carNotify naming car1 and car2, this mixed batch shrinks to car2. The
    // next batch holds only car3 and must not arrive at all, not even as an empty list.
    stack.service.pushAlert([{ GpsID: car3, Message: 'x' }, { GpsID: car2, Message: 'خودرو خاموش شد' }]);
    stack.service.pushAlert([{ GpsID: car3, Message: 'y' }]);
    stack.service.pushAlert([{ GpsID: car1, Message: 'خودرو روشن شد' }]);
    // One batch from before the filter and two after it. An empty list for the car3 batch would
    // make it four, as the car1 alert was pushed after it.
    await expect.poll(fed).toHaveLength(3);
    expect((await fed())!.slice(1)).toEqual([[{ GpsID: car2, Message: 'خودرو خاموش شد' }], [{ GpsID: car1, Message: 'خودرو روشن شد' }]]);
    // Left on, the filter would hold back the next test's tracker, which is not among those of the
    // last carNotify.
    await stack.page.locator('#alert-form input[name="filter"]').uncheck();

    // Signed out: the host lets the feed go.
    await stack.client.evaluate(() => window.android!.broadcast('user', ''));
    await expect.poll(feedState).toBe('closed');
  });

  it('opens the feed with a ticket, never the password, and with a new ticket once the old one expired', async () => {
    const feedState = () => stack.page.locator('#feed').getAttribute('data-state');
    // The space ahead of "/alerts" ties the match to the start of the target after the method, so
    // both the ticket request and the streams count, but no path that only contains the word.
    const feedRequests = () => reached.filter((r) => / \/alerts(\/|\?|$)/.test(r));
    const car = '860000000001004';
    // Emptied in place, because the service's callback goes on pushing into this same array.
    reached.length = 0;
    await stack.client.evaluate((user) => window.android!.broadcast('user', user), `${DEMO_ACCOUNT.username},${DEMO_ACCOUNT.password}`);
    await expect.poll(feedState).toBe('open');
    const fed = await recordFeed();
    // A single alert is pushed without a list around it; the client still receives a list with one
    // item.
    stack.service.pushAlert({ GpsID: car, Message: 'خودرو روشن شد' });
    await expect.poll(fed).toEqual([[{ GpsID: car, Message: 'خودرو روشن شد' }]]);

    // The ticket expires and the connection is lost: the event source comes back with the old ticket,
    // is refused, and the stand-in asks for a new one.
    ticketNow += 12 * 60 * 60 * 1000;
    stack.service.dropAlertStreams();
    // One ticket request from signing in and one after the refusal. The long timeout leaves room
    // for the pause an event source makes before it reconnects.
    await expect.poll(() => feedRequests().filter((r) => r.startsWith('POST /alerts/ticket')).length, { timeout: 20_000 }).toBe(2);
    await expect.poll(feedState, { timeout: 20_000 }).toBe('open');
    // An alert pushed before the new stream is up is lost, so each round of the poll pushes
    // another. Several copies may arrive, hence a check for containing the text instead of an
    // exact list.
    await expect.poll(async () => {
      stack.service.pushAlert({ GpsID: car, Message: 'خودرو خاموش شد' });
      return JSON.stringify(await fed());
    }, { timeout: 20_000 }).toContain('خودرو خاموش شد');

    const streams = feedRequests().filter((r) => r.startsWith('GET /alerts?'));
    // The first stream, the old ticket refused, and the stream of the new ticket.
    expect(streams.length).toBeGreaterThanOrEqual(3);
    // The recorded entry is the method, a space and the target. The target has no host, and URL
    // needs some base to parse it.
    const tickets = streams.map((r) => new URL(r.split(' ')[1], 'http://x').searchParams.get('ticket'));
    expect(tickets.every(Boolean)).toBe(true);
    // Three or more stream requests but only two different tickets: the first ticket was used
    // again on reconnecting, then replaced.
    expect(new Set(tickets).size).toBe(2);
    for (const r of feedRequests()) {
      // Decoded first, so that a password written with percent escapes would be found too.
      expect(decodeURIComponent(r)).not.toContain(DEMO_ACCOUNT.password);
      expect(r).not.toContain('licensePassword');
    }
    await stack.client.evaluate(() => window.android!.broadcast('user', ''));
    await expect.poll(feedState).toBe('closed');
  });
});

describe('playing an iOS host', () => {
  // The kind of host is fixed when a stack starts, so this suite runs one of its own beside the
  // shared one.
  let ios: Stack;
  beforeAll(async () => {
    ios = await startStack({ hostKind: 'ios', alertFeed: false });
  });
  afterAll(async () => {
    await ios?.close();
  });

  it('receives the SMS as one framed message under the id the client made, and reports reach it', async () => {
    const text = 'متن با $$$ در میان';
    // sendFromClient works on the shared stack, so the sending is written out here. The call and
    // the broadcast follow in the same turn, right behind the SMS, and must not disturb its
    // message.
    const id = await ios.client.evaluate(([n, t]) => {
      const w = window as ReportWindow;
      w.__reports = {};
      const requestId = w.android!.sendSms(n, t, (report) => {
        (w.__reports![requestId] ??= []).push(report);
      });
      w.android!.call('02100000200');
      w.android!.broadcast('user', 'demo,pass');
      return requestId;
    }, ['09120000010', text] as const);
    expect(await ios.client.evaluate(() => typeof window.app)).toBe('undefined');
    // The number and the text are compared in full, so a text cut or split at its "$$$" would fail
    // here.
    expect(await ios.waitForSms()).toMatchObject({ requestId: id, number: '09120000010', text });
    await ios.report(id, 'sent', -1);
    await ios.client.waitForFunction((rid) => (window as ReportWindow).__reports?.[rid]?.length === 1, id);
    // Neither the SMS nor the "user" broadcast is among this host's events, only the call and the
    // report given above.
    expect((await ios.events()).map((e) => e.kind)).toEqual(['call', 'report']);
  });
});
