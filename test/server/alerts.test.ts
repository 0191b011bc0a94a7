// The alert feed: alerts pushed by hand and raised by the simulator reach the server-sent event
// stream as lists of alert records; a feed is opened for an account and carries only that account's
// vehicles; it is readable only from the client origins, and one address holds only so many streams.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, CLIENT_TOKEN, DEMO_ACCOUNT, FLEET_ACCOUNT, type AlertRecord, type DemoService } from '../../server/index.ts';
import { AlertTickets } from '../../server/alert-tickets.ts';
import type { AccountRow } from '../../server/store.ts';

let service: DemoService;
/**
 * Months count from zero, so this is 1 June 2026, 08:00 UTC. The simulator test moves this clock a
 * full day on and does not set it back, so tests after it must not rely on the starting time.
 */
let clock = Date.UTC(2026, 5, 1, 8, 0, 0);
// With simulate off, the shared service publishes only what the tests push, which lets them
// compare whole lists of batches. seedFleet adds the second account that the separation tests
// need.
beforeAll(async () => {
  service = await startDemoService({
    simulate: false, historyDays: 1, seedFleet: true, now: () => clock, clientOrigins: [CLIENT_ORIGIN],
  });
});
afterAll(async () => {
  await service?.close();
});

/**
 * Declared below the hook that uses it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
const CLIENT_ORIGIN = 'http://127.0.0.1:8080';

/** Opens the feed and collects its alert batches until closed. */
async function openFeed(query = '', from: DemoService = service, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  // fetch resolves as soon as the headers arrive, so the status can be checked while the stream
  // stays open. The signal is the way to end it: aborting stops the request and the reading loop
  // with it.
  const res = await fetch(`${from.url}/alerts${query}`, { signal: controller.signal, headers });
  const batches: AlertRecord[][] = [];
  /** The id of each batch, in the same order. */
  const ids: string[] = [];
  // A refused feed's body is left unread, so a test can still call res.text() on it.
  if (res.status === 200) {
    // Runs in the background and is not awaited, because the stream has no end of its own. The two
    // arrays keep filling after openFeed has returned, so callers wait with until before they
    // look.
    void (async () => {
      const decoder = new TextDecoder();
      let text = '';
      try {
        for await (const chunk of res.body!) {
          // Persian letters take two bytes in UTF-8 and a chunk may end between them. The stream
          // option holds the half letter back until the next chunk; without it the text would be
          // damaged.
          text += decoder.decode(chunk as Uint8Array, { stream: true });
          let end;
          // A blank line ends an event, and chunks do not follow event borders. After 'data:
          // [1]\n\nda' one event is taken and 'da' waits in text for the rest; one chunk may
          // equally hold several events, hence the loop.
          while ((end = text.indexOf('\n\n')) >= 0) {
            const event = text.slice(0, end);
            text = text.slice(end + 2);
            // An event may spread its data over several lines, which the event stream format joins
            // with newlines. The 6 is the length of 'data: '.
            const data = event.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
            // An event without data, such as a comment line that keeps the connection open, must
            // not count as a batch.
            if (!data) continue;
            batches.push(JSON.parse(data) as AlertRecord[]);
            // Added for every batch, even one without an id, so that ids[i] belongs to batches[i].
            // Nothing is awaited between the two pushes, so a waiting test cannot see one without
            // the other.
            ids.push(event.split('\n').find((l) => l.startsWith('id: '))?.slice(4) ?? '');
          }
        }
      } catch {
        /* aborted */
      }
    })();
  }
  return { res, batches, ids, close: () => controller.abort() };
}

/** Waits until a condition holds (events travel over a real socket), for at most five seconds. */
async function until(ok: () => boolean): Promise<void> {
  // Looks up to 250 times, 20 ms apart. When time runs out it returns without an error, so the
  // caller's own expect fails and shows what did arrive.
  for (let waited = 0; !ok() && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20));
}
type Account = { username: string; password: string };

