// The way into the client, end to end: first start, sign-in and what it stores and tells the host,
// a second sign-in, refused and failed requests, the restart on the chosen vehicle and sign-out.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../support/stack.ts';
import { MSG } from '../../server/messages.ts';
import { CLIENT_TOKEN } from '../../server/index.ts';
import { addAccount, closeDialog, dialogText, pressDialogButton, readStore, signIn, signInToHome, storedImageText, storeWhere } from './screens-fixtures.ts';

const MARKUP_TITLE = '<img src=x onerror="window.__injected=1"><b>ماشین</b>';

let stack: Stack;
/** Query fields of every request to the tracking service since the test began, by remote method. */
let requests: Array<{ method: string; fields: Array<[string, string]> }> = [];
/** How many exits and broadcasts the host had seen when the test began. */
let seen = { exits: 0, broadcasts: 0 };
const exits = async () => (await stack.events('exit')).length - seen.exits;
const broadcasts = async (name: string) => (await stack.broadcasts()).slice(seen.broadcasts).filter((b) => b.name === name).map((b) => b.data);

beforeAll(async () => {
  stack = await startStack({ viewport: { width: 420, height: 860 } });
  addAccount(stack.service, 'alpha', 'pass-alpha', [
    { title: 'سواری', type: 0, gpsId: '500001' },
    { title: 'شاسی بلند', type: 1, gpsId: '500002' },
    { title: 'موتور', type: 2, gpsId: '500003' },
    { title: 'وانت', type: 3, gpsId: '500004' },
    { title: MARKUP_TITLE, type: 7, gpsId: '500005', driverName: '<i>علی</i>', plate: '<u>12</u>' },
  ]);
  addAccount(stack.service, 'beta', 'pass-beta', 2);
  stack.context.on('request', (r) => {
    const url = new URL(r.url());
    const m = /\/webservice\/weblicensecheckfinal\.asmx\/(\w+)$/.exec(url.pathname);
    if (m) requests.push({ method: m[1], fields: [...url.searchParams] });
  });
});
afterAll(() => stack?.close());
beforeEach(async () => {
  stack.service.faults.clear();
  await stack.wipeClient();
  seen = { exits: (await stack.events('exit')).length, broadcasts: (await stack.broadcasts()).length };
  requests = [];
});

const home = () => stack.client.locator('.rx-home');
/** Signs in with another account from the home screen's sign-out, then signs that one out too. */
const signIn2Out = async (username: string, password: string) => {
  for (const step of ['out', 'in', 'out'] as const) {
    if (step === 'in') {
      await signInToHome(stack.client, username, password);
      continue;
    }
    await stack.client.click('#exitButton');
    await pressDialogButton(stack.client, 'بلی');
    await stack.client.waitForSelector('.rx-login');
  }
};
// A home screen closed a moment ago may still be fading out: the newest one is the last.
const vehicleLine = () => stack.client.locator('.rx-home__car-title').last();

