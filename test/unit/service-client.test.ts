// The request client against real HTTP on loopback: the demo tracking service for the protocol and
// its faults, and a small recording server for the exact query text that leaves the client.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDemoService, DEMO_ACCOUNT, type DemoService } from '../../server/index.ts';
import { api, request, setFailureAlert, CONNECTION_FAILED, OFFLINE_FAILED, UNREADABLE_ANSWER } from '../../src/service/api.ts';
import { REFUSED_UNREADABLE } from '../../src/service/answer.ts';
import { prepareData } from '../../src/service/fields.ts';
import { remoteMethods, servicePath, useSettings } from '../../src/service/services.ts';
import { ravix } from '../../src/service/ravix.ts';
import type { UserRecord } from '../../src/device/tables.ts';
import { DECODER_LISTENER, installDecoder } from '../../src/service/decoder-listener.ts';
import { apiCompelete, readAnswersAfter } from '../../src/service/channel.ts';
import { decodeResponse } from '../../src/service/decoder.ts';
import { config } from '../../src/config.ts';
import type { ServiceResult } from '../../src/service/types.ts';

/**
 * Expected queries are built from the configured token, so changing it in the configuration does
 * not break them.
 */
const TOKEN = config.clientToken;

/** A server that records every request's address and answers each path as told. */
interface Recorder {
  origin: string;
  /**
   * Path and query of each request as received, still percent-encoded, oldest first.
   */
  urls: string[];
  close(): Promise<void>;
}