/** Asks the service for a feed ticket of an account, in a form body. */
async function askTicket(a: Account, from: DemoService = service, headers: Record<string, string> = {}) {
  // The caller's headers are spread last, so they can add an Origin or replace the content type.
  return fetch(`${from.url}/alerts/ticket`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({ licenseId: a.username, licensePassword: a.password, licenseVersion: CLIENT_TOKEN }),
  });
}

/** The feed's query for an account: a ticket it was given, and the client token. */
async function login(a: Account, from: DemoService = service): Promise<string> {
  const res = await askTicket(a, from);
  // Stops here when no ticket was given; otherwise the feed would be opened with an undefined
  // ticket and fail in a more puzzling way.
  expect(res.status).toBe(200);
  const { ticket } = await res.json() as { ticket: string };
  // The result starts with a question mark, so callers append further fields with &, and one that
  // builds its own query cuts the first character off.
  return `?${new URLSearchParams({ ticket, licenseVersion: CLIENT_TOKEN })}`;
}

describe('alert feed', () => {
  it('carries alerts pushed by hand, in the record form the host hands on', async () => {
    // The feed has to be open before the pushes, because a stream that names no last id gets only
    // what is published after it opened.
    const feed = await openFeed(await login(DEMO_ACCOUNT));
    expect(feed.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // A list travels as one batch with both records, while the single record pushed next arrives
    // as a list of one. Two pushes therefore make two batches.
    service.pushAlert([{ GpsID: '860000000001001', Message: 'درب خودرو باز شد' }, { GpsID: '860000000001002', Message: 'برق دستگاه قطع شد' }]);
    service.pushAlert({ GpsID: '860000000001003', Message: 'خودرو روشن شد' });
    await until(() => feed.batches.length >= 2);
    feed.close();
    expect(feed.batches).toEqual([
      [{ GpsID: '860000000001001', Message: 'درب خودرو باز شد' }, { GpsID: '860000000001002', Message: 'برق دستگاه قطع شد' }],
      [{ GpsID: '860000000001003', Message: 'خودرو روشن شد' }],
    ]);
  });

  it('gives the feed of an account\'s ticket only that account\'s vehicles', async () => {
    const demo = await openFeed(await login(DEMO_ACCOUNT));
    const fleet = await openFeed(await login(FLEET_ACCOUNT));
    // Both records go in as one list over HTTP, and the service has to split it: each account gets
    // a batch holding its own record alone.
    await fetch(`${service.url}/__alerts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([{ GpsID: '860000000001004', Message: 'خودرو خاموش شد' }, { GpsID: '870000000200001', Message: 'خودرو روشن شد' }]),
    });
    await until(() => demo.batches.length >= 1 && fleet.batches.length >= 1);
    demo.close();
    fleet.close();
    expect(demo.batches).toEqual([[{ GpsID: '860000000001004', Message: 'خودرو خاموش شد' }]]);
    expect(fleet.batches).toEqual([[{ GpsID: '870000000200001', Message: 'خودرو روشن شد' }]]);
  });

  it('publishes the ignition alerts the simulator raises for the demo vehicles', async () => {
    // The service reads the shared clock and does not simulate by itself, so the loop decides when
    // time moves. Each of the 1440 rounds first advances the clock by a minute and then has the
    // simulator act on it.
    const own = await startDemoService({ simulate: false, historyDays: 0, now: () => clock });
    const feed = await openFeed(await login(DEMO_ACCOUNT, own), own);
    // A working day, a minute at a time.
    for (let i = 0; i < 24 * 60; i++) {
      clock += 60_000;
      own.tick();
    }
    // The number of alerts in a day is not fixed here, so the wait and the check below share the
    // same lower limit, more than ten.
    await until(() => feed.batches.flat().length > 10);
    feed.close();
    await own.close();
    const alerts = feed.batches.flat();
    const demoIds = new Set(['860000000001001', '860000000001002', '860000000001003', '860000000001004', '860000000001005', '860000000001006']);
    expect(alerts.length).toBeGreaterThan(10);
    expect(alerts.every((a) => demoIds.has(a.GpsID))).toBe(true);
    const texts = new Set(alerts.map((a) => a.Message));
    expect(texts.has('خودرو روشن شد') && texts.has('خودرو خاموش شد')).toBe(true);
    // Both ignition texts must occur. The door and power texts may occur, and anything else fails.
    for (const t of texts) expect(['خودرو روشن شد', 'خودرو خاموش شد', 'درب خودرو باز شد', 'برق دستگاه قطع شد']).toContain(t);
  });

  // The queries are functions because the table is built before the service has started, and some
  // rows have to sign in first. The made-up ticket has 43 characters, the length of 32 bytes in
  // base64url, so it looks right and fails only because it was never issued; the next one already
  // has the wrong form.
  it.each([
    ['no ticket', async () => '', 401],
    ['a name alone', async () => `?${new URLSearchParams({ licenseId: DEMO_ACCOUNT.username })}`, 401],
    ['a ticket never issued', async () => `?${new URLSearchParams({ ticket: 'A'.repeat(43) })}`, 401],
    ['a ticket of another form', async () => `?${new URLSearchParams({ ticket: '../../x' })}`, 401],
    ['another client token', async () => `${(await login(DEMO_ACCOUNT)).replace(CLIENT_TOKEN, 'Other-Client-01')}`, 403],
    // The password of the former form is refused, whatever else comes with it.
    ['the name and password in the query', async () => `?${new URLSearchParams({ licenseId: DEMO_ACCOUNT.username, licensePassword: DEMO_ACCOUNT.password, licenseVersion: CLIENT_TOKEN })}`, 400],
    ['a good ticket and a password beside it', async () => `${await login(DEMO_ACCOUNT)}&${new URLSearchParams({ licensePassword: DEMO_ACCOUNT.password })}`, 400],
  ])('refuses a feed with %s, and relays nothing to it', async (_what, query, status) => {
    const feed = await openFeed(await query());
    expect(feed.res.status).toBe(status);
    // An answer of another type is also proof that no stream was started, whatever the status
    // says.
    expect(feed.res.headers.get('content-type')).not.toMatch(/event-stream/);
    expect(feed.res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets only the client origins read a feed', async () => {
    // Each request has a good ticket of its own, so the Origin header is the only difference
    // between the two.
    const allowed = await openFeed(await login(DEMO_ACCOUNT), service, { Origin: CLIENT_ORIGIN });
    const foreign = await openFeed(await login(DEMO_ACCOUNT), service, { Origin: 'http://evil.example' });
    allowed.close();
    expect(allowed.res.status).toBe(200);
    // The header names the asking origin itself, not a wildcard.
    expect(allowed.res.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN);
    expect(foreign.res.status).toBe(403);
    expect(foreign.res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('holds only so many streams of one address, and takes new ones as old ones go', async () => {
    const own = await startDemoService({ simulate: false, historyDays: 0, feedLimits: { perAddress: 2 } });
    try {
      // Each stream has its own ticket, so the 429 below comes from the number of streams at one
      // address and not from a ticket used twice.
      const open = [await openFeed(await login(DEMO_ACCOUNT, own), own), await openFeed(await login(DEMO_ACCOUNT, own), own)];
      expect(open.map((f) => f.res.status)).toEqual([200, 200]);
      expect((await openFeed(await login(DEMO_ACCOUNT, own), own)).res.status).toBe(429);
      open[0].close();
      // The service sees the stream go a moment after the client drops it.
      let again = await openFeed(await login(DEMO_ACCOUNT, own), own);
      // The place is freed only when the service notices the closed connection, so one try could
      // still get 429. The loop allows up to 250 more tries with 20 ms between them, and stops at
      // the first 200.
      for (let i = 0; again.res.status !== 200 && i < 250; i++) {
        await new Promise((r) => setTimeout(r, 20));
        again = await openFeed(await login(DEMO_ACCOUNT, own), own);
      }
      expect(again.res.status).toBe(200);
      open[1].close();
      again.close();
    } finally {
      await own.close();
    }
  });
});

describe('alert feed, resumed', () => {
  const one = (gpsId: string, message: string): AlertRecord => ({ GpsID: gpsId, Message: message });
  // Completes the 15-digit id with a single digit: demoCar(3) is 860000000001003. Larger numbers
  // would make the id too long.
  const demoCar = (n: number) => `86000000000100${n}`;
  const fleetCar = '870000000200001';

  /** A service of its own with a short memory, a first stream that saw one batch, and three batches it missed. */
  async function missedThree(keep = 10) {
    // The default keep of 10 holds all four batches pushed here; a test that passes 2 leaves only
    // the last two.
    const own = await startDemoService({ simulate: false, historyDays: 0, seedFleet: true, feedLimits: { keep } });
    const first = await openFeed(await login(DEMO_ACCOUNT, own), own);
    own.pushAlert(one(demoCar(1), 'خودرو روشن شد'));
    // The stream must have received the first batch before it closes, since that batch's id is the
    // point from which the tests resume.
    await until(() => first.batches.length >= 1);
    first.close();
    // The three missed batches differ on purpose: one mixed, one for the fleet account only, one
    // for the demo account only. The demo account thus has two batches to catch up on, and the
    // middle one must leave no trace.
    own.pushAlert([one(demoCar(2), 'درب خودرو باز شد'), one(fleetCar, 'خودرو روشن شد')]);
    own.pushAlert(one(fleetCar, 'برق دستگاه قطع شد'));
    own.pushAlert(one(demoCar(3), 'خودرو خاموش شد'));
    // The caller owns the service from here on and has to close it, which the tests do in a
    // finally block.
    return { own, seen: first.ids[0] };
  }

  it('names every event by the feed\'s run and the batch number', async () => {
    const feed = await openFeed(await login(DEMO_ACCOUNT));
    service.pushAlert(one(demoCar(1), 'خودرو روشن شد'));
    service.pushAlert(one(demoCar(2), 'خودرو خاموش شد'));
    await until(() => feed.batches.length >= 2);
    feed.close();
    // An id looks like 'a1b2-17': the run in hexadecimal, a dash, and the batch number in decimal.
    const [a, b] = feed.ids.map((id) => /^([0-9a-f]+)-(\d+)$/.exec(id));
    expect(a && b).toBeTruthy();
    expect(a![1]).toBe(b![1]);
    // Compared as numbers, because as text '10' would sort before '9'. Only the growth is checked,
    // not that the numbers follow each other without a gap.
    expect(Number(b![2])).toBeGreaterThan(Number(a![2]));
  });

  // The same id can come back in two ways, as a query field or as the Last-Event-ID header that an
  // event source sends by itself when it reconnects. Both must lead to the same replay.
  it.each([
    ['the query field of a page opened again', async (id: string, own: DemoService) => [`${await login(DEMO_ACCOUNT, own)}&${new URLSearchParams({ lastEventId: id })}`, {}] as const],
    ['the header of a reconnecting event source', async (id: string, own: DemoService) => [await login(DEMO_ACCOUNT, own), { 'Last-Event-ID': id }] as const],
  ])('gives a stream that comes back with its last id (%s) what it missed, of its own vehicles only', async (_how, ask) => {
    const { own, seen } = await missedThree();
    try {
      const [query, headers] = await ask(seen, own);
      const again = await openFeed(query, own, headers);
      // The replay is awaited before the next push, so the third batch is one that came live.
      // Together they show that the stream goes on after catching up, with nothing lost or
      // repeated.
      await until(() => again.batches.length >= 2);
      own.pushAlert(one(demoCar(4), 'خودرو روشن شد'));
      await until(() => again.batches.length >= 3);
      again.close();
      // The mixed batch comes without the fleet car's record, and the batch for the fleet car
      // alone does not turn up as an empty list.
      expect(again.batches).toEqual([
        [one(demoCar(2), 'درب خودرو باز شد')],
        [one(demoCar(3), 'خودرو خاموش شد')],
        [one(demoCar(4), 'خودرو روشن شد')],
      ]);
    } finally {
      await own.close();
    }
  });

  it.each([
    ['no id', () => ''],
    ['an id that is no event id', () => '<script>'],
  ])('replays nothing to a stream with %s', async (_what, idOf) => {
    const { own } = await missedThree();
    try {
      const id = idOf();
      // The lastEventId field is added only when there is an id, so one case sends no such field
      // and the other sends one that cannot be read as run and number.
      const again = await openFeed(id ? `${await login(DEMO_ACCOUNT, own)}&${new URLSearchParams({ lastEventId: id })}` : await login(DEMO_ACCOUNT, own), own);
      // Missed batches would arrive ahead of this one. Seeing it as the sole batch shows both that
      // the stream works and that nothing was replayed.
      own.pushAlert(one(demoCar(5), 'خودرو روشن شد'));
      await until(() => again.batches.length >= 1);
      again.close();
      expect(again.batches).toEqual([[one(demoCar(5), 'خودرو روشن شد')]]);
    } finally {
      await own.close();
    }
  });

  it('gives an id of an earlier run of the service everything it keeps, and keeps only its last batches', async () => {
    const { own, seen } = await missedThree(2);
    try {
      // Keeps the batch number and swaps the run. A number from another run says nothing about
      // this one, so the service cannot tell what was missed and sends all it still has.
      const earlierRun = `ffffffffffff-${seen.split('-')[1]}`;
      expect(earlierRun).not.toBe(seen);
      const again = await openFeed(`${await login(DEMO_ACCOUNT, own)}&${new URLSearchParams({ lastEventId: earlierRun })}`, own);
      // The id was seen by the demo account's stream but serves here as well: the batch numbers
      // belong to the feed, while the ticket decides whose records are sent.
      const fleet = await openFeed(`${await login(FLEET_ACCOUNT, own)}&${new URLSearchParams({ lastEventId: seen })}`, own);
      await until(() => again.batches.length >= 1 && fleet.batches.length >= 1);
      own.pushAlert(one(demoCar(6), 'خودرو روشن شد'));
      await until(() => again.batches.length >= 2);
      again.close();
      fleet.close();
      // Only the last two batches are kept: the first missed one, with the second vehicle's alert, is gone.
      expect(again.batches).toEqual([[one(demoCar(3), 'خودرو خاموش شد')], [one(demoCar(6), 'خودرو روشن شد')]]);
      // Of the two fleet batches that came after the id, only the later one is still kept. The gap
      // is not reported; the stream simply starts with what is left.
      expect(fleet.batches).toEqual([[one(fleetCar, 'برق دستگاه قطع شد')]]);
    } finally {
      await own.close();
    }
  });

  it('still refuses a resumed stream with an unknown ticket or from a foreign origin', async () => {
    const { own, seen } = await missedThree();
    try {
      // This service was started without client origins, and the set can be extended while it
      // runs. It makes the other address a foreign one beside a known origin.
      own.clientOrigins.add(CLIENT_ORIGIN);
      const resume = new URLSearchParams({ lastEventId: seen });
      const wrong = await openFeed(`?${new URLSearchParams({ ticket: 'B'.repeat(43) })}&${resume}`, own);
      const foreign = await openFeed(`${await login(DEMO_ACCOUNT, own)}&${resume}`, own, { Origin: 'http://evil.example' });
      expect([wrong.res.status, foreign.res.status]).toEqual([401, 403]);
      // There are missed batches that this id would ask for, so the body is checked too: the
      // refusal must not carry any of their records.
      expect(await wrong.res.text()).not.toContain('GpsID');
    } finally {
      await own.close();
    }
  });
});

describe('alert feed tickets', () => {
  // Reads the body as JSON for refusals as well, so a refusal that is not JSON makes the test
  // fail. A missing ticket gives undefined.
  const ticketOf = async (res: Response) => ((await res.json()) as { ticket?: string }).ticket;

  // The form row leaves licenseVersion out and the JSON row sends it; both get a ticket. A wrong
  // client token, in contrast, is refused in the table below.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', (a: Account) => String(new URLSearchParams({ licenseId: a.username, licensePassword: a.password }))],
    ['JSON', 'application/json; charset=utf-8', (a: Account) => JSON.stringify({ licenseId: a.username, licensePassword: a.password, licenseVersion: CLIENT_TOKEN })],
  ])('gives an account signing in with %s a random ticket of 32 bytes, good for twelve hours', async (_form, type, body) => {
    const ask = () => fetch(`${service.url}/alerts/ticket`, { method: 'POST', headers: { 'Content-Type': type }, body: body(DEMO_ACCOUNT) });
    // Two requests at the same moment for the same account must still get different tickets.
    const [first, second] = await Promise.all([ask(), ask()]);
    expect([first.status, second.status]).toEqual([200, 200]);
    // Keeps the ticket out of HTTP caches, since whoever holds it can open the feed until it
    // expires.
    expect(first.headers.get('cache-control')).toBe('no-store');
    const a = (await first.json()) as { ticket: string; expiresIn: number };
    const b = (await second.json()) as { ticket: string; expiresIn: number };
    // 32 bytes make 43 characters in base64url without padding.
    expect(Buffer.from(a.ticket, 'base64url')).toHaveLength(32);
    expect(a.ticket).not.toBe(b.ticket);
    // Counted in seconds, 43200 in all, whereas the service's ticket clock runs in milliseconds.
    expect(a.expiresIn).toBe(12 * 60 * 60);
    expect(a.ticket).not.toContain(DEMO_ACCOUNT.password);
  });

  // The requests are wrapped in functions so that they start when their test runs, with the
  // service up. A password in the query is refused with 400 even though the body beside it is
  // correct. Where a row passes URLSearchParams as the body without headers, fetch sets the form
  // content type itself.
  it.each([
    ['a wrong password', () => askTicket({ username: DEMO_ACCOUNT.username, password: 'nope' }), 403],
    ['the password of another account', () => askTicket({ username: DEMO_ACCOUNT.username, password: FLEET_ACCOUNT.password }), 403],
    ['an unknown name', () => askTicket({ username: 'nobody', password: DEMO_ACCOUNT.password }), 403],
    ['a foreign origin', () => askTicket(DEMO_ACCOUNT, service, { Origin: 'http://evil.example' }), 403],
    ['another client token', () => fetch(`${service.url}/alerts/ticket`, {
      method: 'POST',
      body: new URLSearchParams({ licenseId: DEMO_ACCOUNT.username, licensePassword: DEMO_ACCOUNT.password, licenseVersion: 'Other-Client-01' }),
    }), 403],
    ['the password in the query', () => fetch(`${service.url}/alerts/ticket?${new URLSearchParams({ licenseId: DEMO_ACCOUNT.username, licensePassword: DEMO_ACCOUNT.password })}`, {
      method: 'POST',
      body: new URLSearchParams({ licenseId: DEMO_ACCOUNT.username, licensePassword: DEMO_ACCOUNT.password }),
    }), 400],
    ['a GET', () => fetch(`${service.url}/alerts/ticket?${new URLSearchParams({ licenseId: DEMO_ACCOUNT.username })}`), 405],
    ['a plain-text body', () => fetch(`${service.url}/alerts/ticket`, {
      method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: `licenseId=${DEMO_ACCOUNT.username}&licensePassword=${DEMO_ACCOUNT.password}`,
    }), 400],
  ])('gives no ticket for %s', async (_what, ask, status) => {
    const res = await ask();
    expect(res.status).toBe(status);
    expect(await ticketOf(res)).toBeUndefined();
  });

  it('lets a client origin read its ticket, and answers its leave to post JSON', async () => {
    const res = await askTicket(DEMO_ACCOUNT, service, { Origin: CLIENT_ORIGIN });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN);
    // This is the question a browser asks by itself before it posts JSON to another origin.
    // Without a matching answer it would not send the post at all.
    const leave = await fetch(`${service.url}/alerts/ticket`, {
      method: 'OPTIONS', headers: { Origin: CLIENT_ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(leave.status).toBe(204);
    expect(leave.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN);
    expect(leave.headers.get('access-control-allow-methods')).toBe('POST');
    const foreign = await fetch(`${service.url}/alerts/ticket`, { method: 'OPTIONS', headers: { Origin: 'http://evil.example' } });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('opens with a ticket only the feed of the account it was given to, whatever name the query adds', async () => {
    // Drops the question mark that login puts in front, as the query is put together anew here.
    const ticket = (await login(DEMO_ACCOUNT)).slice(1);
    const feed = await openFeed(`?${ticket}&${new URLSearchParams({ licenseId: FLEET_ACCOUNT.username })}`);
    expect(feed.res.status).toBe(200);
    service.pushAlert([{ GpsID: '870000000200001', Message: 'خودرو روشن شد' }, { GpsID: '860000000001002', Message: 'خودرو خاموش شد' }]);
    service.pushAlert({ GpsID: '870000000200002', Message: 'درب خودرو باز شد' });
    // Pushed last as a marker: once it arrives as the second batch, the fleet-only alert before it
    // has been passed over and is not merely late.
    service.pushAlert({ GpsID: '860000000001003', Message: 'درب خودرو باز شد' });
    await until(() => feed.batches.length >= 2);
    feed.close();
    expect(feed.batches).toEqual([
      [{ GpsID: '860000000001002', Message: 'خودرو خاموش شد' }],
      [{ GpsID: '860000000001003', Message: 'درب خودرو باز شد' }],
    ]);
  });

  it('refuses a ticket once it has expired, and a new one opens the feed again', async () => {
    // A clock of its own, handed in as ticketClock, lets the test step through twelve hours at
    // once and leaves the file's shared clock alone.
    let now = Date.UTC(2026, 5, 1, 8, 0, 0);
    const own = await startDemoService({ simulate: false, historyDays: 0, ticketClock: () => now });
    try {
      const query = await login(DEMO_ACCOUNT, own);
      // One second before the end, 43,199,000 ms after the ticket was issued, it still opens the
      // feed.
      now += 12 * 60 * 60 * 1000 - 1000;
      const inTime = await openFeed(query, own);
      expect(inTime.res.status).toBe(200);
      inTime.close();
      // Now exactly twelve hours have passed, and the ticket is refused at that very moment, not
      // only after it. Having been used a second earlier did not prolong it.
      now += 1000;
      const late = await openFeed(query, own);
      expect(late.res.status).toBe(401);
      expect(await late.res.text()).not.toContain('GpsID');
      const renewed = await openFeed(await login(DEMO_ACCOUNT, own), own);
      expect(renewed.res.status).toBe(200);
      renewed.close();
    } finally {
      await own.close();
    }
  });

  it('keeps only so many tickets, the newest', async () => {
    const own = await startDemoService({ simulate: false, historyDays: 0, ticketLimits: { max: 2 } });
    try {
      // The sign-ins run one after another, so the order of issue is certain. With room for two,
      // the third ticket pushes out the first, which then answers 401 like an unknown one.
      const [first, second, third] = [await login(DEMO_ACCOUNT, own), await login(DEMO_ACCOUNT, own), await login(DEMO_ACCOUNT, own)];
      const feeds = [await openFeed(first, own), await openFeed(second, own), await openFeed(third, own)];
      // Closed before the check, so a failing expect leaves no stream open.
      for (const f of feeds) f.close();
      expect(feeds.map((f) => f.res.status)).toEqual([401, 200, 200]);
    } finally {
      await own.close();
    }
  });
});

describe('a ticket and its account', () => {
  const row: AccountRow = { id: 7, username: 'sara', password_hash: 'hash-1', first_name: '', last_name: '', admin_mobile: '', sms_left: 0 };

  // Works on the ticket store directly, without a service. Each row gives the account as it stands
  // when the ticket is shown, while the ticket was issued for the original row: id 7 with hash-1.
  it.each([
    ['the account as it was', row, true],
    ['its password changed since', { ...row, password_hash: 'hash-2' }, false],
    ['the name now another account\'s', { ...row, id: 8 }, false],
    ['the account gone', undefined, false],
  ])('opens the feed, or not, with %s', (_what, now, opens) => {
    // A new store for each case, since a refusal changes what it holds.
    const tickets = new AlertTickets();
    const { ticket } = tickets.issue(row);
    // The second argument looks the account up afresh, so a ticket is judged by the account of now
    // and not by a copy from the time of issue. A changed password hash, another id under the same
    // name, or no account at all each give null.
    expect(tickets.accountOf(ticket, () => now)?.id ?? null).toBe(opens ? row.id : null);
    // A ticket refused once is gone for good.
    if (!opens) expect(tickets.accountOf(ticket, () => row)).toBeNull();
  });
});