describe('first start and sign-in', () => {
  it.each([
    { case: 'on an empty phone stores the first displayed server', picked: undefined, shown: 's1.demo.ravix' },
    { case: 'after a server was picked keeps that one', picked: 's2.demo.ravix', shown: 's2.demo.ravix' },
  ])('the sign-in screen $case', async ({ picked, shown }) => {
    const picker = () => stack.client.locator('.rx-login [data-bind=server]');
    await stack.client.waitForSelector('.rx-login');
    expect(await picker().locator('option').allTextContents()).toEqual(['سرور اول ', 'سرور دوم ']);
    if (picked) {
      await picker().selectOption(picked);
      await storeWhere(stack.client, (d) => d.settings.server === picked);
      // Opening again writes the setting once more: with the stored server, not the first one.
      await stack.startClient();
      await stack.client.waitForSelector('.rx-login');
    }
    expect(await picker().inputValue()).toBe(shown);
    await stack.client.waitForTimeout(300);
    const data = await storeWhere(stack.client, (d) => d.settings.server !== undefined);
    expect(data.settings.server).toBe(shown);
    expect(data.users).toEqual([]);
  });

  it('stores the account and its vehicles, tells the host, and a restart opens the home screen', async () => {
    await signInToHome(stack.client, '  alpha ', ' pass-alpha  ');
    await expect.poll(() => vehicleLine().textContent()).toContain(' - ');

    const data = await storeWhere(stack.client, (d) => d.cars.length === 5 && d.cars.some((c) => c.isDefault === true));
    expect(data.users.map((u) => [u.username, u.firstname, u.lastname, u.current])).toEqual([['alpha', 'آزمون', 'alpha', true]]);
    // The service lists the newest first; the records keep its order, with the pictures by type.
    expect(data.cars.map((c) => [c.carName, c.imagePath, c.gpsId])).toEqual([
      [MARKUP_TITLE, 'styles/images/sedan.png', 500005],
      ['وانت', 'styles/images/hilux.png', 500004],
      ['موتور', 'styles/images/motorcycle.png', 500003],
      ['شاسی بلند', 'styles/images/landcruiser.png', 500002],
      ['سواری', 'styles/images/sedan.png', 500001],
    ]);
    expect(data.cars.every((c) => c.userid === data.users[0].id && c.type === 0)).toBe(true);
    // None comes marked from the service: the first record (the service's first row) becomes current.
    expect(data.cars.filter((c) => c.isDefault === true).map((c) => c.gpsId)).toEqual([500005]);
    expect(data.settings.maxCarShow).toBe('false');

    // What reached the service: the screen's fields (trimmed), the client token, then the list query.
    const account = [['server', 's1.demo.ravix'], ['licenseId', 'alpha'], ['licensePassword', 'pass-alpha'], ['licenseVersion', CLIENT_TOKEN]];
    expect(requests.map((r) => r.method)).toEqual(['validate', 'validateCar']);
    expect(requests[0].fields).toEqual(account);
    expect(requests[1].fields).toEqual([...account,
      ['pageIndex', '1'], ['numberOfRows', '10000'], ['sortColumnName', 'id'], ['sortOrderBy', 'desc'], ['whereString', '']]);

    expect(await broadcasts('user')).toEqual(['alpha,pass-alpha']);
    expect(await broadcasts('server')).toEqual(['s1.demo.ravix']);

    // Names, drivers and plates from the service are text, never markup.
    expect(await vehicleLine().textContent()).toBe(`${MARKUP_TITLE} - <i>علی</i>`);
    expect(await stack.client.locator('.rx-home__car-plate').last().textContent()).toBe('(<u>12</u>)');
    expect(await stack.client.locator('img[src="x"], .rx-home b, .rx-home i:not([class]), .rx-home u').count()).toBe(0);
    expect(await stack.client.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();

    await stack.startClient();
    await home().waitFor();
    expect(await stack.client.locator('.rx-login').count()).toBe(0);
  });

  it('signing in again updates the account and marks only it current', async () => {
    const signOut = async () => {
      await stack.client.click('#exitButton');
      await pressDialogButton(stack.client, 'بلی');
      await stack.client.waitForSelector('.rx-login');
    };
    await signInToHome(stack.client, 'alpha', 'pass-alpha');
    await signOut();
    await signInToHome(stack.client, 'beta', 'pass-beta');
    await signOut();
    stack.service.store.db.prepare('UPDATE account SET first_name = ? WHERE username = ?').run('نام تازه', 'beta');
    await signInToHome(stack.client, 'beta', 'pass-beta');

    const data = await storeWhere(stack.client, (d) => d.users.some((u) => u.firstname === 'نام تازه'));
    expect(data.users.map((u) => [u.username, u.firstname, u.current])).toEqual([['alpha', 'آزمون', false], ['beta', 'نام تازه', true]]);
    await expect.poll(() => stack.client.locator('.rx-home [data-bind=name]').last().textContent()).toBe('نام تازه beta');
    stack.service.store.db.prepare('UPDATE account SET first_name = ? WHERE username = ?').run('آزمون', 'beta');
  });
});

describe('a sign-in under way', () => {
  it('stores the account as it was typed when "ورود" was pressed, whatever is typed meanwhile', async () => {
    stack.service.faults.set('validate', { delayMs: 700, times: 1 });
    await signIn(stack.client, 'alpha', 'pass-alpha');
    await stack.client.fill('[data-bind=licenseId]', 'beta');
    await stack.client.fill('[data-bind=licensePassword]', 'pass-beta');
    await stack.client.waitForSelector('.rx-home');
    const data = await storeWhere(stack.client, (d) => d.cars.length > 0);
    expect(data.users.map((u) => u.username)).toEqual(['alpha']);
    expect(data.cars).toHaveLength(5);
    expect(requests.map((r) => r.fields.find(([k]) => k === 'licenseId')?.[1])).toEqual(['alpha', 'alpha']);
  });
});

describe('empty fields', () => {
  it.each([
    ['both empty', '', '', 'لطفا نام کاربری و رمز ورود را وارد نمایید'],
    ['only blanks in both', '   ', ' ', 'لطفا نام کاربری و رمز ورود را وارد نمایید'],
    ['no account name', '', 'pass-alpha', 'لطفا نام کاربری را وارد نمایید'],
    ['no password', 'alpha', '  ', 'لطفا رمز ورود را وارد نمایید'],
  ])('%s: says which, sends nothing, and the button stays ready', async (_case, name, password, message) => {
    await signIn(stack.client, name, password);
    expect(await dialogText(stack.client)).toBe(message);
    await closeDialog(stack.client);
    const button = stack.client.locator('#loginButton');
    expect(await button.isEnabled()).toBe(true);
    expect(await button.textContent()).toBe('ورود');
    expect(requests.filter((r) => r.method === 'validate' || r.method === 'validateCar')).toEqual([]);
    // Filled in, the same screen signs in.
    await signInToHome(stack.client, 'alpha', 'pass-alpha');
    expect(requests.map((r) => r.method)).toEqual(['validate', 'validateCar']);
  });
});

describe('refused and failed requests', () => {
  it('shows a refused sign-in as the service says it, releases the button and stores nothing', async () => {
    await signIn(stack.client, 'alpha', 'wrong');
    expect(await dialogText(stack.client)).toBe(MSG.badLogin);
    await closeDialog(stack.client);
    const button = stack.client.locator('#loginButton');
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(await button.textContent()).toBe('ورود');
    expect((await readStore(stack.client)).users).toEqual([]);
  });

  it.each([
    ['a failed vehicle request', 'fail'],
    ['a page closed while the vehicle list is on its way', 'close'],
  ] as const)('%s leaves the phone as it was: former vehicles, nobody signed in', async (_name, how) => {
    await signInToHome(stack.client, 'beta', 'pass-beta');
    const before = await storeWhere(stack.client, (d) => d.cars.length === 2);
    await stack.client.click('#exitButton');
    await pressDialogButton(stack.client, 'بلی');

    if (how === 'fail') {
      stack.service.faults.set('validateCar', { kind: 'status', status: 500, body: '' });
      await signIn(stack.client, 'beta', 'pass-beta');
      expect(await dialogText(stack.client)).toBe('بروز خطا در ارتباط با سرور');
      await closeDialog(stack.client);
      await expect.poll(() => stack.client.locator('#loginButton').isEnabled()).toBe(true);
    } else {
      // The vehicle answer never comes: the page goes while it is awaited, after the account was accepted.
      let held = () => undefined as void;
      await stack.context.route(/\/validateCar\?/, (route) => { held = () => void route.abort().catch(() => undefined); });
      const asked = stack.page.waitForRequest(/\/validateCar\?/);
      await signIn(stack.client, 'beta', 'pass-beta');
      await asked;
      await stack.startClient();
      held();
      await stack.context.unroute(/\/validateCar\?/);
    }
    expect(await home().count()).toBe(0);
    const after = await readStore(stack.client);
    expect(after.users.map((u) => u.current)).toEqual([false]);
    expect(after.cars.map((c) => c.id)).toEqual(before.cars.map((c) => c.id));
    stack.service.faults.clear();
    await stack.startClient();
    await stack.client.waitForSelector('.rx-login');
  });

  it('a transport failure of the sign-in itself shows the client alert and stores nothing', async () => {
    stack.service.faults.set('validate', { kind: 'status', status: 503, body: '' });
    await signIn(stack.client, 'alpha', 'pass-alpha');
    expect(await dialogText(stack.client)).toBe('بروز خطا در ارتباط با سرور');
    await closeDialog(stack.client);
    await expect.poll(() => stack.client.locator('#loginButton').isEnabled()).toBe(true);
    expect((await readStore(stack.client)).users).toEqual([]);
  });
});

describe('answers that cannot be taken as they are', () => {
  const VEHICLES = /\/validateCar\?/;
  const envelope = (record: object) => `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${
    JSON.stringify(record).replace(/&/g, '&amp;').replace(/</g, '&lt;')}</string>`;
  /** Answers the vehicle request with `Data` as given, in the service's envelope. */
  const vehiclesAnswer = (data: unknown) => stack.context.route(VEHICLES, (route) =>
    route.fulfill({ status: 200, contentType: 'text/xml; charset=utf-8', body: envelope({ Status: true, Message: '', Data: data }) }));
  afterEach(() => stack.context.unroute(VEHICLES));

  it.each([
    ['an empty text', ''],
    ['a record', { ID: 1, Title: 'x' }],
    ['a text that is not a list', 'vehicles'],
    ['a number', 3],
  ])('a vehicle answer whose Data is %s keeps the former vehicles and says so', async (_name, data) => {
    await signInToHome(stack.client, 'beta', 'pass-beta');
    const before = await storeWhere(stack.client, (d) => d.cars.length === 2);
    await stack.client.click('#exitButton');
    await pressDialogButton(stack.client, 'بلی');
    await vehiclesAnswer(JSON.stringify(data));
    await signIn(stack.client, 'beta', 'pass-beta');
    expect(await dialogText(stack.client)).toBe('پاسخ سرور قابل خواندن نبود. لطفا دوباره تلاش کنید');
    await closeDialog(stack.client);
    await expect.poll(() => stack.client.locator('#loginButton').isEnabled()).toBe(true);
    const after = await readStore(stack.client);
    expect(after.cars.map((c) => c.id)).toEqual(before.cars.map((c) => c.id));
    expect(after.users.map((u) => u.current)).toEqual([false]);
  });

  it('skips rows that are not records and never stores a name that is not text', async () => {
    await vehiclesAnswer(JSON.stringify([null, 7, 'row', [1], { ID: 801, Title: { fa: 'x' }, DriverName: ['y'], Plate: 12, gpsID: '700801' }]));
    await signInToHome(stack.client, 'beta', 'pass-beta');
    const data = await storeWhere(stack.client, (d) => d.cars.length > 0);
    expect(data.cars.map((c) => [c.carId, c.carName, c.driverName, c.plate, c.gpsId])).toEqual([[801, null, null, '12', 700801]]);
    expect(await stack.client.locator('.rx-home').last().textContent()).not.toContain('[object Object]');
  });

  it('an empty list is an empty fleet', async () => {
    await vehiclesAnswer('[]');
    await signInToHome(stack.client, 'beta', 'pass-beta');
    await stack.client.locator('#emptyFleet').last().waitFor();
    const data = await readStore(stack.client);
    expect([data.users.map((u) => u.current), data.cars]).toEqual([[true], []]);
  });

  it('a sign-in answered with Status "false" as text is a refusal: nothing is stored', async () => {
    await stack.context.route(/\/validate\?/, (route) => route.fulfill({
      status: 200, contentType: 'text/xml; charset=utf-8', body: envelope({ Status: 'false', Message: 'رمز عبور اشتباه است', Data: { FirstName: 'x', LastName: 'y' } }),
    }));
    try {
      await signIn(stack.client, 'beta', 'wrong-password');
      expect(await dialogText(stack.client)).toBe('رمز عبور اشتباه است');
      await closeDialog(stack.client);
      await expect.poll(() => stack.client.locator('#loginButton').isEnabled()).toBe(true);
      expect((await readStore(stack.client)).users).toEqual([]);
      expect(requests.map((r) => r.method)).toEqual(['validate']);
    } finally {
      await stack.context.unroute(/\/validate\?/);
    }
  });
});

describe('the chosen vehicle and signing out', () => {
  it('reopens on the vehicle swiped to, and never wraps past the last one', async () => {
    await signInToHome(stack.client, 'alpha', 'pass-alpha');
    const next = stack.client.locator('#nextButton');
    for (let i = 0; i < 4; i++) {
      await next.click();
      await stack.client.waitForTimeout(450);
    }
    await expect.poll(() => vehicleLine().textContent()).toBe('سواری - راننده 1');
    expect(await next.isDisabled()).toBe(true);
    // Dragging further left at the last vehicle leaves it shown.
    const box = (await stack.client.locator('#carousel').boundingBox())!;
    await stack.page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await stack.page.mouse.down();
    await stack.page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
    await stack.page.mouse.up();
    await stack.client.waitForTimeout(500);
    expect(await vehicleLine().textContent()).toBe('سواری - راننده 1');

    // A drag to the right goes back one vehicle.
    await stack.page.mouse.move(box.x + box.width * 0.15, box.y + box.height / 2);
    await stack.page.mouse.down();
    await stack.page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2, { steps: 8 });
    await stack.page.mouse.up();
    await expect.poll(() => vehicleLine().textContent()).toBe('شاسی بلند - راننده 2');

    const data = await storeWhere(stack.client, (d) => d.cars.find((c) => c.isDefault === true)?.carName === 'شاسی بلند');
    expect(data.cars.filter((c) => c.isDefault === true)).toHaveLength(1);
    await stack.startClient();
    await home().waitFor();
    await expect.poll(() => vehicleLine().textContent()).toBe('شاسی بلند - راننده 2');
  });

  it('signing out clears current, tells the host an empty user and exits', async () => {
    await signInToHome(stack.client, 'alpha', 'pass-alpha');
    await stack.client.click('#exitButton');
    expect(await dialogText(stack.client)).toBe('آیا برای خروج مطمین هستید؟');
    await pressDialogButton(stack.client, 'خیر');
    expect(await home().count()).toBe(1);
    expect(await exits()).toBe(0);

    await stack.client.click('#exitButton');
    await pressDialogButton(stack.client, 'بلی');
    await stack.client.waitForSelector('.rx-login');
    await expect.poll(exits).toBe(1);
    expect(await broadcasts('user')).toEqual(['alpha,pass-alpha', '']);
    const data = await storeWhere(stack.client, (d) => d.users.every((u) => u.current === false));
    expect(data.users).toHaveLength(1);
    await expect.poll(() => home().count()).toBe(0);
  });

  it('signing out erases the account\'s and the vehicles\' passwords from the phone; the next sign-in fetches them again', async () => {
    await signInToHome(stack.client, 'beta', 'pass-beta');
    await signIn2Out('alpha', 'pass-alpha');
    // Every part of what was stored is still there but the secrets, in the records and in the stored bytes.
    const data = await storeWhere(stack.client, (d) => d.users.every((u) => u.current === false));
    expect(data.users.map((u) => [u.username, u.password, u.firstname])).toEqual([['beta', null, 'آزمون'], ['alpha', null, 'آزمون']]);
    expect(data.cars).toHaveLength(7);
    expect(data.cars.map((c) => c.password)).toEqual(Array(7).fill(null));
    const image = await storedImageText(stack.client);
    expect(image).toContain('alpha');
    for (const secret of ['pass-alpha', 'pass-beta', '123456']) expect(image).not.toContain(secret);

    await signInToHome(stack.client, 'alpha', 'pass-alpha');
    const again = await storeWhere(stack.client, (d) => d.users.some((u) => u.current === true));
    expect(again.users.find((u) => u.username === 'alpha')?.password).toBe('pass-alpha');
    expect(again.cars.filter((c) => c.password === '123456')).toHaveLength(5);
  });

  it('the Back key on the sign-in screen asks the host to exit', async () => {
    await stack.client.waitForSelector('.rx-login');
    await stack.pressBack();
    await expect.poll(exits).toBe(1);
  });
});