async function startRecorder(): Promise<Recorder> {
  const urls: string[] = [];
  const server: Server = createServer((req, res) => {
    urls.push(req.url ?? '');
    // The answer depends on the path alone, whatever query the client appended.
    const path = (req.url ?? '').split('?')[0];
    if (path === '/hang') return; // never answers: the client's time limit ends it
    if (path === '/reply') {
      // The reply variable is declared further down, which works because it is read only when a
      // request arrives. Without a type the answer goes out as XML.
      res.writeHead(reply.status, { 'Content-Type': reply.type ?? 'text/xml; charset=utf-8' });
      res.end(reply.body);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/xml; charset=utf-8' });
    // A minimal successful answer: the record is JSON text inside a single XML string element.
    res.end('<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">{"Status":true,"Message":"","Data":""}</string>');
  });
  // Port 0 lets the system pick a free port, so test runs side by side do not collide; the real
  // number is read afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    urls,
    close: () => new Promise<void>((resolve) => {
      // Closing a server waits for its open connections, and a request to /hang would hold one
      // open, so the connections are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/** What the recorder's /reply path answers. */
let reply: { status: number; body: string; type?: string } = { status: 200, body: '' };

/**
 * Collects what the user would have been shown; the alert function set before the first test
 * appends to it.
 */
const alerts: string[] = [];
let svc: DemoService;
let rec: Recorder;

/** The address of a remote method on the demo service. */
const method = (name: string) => svc.url + servicePath(name);

beforeAll(async () => {
  // Answers cannot be read until the decoder is registered, so this comes before the first
  // request.
  installDecoder();
  setFailureAlert((text) => alerts.push(text));
  [svc, rec] = await Promise.all([startDemoService({ simulate: false }), startRecorder()]);
});

afterAll(async () => {
  // If starting a server failed, its variable is still undefined; the optional calls keep the
  // teardown from hiding the first error with a second one.
  await Promise.all([svc?.close(), rec?.close()]);
});

beforeEach(() => {
  // Emptied in place because the alert function and the recorder hold on to these same arrays; a
  // new array would no longer receive their entries.
  alerts.length = 0;
  rec.urls.length = 0;
  // Run before each test so that a short time limit chosen by one test is not left standing for
  // the next.
  useSettings({});
});

// A fault stays set under its method name, so it is cleared even when the test that set it has
// failed.
afterEach(() => svc.faults.clear());

/** The query text the recorder received for one request. */
async function sentQuery(fields?: object | null, address = `${rec.origin}/m`): Promise<string> {
  // Waiting for the answer ensures that the address has been recorded. The last entry belongs to
  // this call only as long as no other request runs at the same time.
  await request(address, fields);
  const url = rec.urls.at(-1) ?? '';
  // Cuts at the first "?" and leaves the encoding untouched, so the tests compare the exact
  // characters sent; an address without a query gives the empty text.
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

describe('fields that leave the client', () => {
  it('sends the record\'s fields in order, then the client token, then the extra fields', async () => {
    const vm = { server: 's1.demo.ravix', licenseId: 'demo', licensePassword: 'pw' };
    expect(await sentQuery(prepareData(vm))).toBe(`server=s1.demo.ravix&licenseId=demo&licensePassword=pw&licenseVersion=${TOKEN}`);
    const extra = { pageIndex: 1, numberOfRows: 10000, sortColumnName: 'id', sortOrderBy: 'desc', whereString: '' };
    // The extra fields follow the token although they are passed to the same prepareData call; an
    // empty whereString is still sent.
    expect(await sentQuery(prepareData(vm, extra))).toBe(
      `server=s1.demo.ravix&licenseId=demo&licensePassword=pw&licenseVersion=${TOKEN}`
      + '&pageIndex=1&numberOfRows=10000&sortColumnName=id&sortOrderBy=desc&whereString=',
    );
  });

  it('lets an extra field replace a field of the same name in its place', async () => {
    // The value changes but the position does not: a stays in front of b and is not moved behind
    // the token.
    expect(await sentQuery(prepareData({ a: '1', b: '2' }, { a: 'x' }))).toBe(`a=x&b=2&licenseVersion=${TOKEN}`);
  });

  // These records go to request without prepareData, so the token is added on sending as well.
  // Note the pairs that are easily confused: Persian digits are converted while Arabic-Indic ones
  // are not, and null is sent as an empty value while undefined drops the field.
  it.each([
    ['Persian digits as ASCII', { v: '۰۱۲۳۴۵۶۷۸۹' }, 'v=0123456789'],
    ['Arabic-Indic digits unchanged', { v: '٠١٩' }, 'v=%D9%A0%D9%A1%D9%A9'],
    ['Persian digits in a name too', { ['n۱']: '۲' }, 'n1=2'],
    ['a blank as "+"', { v: 'a b' }, 'v=a+b'],
    ['query syntax percent-encoded', { 'k&=': '&=+?#%' }, 'k%26%3D=%26%3D%2B%3F%23%25'],
    ['Persian letters as UTF-8', { v: 'سلام' }, 'v=%D8%B3%D9%84%D8%A7%D9%85'],
    ['the empty text kept', { v: '' }, 'v='],
    ['an empty value sent empty', { v: null }, 'v='],
    ['a member without value dropped', { a: undefined, b: 'x' }, 'b=x'],
    ['booleans and numbers', { t: true, f: false, n: 12.5, z: 0 }, 't=true&f=false&n=12.5&z=0'],
    ['a broken surrogate half as U+FFFD', { v: 'a\ud800' }, 'v=a%EF%BF%BD'],
  ])('%s', async (_name, fields, query) => {
    expect(await sentQuery(fields)).toBe(`${query}&licenseVersion=${TOKEN}`);
  });

  it('reads computed members (a view model\'s live fields) when the request is sent', async () => {
    let typed = 'first';
    // The getter must be enumerable, or the field would not be found when the record's members are
    // listed.
    const vm = Object.defineProperty({}, 'licenseId', { get: () => typed, enumerable: true });
    const fields = prepareData(vm);
    typed = 'second';
    // prepareData has read the field; what it read goes out.
    expect(await sentQuery(fields)).toBe(`licenseId=first&licenseVersion=${TOKEN}`);
  });

  // A query already in the address stays first and keeps its own encoding (%2C); the new fields
  // are joined to it.
  it.each([
    ['no fields: the client token alone', undefined, `/m`, `licenseVersion=${TOKEN}`],
    ['an empty record: the client token alone', {}, `/m`, `licenseVersion=${TOKEN}`],
    ['fields after a query of the caller\'s own', { a: 1 }, `/m?whereString=On%2Cx`, `whereString=On%2Cx&a=1&licenseVersion=${TOKEN}`],
  ])('%s', async (_name, fields, path, query) => {
    expect(await sentQuery(fields, rec.origin + path)).toBe(query);
    // Compares the whole address as well, which would reveal a second "?" or a changed path.
    expect(rec.urls.at(-1)).toBe(`${path.split('?')[0]}?${query}`);
  });
});

/** Every remote method of the method table with its member's name ("reports.total" for a nested one). */
function everyMethod(): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  const walk = (table: object, prefix: string) => {
    for (const [key, value] of Object.entries(table)) {
      // A text is a method's remote name; anything else is a nested table, walked with its key
      // added to the prefix, which gives names like "reports.summary".
      if (typeof value === 'string') out.push([prefix + key, value]);
      else walk(value as object, `${prefix}${key}.`);
    }
  };
  walk(remoteMethods, '');
  return out;
}

/** The methods whose account is the one typed into the sign-in or registration form. */
const FORM_ACCOUNT = new Set(['login', 'cars', 'register']);

describe('the common fields of every method', () => {
  // The check below is that this text is absent, so it proves something only while the wording
  // equals the demo service's own message.
  const BAD_TOKEN = 'نسخه برنامه معتبر نیست';
  // Only the two account fields are filled in; the cast stands for the rest of the user record.
  const signedIn = { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password } as UserRecord;
  beforeEach(() => {
    // The client takes the account from this shared object at request time, so setting it is
    // enough to be signed in.
    ravix.user = signedIn;
  });
  afterEach(() => {
    // Signed out again, because the groups that follow expect no account fields added to their
    // requests.
    ravix.user = null;
  });

  // Computed while the tests are being collected, since it.each needs its rows before a hook has
  // run.
  const methods = everyMethod();

  it('covers the whole method table', () => {
    // Guards the tables below: if the walk missed methods or nested tables, those rows would
    // vanish without a failure.
    expect(methods.map(([member]) => member)).toEqual(expect.arrayContaining(['liveRoute', 'getOnOff', 'reports.summary']));
  });

  it.each(methods)('%s (%s) carries the client token, and the signed-in account where it acts for it', async (member, name) => {
    const query = new URLSearchParams(await sentQuery({ own: '1' }, `${rec.origin}${servicePath(name)}`));
    // getAll also reveals a token sent twice, which get would hide by returning the first.
    expect(query.getAll('licenseVersion')).toEqual([TOKEN]);
    expect(query.get('own')).toBe('1');
    // For the form methods the account has to come from the caller, and this call passes none, so
    // both fields must be missing rather than filled from the signed-in user.
    if (FORM_ACCOUNT.has(member)) {
      expect(query.has('licenseId')).toBe(false);
      expect(query.has('licensePassword')).toBe(false);
    } else {
      expect(query.get('licenseId')).toBe(DEMO_ACCOUNT.username);
      expect(query.get('licensePassword')).toBe(DEMO_ACCOUNT.password);
    }
  });

  it.each(methods)('%s (%s) with no fields of its own is not refused by the demo service for its token', async (_member, name) => {
    const result = await request(method(name), null, true);
    // Only the exchange has to succeed; the service may still refuse the call for its missing
    // fields.
    expect(result.isError).toBeUndefined();
    expect((result as { Message: string }).Message).not.toContain(BAD_TOKEN);
  });

  it('puts the token in place of one a caller passed, and keeps a caller\'s own account fields', async () => {
    // The caller's licenseId replaces the signed-in one in its place, the missing password is
    // filled in from the account, and the real token takes the position of the passed one, which
    // is why x comes after it.
    const query = await sentQuery({ licenseId: 'other', licenseVersion: 'forged-token!!', x: 2 }, `${rec.origin}${servicePath(remoteMethods.liveRoute)}`);
    expect(query).toBe(`licenseId=other&licensePassword=${DEMO_ACCOUNT.password}&licenseVersion=${TOKEN}&x=2`);
  });

  it('sends the signed-in account\'s fields first, the caller\'s next, the token, then the extra fields', async () => {
    await request(`${rec.origin}${servicePath(remoteMethods.warnings)}`, { versionNowId: 7 });
    expect(rec.urls.at(-1)).toBe(`${servicePath(remoteMethods.warnings)}?licenseId=${DEMO_ACCOUNT.username}&licensePassword=${DEMO_ACCOUNT.password}&versionNowId=7&licenseVersion=${TOKEN}`);
    // The last argument holds the extra fields, which land behind the token. This is a form
    // method, so the typed account is sent although a user is signed in.
    await new Promise<void>((resolve) => api(`${rec.origin}${servicePath(remoteMethods.cars)}`, () => resolve(),
      { server: 's1', licenseId: 'typed', licensePassword: 'pw' }, { pageIndex: 1, whereString: '' }));
    expect(rec.urls.at(-1)).toBe(`${servicePath(remoteMethods.cars)}?server=s1&licenseId=typed&licensePassword=pw&licenseVersion=${TOKEN}&pageIndex=1&whereString=`);
  });

  it('knows a method by its address with a query of the caller\'s own after it', async () => {
    // The lookup has to ignore the query, or the method would not be recognised and the account
    // would be left out.
    const path = `${servicePath(remoteMethods.updateWarnings)}?whereString=On%2Cx`;
    expect(await sentQuery({ versionID: 3 }, rec.origin + path))
      .toBe(`whereString=On%2Cx&licenseId=${DEMO_ACCOUNT.username}&licensePassword=${DEMO_ACCOUNT.password}&versionID=3&licenseVersion=${TOKEN}`);
  });

  it('gives an address outside the method table the token and no account', async () => {
    expect(await sentQuery({ a: 1 }, `${rec.origin}/elsewhere`)).toBe(`a=1&licenseVersion=${TOKEN}`);
  });
});

describe('answers of the demo service', () => {
  it('signs in: the decoded record with its Data', async () => {
    const result = await request(method('validate'), prepareData({
      server: 's1.demo.ravix', licenseId: DEMO_ACCOUNT.username, licensePassword: DEMO_ACCOUNT.password,
    }));
    expect(result).toMatchObject({ Status: true, Data: { FirstName: DEMO_ACCOUNT.firstName, LastName: DEMO_ACCOUNT.lastName } });
    expect(alerts).toEqual([]);
  });

  it('hands a refusal to the caller as Status false with the service\'s Message, without an alert', async () => {
    const result = await request(method('validate'), prepareData({ server: 's1', licenseId: DEMO_ACCOUNT.username, licensePassword: 'wrong' }));
    // A refusal is a completed exchange: isError stays unset and telling the user is left to the
    // caller.
    expect(result.isError).toBeUndefined();
    expect(result).toMatchObject({ Status: false });
    // Matches a character of theArabic Unicode block, so the test depends on the script of the
    // message and not on its wording.
    expect((result as { Message: string }).Message).toMatch(/[\u0600-\u06ff]/);
    expect(alerts).toEqual([]);
  });

  it('reads the vehicle list out of Data\'s JSON text', async () => {
    const result = await request(method('validateCar'), prepareData(
      { server: 's1', licenseId: DEMO_ACCOUNT.username, licensePassword: DEMO_ACCOUNT.password },
      { pageIndex: 1, numberOfRows: 10000, sortColumnName: 'id', sortOrderBy: 'desc', whereString: '' },
    ));
    expect(result.isError).toBeUndefined();
    const data = (result as { Data: unknown }).Data;
    // Data travels as JSON text inside the record; here it must already be a list, so callers need
    // no parsing of their own.
    expect(Array.isArray(data)).toBe(true);
    expect((data as Record<string, unknown>[])[0]).toHaveProperty('gpsID');
  });

  it('keeps an empty Data as the empty text', async () => {
    svc.faults.set('validate', { kind: 'emptyData' });
    const result = await request(method('validate'), prepareData({ server: 's1', licenseId: DEMO_ACCOUNT.username, licensePassword: DEMO_ACCOUNT.password }));
    // Empty text is not valid JSON, so it has to be passed on as it is and not reported as an
    // unreadable answer.
    expect(result).toMatchObject({ Data: '' });
  });
});

describe('the decoder, loaded with the first exchange', () => {
  // The test below takes the decoder out, so it is registered again afterwards, even if the test
  // fails.
  afterEach(() => installDecoder());

  it('reads an answer that arrived while the decoder was still loading, once it has loaded', async () => {
    let loaded!: () => void;
    const loading = new Promise<void>((resolve) => { loaded = resolve; });
    // Removes the decoder registered at the start; otherwise the answer could be read at once and
    // nothing would be waiting.
    apiCompelete.remove(DECODER_LISTENER);
    // Registers the decoder only after the simulated loading ends, under the same listener name,
    // so the later installation refers to the same one.
    readAnswersAfter(() => loading.then(() => apiCompelete((body) => decodeResponse(body), DECODER_LISTENER)));
    const before = rec.urls.length;
    let settled = false;
    const result = request(`${rec.origin}/answer`).then((r) => {
      settled = true;
      return r;
    });
    // Waits until the request has reached the server, so that the exchange is known to be under
    // way while the decoder is still missing.
    await expect.poll(() => rec.urls.length).toBe(before + 1);
    expect(settled).toBe(false);
    loaded();
    expect(await result).toMatchObject({ Status: true, Message: '' });
    expect(alerts).toEqual([]);
  });
});

describe('failed exchanges', () => {
  const signIn = () => prepareData({ server: 's1', licenseId: DEMO_ACCOUNT.username, licensePassword: DEMO_ACCOUNT.password });

  // The raw body stays in msg even when the alert uses another text: blanks alone are kept as '
  // \r\n' while the user sees the general message. Status 200 is still a failure when the content
  // cannot be read, with the reason 'format'.
  it.each([
    ['an HTTP error with a body shows the body', { kind: 'status', status: 500, body: 'سرویس در دسترس نیست' }, { reason: 'status', status: 500, msg: 'سرویس در دسترس نیست' }, 'سرویس در دسترس نیست'],
    ['an HTTP error without a body', { kind: 'status', status: 404 }, { reason: 'status', status: 404, msg: '' }, CONNECTION_FAILED],
    ['an HTTP error whose body is only blanks', { kind: 'status', status: 502, body: ' \r\n' }, { reason: 'status', status: 502, msg: ' \r\n' }, CONNECTION_FAILED],
    ['a dropped connection', { kind: 'drop' }, { reason: 'network', status: 0, msg: '' }, CONNECTION_FAILED],
    ['status 200 with malformed XML', { kind: 'malformedXml' }, { reason: 'format', status: 200 }, UNREADABLE_ANSWER],
    ['status 200 whose text is not JSON', { kind: 'notJson' }, { reason: 'format', status: 200 }, UNREADABLE_ANSWER],
  ] as const)('%s', async (_name, fault, expected, alertText) => {
    svc.faults.set('validate', fault);
    const results: ServiceResult[] = [];
    await new Promise<void>((resolve) => api(method('validate'), (r) => {
      results.push(r);
      resolve();
    }, signIn()));
    // Gives a second callback one more turn to show up before the calls are counted.
    await Promise.resolve();
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ isError: true, ...expected });
    expect(alerts).toEqual([alertText]);
  });

  // What the user is told while the phone says it is offline: a failed connection is the missing network;
  // an answer the service did give says what it says.
  it.each([
    ['a dropped connection, offline', false, { kind: 'drop' }, OFFLINE_FAILED],
    ['a dropped connection, online', true, { kind: 'drop' }, CONNECTION_FAILED],
    ['an HTTP error with a body, offline', false, { kind: 'status', status: 503, body: 'سرویس در دسترس نیست' }, 'سرویس در دسترس نیست'],
  ] as const)('%s', async (_name, onLine, fault, alertText) => {
    // Replaces the global navigator, so the client sees the chosen onLine state whatever the
    // machine's real network is.
    vi.stubGlobal('navigator', { onLine });
    try {
      svc.faults.set('validate', fault);
      await request(method('validate'), signIn());
      expect(alerts).toEqual([alertText]);
    } finally {
      // In a finally block because a failed expectation would otherwise leave the replaced
      // navigator to the tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('shows no alert when the callback answers false, and one when it answers anything else', async () => {
    svc.faults.set('validate', { kind: 'drop' });
    await new Promise<void>((resolve) => api(method('validate'), () => {
      resolve();
      // Only false itself holds the alert back; the 0 in the second call is falsy too and must
      // not.
      return false;
    }, signIn()));
    expect(alerts).toEqual([]);
    await new Promise<void>((resolve) => api(method('validate'), () => {
      // resolve runs before the callback returns, but the waiting test goes on only after the
      // current synchronous work, so an alert raised right after the callback is already in the
      // list.
      resolve();
      return 0;
    }, signIn()));
    expect(alerts).toEqual([CONNECTION_FAILED]);
  });

  it('ends a request that outlives the time limit as a failure with an empty body', async () => {
    useSettings({ requestTimeout: 0.3 });
    // The recorder never answers this path, so only the client's own limit can end the wait.
    const result = await request(`${rec.origin}/hang`, { a: 1 });
    expect(result).toMatchObject({ isError: true, reason: 'timeout', msg: '' });
    expect(alerts).toEqual([CONNECTION_FAILED]);
  });

  it('ends a slow answer of the service at the time limit too', async () => {
    useSettings({ requestTimeout: 0.3 });
    // The service would answer after 3000 ms, long after the limit, so the late answer must not
    // turn the result into a success.
    svc.faults.set('validate', { delayMs: 3000 });
    const result = await request(method('validate'), signIn());
    expect(result).toMatchObject({ isError: true, reason: 'timeout' });
  });

  it('reports a refused connection as a failed exchange', async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more,
    // so the connection is refused.
    const gone = await startRecorder();
    await gone.close();
    const result = await request(`${gone.origin}/m`);
    expect(result).toMatchObject({ isError: true, reason: 'network', status: 0, msg: '' });
    expect(alerts).toEqual([CONNECTION_FAILED]);
  });
});

describe('what is read from an answer and shown of a failure', () => {
  // The ampersand is replaced first; in the other order the "&lt;" made from "<" would be escaped
  // again and arrive as literal text.
  const envelope = (record: object) => `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${
    JSON.stringify(record).replace(/&/g, '&amp;').replace(/</g, '&lt;')}</string>`;
  const answer = async (status: number, body: string, type?: string) => {
    // Set before the request goes out, since the server reads it when the request arrives; one
    // answer at a time can be prepared this way.
    reply = { status, body, type };
    return request(`${rec.origin}/reply`);
  };

  // Just true and the exact text "true" count as success, so 'True' and 1 read as false. The
  // undefined row works because JSON.stringify leaves such a member out, which makes Status really
  // missing.
  it.each([
    ['true', true, true],
    ['the text "true"', 'true', true],
    ['false', false, false],
    ['the text "false"', 'false', false],
    ['the text "True"', 'True', false],
    ['the number 1', 1, false],
    ['a missing Status', undefined, false],
  ])('Status %s reads as %s', async (_name, status, ok) => {
    const result = await answer(200, envelope({ Status: status, Message: 'پیام', Data: '' }));
    expect(result).toMatchObject({ Status: ok, Message: 'پیام' });
  });

  // Each row is a Message that could not be shown to a user as text; the replacement keeps Message
  // a readable text for the caller.
  it.each([
    ['a record', { text: 'x' }],
    ['a list', ['x']],
    ['nothing', null],
    ['blanks', '  '],
  ])('a refusal whose Message is %s carries the client\'s own text', async (_name, message) => {
    const result = await answer(200, envelope({ Status: false, Message: message, Data: '' }));
    expect(result).toMatchObject({ Status: false, Message: REFUSED_UNREADABLE });
  });

  // A body is shown only if it is short plain text, and then trimmed. Markup is recognised from
  // the content too, as the HTML page sent as text/plain shows. The long row has 4 characters
  // times 200, or 800 in all.
  it.each([
    ['a short plain text is shown as it is', 500, ' سرویس موقتا در دسترس نیست \n', 'text/plain', 'سرویس موقتا در دسترس نیست'],
    ['an HTML page', 500, '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>', 'text/html', CONNECTION_FAILED],
    ['an HTML page sent as plain text', 502, '<html><body>Bad Gateway</body></html>', 'text/plain', CONNECTION_FAILED],
    ['a text with markup in it', 500, 'خطا <b>داخلی</b>', 'text/plain', CONNECTION_FAILED],
    ['a JSON record', 500, '{"Message":"An error has occurred."}', 'application/json', CONNECTION_FAILED],
    ['an empty body', 503, '', 'text/plain', CONNECTION_FAILED],
    ['a very long text', 500, 'خطا '.repeat(200), 'text/plain', CONNECTION_FAILED],
  ])('a failed exchange with %s', async (_name, status, body, type, shown) => {
    const result = await answer(status, body, type);
    // The result carries the body exactly as received, untrimmed, even where the alert shows
    // something else.
    expect(result).toMatchObject({ isError: true, status, msg: body });
    expect(alerts).toEqual([shown]);
  });
});
