// The tracking protocol of the demo service, over real HTTP: the envelope, the refusals, the fields
// of every method, malformed requests and attempts to change a query through a field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, CLIENT_TOKEN, DEMO_ACCOUNT, type DemoService } from '../../server/index.ts';
import { call, decode, demoLogin, periodText, PERSIAN, raw } from './client.ts';

const LATIN = /[A-Za-z]/;

let service: DemoService;
let url: string;

const HOUR = 3_600_000;
const NOW = Date.now();

const registration = {
  server: '127.0.0.1',
  username: 'fixture',
  password: 'fixture-pass',
  firstname: 'نگار',
  lastname: 'امینی',
  adminMob: '09123334455',
  registerid: '990000000000001',
  serialid: '4455',
  simCar: '09127778899',
  carname: 'تیبا',
  plate: '11الف111 ایران 11',
  driverName: 'کامران',
  licenseVersion: CLIENT_TOKEN,
};
const fixtureLogin = { licenseId: 'fixture', licensePassword: 'fixture-pass', licenseVersion: CLIENT_TOKEN };
let fixtureCar: number;

beforeAll(async () => {
  service = await startDemoService({ simulate: false, historyDays: 1, now: () => NOW });
  url = service.url;
  expect((await call(url, 'registerCar', registration)).Status).toBe(true);
  const cars = await call(url, 'validateCar', { ...fixtureLogin, pageIndex: 1, numberOfRows: 10000, sortColumnName: 'id', sortOrderBy: 'desc', whereString: '' });
  fixtureCar = cars.Data[0].ID;
  // Four positions an hour apart, the newest one hour ago: parked, driving, stopped, parked.
  const at = (hoursAgo: number) => Math.floor((NOW - hoursAgo * HOUR) / 1000);
  service.store.insertReports([
    { car_id: fixtureCar, at: at(4), lat: 35.7, lon: 51.4, speed: 0, is_on: 0, angle: 0, picture: 'Off.png', photo: 'Off-mini.png' },
    { car_id: fixtureCar, at: at(3), lat: 35.71, lon: 51.4, speed: 60, is_on: 1, angle: 0, picture: '0.png', photo: '0.png' },
    { car_id: fixtureCar, at: at(2), lat: 35.72, lon: 51.4, speed: 0, is_on: 1, angle: 0, picture: 'Pause.png', photo: 'Puse.png' },
    { car_id: fixtureCar, at: at(1), lat: 35.72, lon: 51.4, speed: 0, is_on: 0, angle: 0, picture: 'Off.png', photo: 'Off-mini.png' },
  ]);
});

afterAll(async () => {
  await service?.close();
});

describe('envelope and refusals', () => {
  it('answers an XML document whose text is the JSON record, Data as JSON text', async () => {
    const res = await raw(url, 'validate', demoLogin);
    expect(res.headers.get('content-type')).toMatch(/xml/);
    const body = await res.text();
    expect(body).toMatch(/^<\?xml version="1.0" encoding="utf-8"\?>\s*<string xmlns="http:\/\/tempuri.org\/">/);
    expect(decode(body)).toEqual({ Status: true, Message: '', Data: { FirstName: DEMO_ACCOUNT.firstName, LastName: DEMO_ACCOUNT.lastName } });
  });

  const refusals: Array<[string, string, Record<string, string>]> = [
    ['a wrong password', 'validate', { ...demoLogin, licensePassword: 'wrong' }],
    ['an unknown account', 'validateCar', { ...demoLogin, licenseId: 'nobody' }],
    ['no account at all', 'validate', { licenseVersion: CLIENT_TOKEN }],
    ['a wrong client token', 'validate', { ...demoLogin, licenseVersion: 'Other-Client-01' }],
    ['no client token', 'validateVersionNowx', { licenseId: demoLogin.licenseId, licensePassword: demoLogin.licensePassword, versionId: '1001' }],
    ['registration with a wrong client token', 'registerCar', { ...registration, username: 'x', licenseVersion: 'nope' }],
    ['the password of another account', 'validate', { ...demoLogin, licensePassword: fixtureLogin.licensePassword }],
  ];
  it.each(refusals)('refuses %s with Status false and a Persian message', async (_what, method, fields) => {
    const answer = await call(url, method, fields);
    expect(answer.Status).toBe(false);
    expect(answer.Message).toMatch(PERSIAN);
    expect(answer.Message).not.toMatch(LATIN);
  });

  it('refuses a vehicle of another account as not found', async () => {
    const answer = await call(url, 'validateVersionNowx', { ...demoLogin, versionId: fixtureCar });
    expect(answer).toMatchObject({ Status: false, Message: 'خودرو یافت نشد' });
  });

  it('answers an unknown method with HTTP 404 and a Persian text', async () => {
    const res = await raw(url, 'dropTables', demoLogin);
    expect(res.status).toBe(404);
    expect(await res.text()).toMatch(PERSIAN);
  });
});

describe('malformed requests', () => {
  const today = periodText(NOW);
  const cases: Array<[string, string, Record<string, string | number>]> = [
    ['a missing vehicle', 'validateVersionNowx', {}],
    ['a vehicle that is not a number', 'validateVersionNowx', { versionId: '10x1' }],
    ['a missing period', 'validateVersionLast', { versionId: 1001 }],
    ['a day the month lacks (1404 is not leap)', 'validateVersionLast', { versionId: 1001, createDate: '1404/12/30 0:0:0', expireDate: today }],
    ['day 31 of a month of 30 days', 'validateVersionLast', { versionId: 1001, createDate: '1404/1/1 0:0:0', expireDate: '1404/7/31 0:0:0' }],
    ['month 13', 'reportIPBlockSave1', { statusID: 1001, createDate: '1404/13/1 0:0:0', expireDate: today }],
    ['an hour of 24', 'reportIPBlockSave1', { statusID: 1001, createDate: '1404/1/1 24:0:0', expireDate: today }],
    ['a date that is no date', 'reportIPBlockSave2', { statusID: 1001, type: 1, createDate: 'yesterday', expireDate: today }],
    ['a start after the end', 'reportIPBlockSave2', { statusID: 1001, type: 1, createDate: today, expireDate: '1400/1/1 0:0:0' }],
    ['a report kind out of range', 'reportIPBlockSave2', { statusID: 1001, type: 9, createDate: '1404/1/1 0:0:0', expireDate: today }],
    ['a duration query without its status', 'getlicenseOnOff', { versionNowID: 1001, pntID: 1 }],
    ['a unit password of five digits', 'updateVersion', { versionNowId: 1001, versionRequestId: '12345' }],
    ['an alert setting with an unknown key', 'validateUpdateError', { versionID: 1001, whereString: 'Fire,آتش,true,true' }],
    ['an alert setting without its switches', 'validateUpdateError', { versionID: 1001, whereString: 'On,خودرو روشن شد' }],
  ];
  it.each(cases)('answers %s with Status false and a message, never a stack trace', async (_what, method, fields) => {
    const res = await raw(url, method, { ...demoLogin, ...fields });
    expect(res.status).toBe(200);
    const body = await res.text();
    expect(body).not.toMatch(/\bat .*\.ts:\d+|Error:/);
    const answer = decode(body);
    expect(answer.Status).toBe(false);
    expect(answer.Message).toMatch(PERSIAN);
    // Fields are named as the user knows them, never by their names on the wire.
    expect(answer.Message).not.toMatch(LATIN);
  });

  it.each([
    ['createDate', '1404/7/31 0:0:0', 'تاریخ شروع معتبر نیست'],
    ['expireDate', '1404/12/30 23:59:59', 'تاریخ پایان معتبر نیست'],
  ])('names the end of the period whose date does not exist (%s)', async (field, text, message) => {
    const period = { createDate: '1404/1/1 0:0:0', expireDate: '1404/2/1 0:0:0', [field]: text };
    const answer = await call(url, 'reportIPBlockSave1', { ...demoLogin, statusID: 1001, ...period });
    expect(answer).toMatchObject({ Status: false, Message: message });
  });
});

describe('fields that try to change the query', () => {
  it.each([
    ['licenseId', { ...demoLogin, licenseId: "demo' OR '1'='1" }],
    ['licensePassword', { ...demoLogin, licensePassword: "' OR '1'='1" }],
    ['sortColumnName', { ...demoLogin, sortColumnName: 'id; DROP TABLE car; --' }],
    ['sortOrderBy', { ...demoLogin, sortOrderBy: 'desc, (SELECT 1)' }],
  ])('refuses an injection attempt in %s', async (_field, fields) => {
    const answer = await call(url, 'validateCar', fields);
    expect(answer.Status).toBe(false);
  });

  it('treats whereString as plain text to search for, wildcards included', async () => {
    const search = async (whereString: string) =>
      (await call(url, 'validateCar', { ...demoLogin, whereString })).Data as Array<{ Title: string }>;
    expect(await search("' OR 1=1 --")).toEqual([]);
    expect(await search('%')).toEqual([]);
    expect((await search('پژو')).map((c) => c.Title)).toEqual(['پژو 405']);
    // The vehicle table is whole after all of that.
    expect(await search('')).toHaveLength(6);
  });
});

describe('accounts and vehicles', () => {
  it('lists the vehicles with every field, newest id first, of every tracker family and picture type', async () => {
    const answer = await call(url, 'validateCar', { ...demoLogin, pageIndex: 1, numberOfRows: 10000, sortColumnName: 'id', sortOrderBy: 'desc', whereString: '' });
    expect(answer.Status).toBe(true);
    const cars = answer.Data as Array<Record<string, unknown>>;
    expect(Object.keys(cars[0]).sort()).toEqual(['DayRem', 'DriverCode', 'DriverName', 'GPSType', 'ID', 'Password', 'Plate', 'SimCar', 'Title', 'Type', 'gpsID'].sort());
    const ids = cars.map((c) => c.ID as number);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(cars.map((c) => c.GPSType))).toEqual(new Set([1, 3, 5, 8, 9, 11]));
    expect(new Set(cars.map((c) => c.Type))).toEqual(new Set([0, 1, 2, 3, 7]));
  });

  it('pages through the list', async () => {
    const page = (pageIndex: number) =>
      call(url, 'validateCar', { ...demoLogin, pageIndex, numberOfRows: 4, sortColumnName: 'id', sortOrderBy: 'asc', whereString: '' });
    const [first, second] = [(await page(1)).Data, (await page(2)).Data];
    expect(first.map((c: { ID: number }) => c.ID)).toEqual([1001, 1002, 1003, 1004]);
    expect(second.map((c: { ID: number }) => c.ID)).toEqual([1005, 1006]);
  });

  it('registers an account with its vehicle, which can then sign in', async () => {
    const answer = await call(url, 'validate', fixtureLogin);
    expect(answer).toMatchObject({ Status: true, Data: { FirstName: 'نگار', LastName: 'امینی' } });
    const cars = (await call(url, 'validateCar', fixtureLogin)).Data;
    expect(cars).toEqual([expect.objectContaining({ Title: 'تیبا', Plate: registration.plate, DriverName: 'کامران', SimCar: '09127778899', gpsID: registration.registerid, DayRem: 365 })]);
  });

  it.each([
    ['a taken user name with another password', { username: 'demo', password: 'guess', registerid: '990000000000002' }],
    ['a device that is already registered', { username: 'other', registerid: registration.registerid }],
    ['an admin number that is no mobile number', { username: 'other', registerid: '990000000000003', adminMob: '0212345678' }],
    ['a missing field', { username: 'other', registerid: '990000000000004', plate: '' }],
    ['a vehicle name too long to keep', { username: 'other', registerid: '990000000000005', carname: 'ب'.repeat(51) }],
    ['a serial that is no number', { username: 'other', registerid: '990000000000006', serialid: '12-34' }],
  ])('refuses registration with %s', async (_what, change) => {
    const answer = await call(url, 'registerCar', { ...registration, ...change });
    expect(answer.Status).toBe(false);
    expect(answer.Message).toMatch(PERSIAN);
    expect(answer.Message).not.toMatch(LATIN);
  });

  it('carries text with markup characters and non-XML characters as XML text that reads back unchanged', async () => {
    const title = 'ون <b>"آلفا"</b> & \'بتا\' ]]> \uffff\ufffe';
    const login = { licenseId: 'markup', licensePassword: 'markup-pass', licenseVersion: CLIENT_TOKEN };
    const answer = await call(url, 'registerCar', { ...registration, username: 'markup', password: 'markup-pass', registerid: '990000000000009', carname: title });
    expect(answer.Status).toBe(true);
    const body = await (await raw(url, 'validateCar', login)).text();
    expect(body).not.toContain('<b>');
    expect(body).not.toMatch(/[\ufffe\uffff]/);
    expect(decode(body).Data[0].Title).toBe(title);
  });

  it('stores a new unit password, which the vehicle list then carries', async () => {
    expect((await call(url, 'updateVersion', { ...fixtureLogin, versionNowId: fixtureCar, versionRequestId: '908070' })).Status).toBe(true);
    const cars = (await call(url, 'validateCar', fixtureLogin)).Data;
    expect(cars[0].Password).toBe('908070');
  });
});

describe('alert settings', () => {
  const sections: Array<[string, string]> = [
    ['On', 'خودرو روشن شد'], ['Off', 'خودرو خاموش شد'], ['PowerOff', 'برق دستگاه قطع شد'], ['Door', 'درب خودرو باز شد'],
    ['Shok', 'هشدار دزدگیر'], ['Battry', 'چند دقیقه تا خاموش شدن دستگاه'], ['InArea', 'ورود به محدوده'],
    ['NoGps', 'قطع آنتن جی پی اس'], ['OutArea', 'خارج از محدوده'],
  ];

  it('reads the stored settings per key', async () => {
    const answer = await call(url, 'getUpdateError', { ...demoLogin, versionNowId: 1001 });
    expect(answer.Data).toContainEqual({ ArmKey: 'PowerOff', Sms: true, Photo: true });
    // The second vehicle has never had a PowerOff setting.
    const second = await call(url, 'getUpdateError', { ...demoLogin, versionNowId: 1002 });
    expect(second.Data.map((r: { ArmKey: string }) => r.ArmKey)).not.toContain('PowerOff');
  });

  it('stores nine settings sent as the client sends them: picture first, then SMS, ahead of the common fields', async () => {
    // Section i: picture on for even i, SMS on for multiples of three.
    const query = sections
      .map(([key, text], i) => `whereString=${encodeURIComponent(`${key},${text},${i % 2 === 0},${i % 3 === 0}`)}`)
      .join('&');
    const common = new URLSearchParams({ ...fixtureLogin, versionID: String(fixtureCar) });
    const res = await fetch(`${url}/webservice/weblicensecheckfinal.asmx/validateUpdateError?${query}&${common}`);
    expect(decode(await res.text()).Status).toBe(true);
    const stored = (await call(url, 'getUpdateError', { ...fixtureLogin, versionNowId: fixtureCar })).Data;
    expect(stored).toEqual(sections.map(([key], i) => ({ ArmKey: key, Photo: i % 2 === 0, Sms: i % 3 === 0 })));
  });
});

describe('positions', () => {
  type Point = { ID: number; Lat: number; Long: number; GpsDate: string; Speed: number; IsOn: boolean; angle: number; Picture: string; Photo: string };

  it('gives live positions of the last minutes, newest first, every route point field present', async () => {
    const answer = await call(url, 'validateVersionNowx', { ...demoLogin, versionId: 1001 });
    expect(answer.Status).toBe(true);
    const list = (Array.isArray(answer.Data) ? answer.Data : [answer.Data]) as Point[];
    expect(Object.keys(list[0]).sort()).toEqual(['GpsDate', 'ID', 'IsOn', 'Lat', 'Long', 'Photo', 'Picture', 'Speed', 'angle']);
    const dates = list.map((p) => p.GpsDate);
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('gives a single live position as one record, not a list', async () => {
    // The fixture vehicle's newest reports lie an hour apart: only the newest is live.
    const answer = await call(url, 'validateVersionNowx', { ...fixtureLogin, versionId: fixtureCar });
    expect(Array.isArray(answer.Data)).toBe(false);
    expect(answer.Data).toMatchObject({ Lat: 35.72, Long: 51.4, IsOn: false, Speed: 0 });
  });

  it('gives the history of a period oldest first, marked with start and end, both ends included', async () => {
    const answer = await call(url, 'validateVersionLast', {
      ...fixtureLogin, versionId: fixtureCar, createDate: periodText(NOW - 3 * HOUR), expireDate: periodText(NOW - HOUR),
    });
    const points = answer.Data as Point[];
    expect(points.map((p) => p.Lat)).toEqual([35.71, 35.72, 35.72]);
    expect(points.map((p) => p.Picture)).toEqual(['Start.png', 'Pause.png', 'End.png']);
    expect(points.map((p) => p.Photo)).toEqual(['0.png', 'Puse.png', 'Off-mini.png']);
  });

  it('says so when a period holds no positions, and when a new unit has not reported yet', async () => {
    const history = await call(url, 'validateVersionLast', { ...fixtureLogin, versionId: fixtureCar, createDate: '1400/1/1 0:0:0', expireDate: '1400/1/2 0:0:0' });
    expect(history).toMatchObject({ Status: false, Message: 'موقعیتی برای این خودرو در بازه انتخاب شده ثبت نشده است' });
    // A second unit of the same account, registered just now.
    expect((await call(url, 'registerCar', { ...registration, registerid: '990000000000010', carname: 'وانت' })).Status).toBe(true);
    const cars = (await call(url, 'validateCar', fixtureLogin)).Data as Array<{ ID: number; Title: string }>;
    const fresh = cars.find((c) => c.Title === 'وانت')!;
    const live = await call(url, 'validateVersionNowx', { ...fixtureLogin, versionId: fresh.ID });
    expect(live).toMatchObject({ Status: false, Message: 'هنوز موقعیتی از این خودرو دریافت نشده است' });
  });

  it('tells how long the vehicle was off or stopped around a point', async () => {
    const points = (await call(url, 'validateVersionLast', {
      ...fixtureLogin, versionId: fixtureCar, createDate: periodText(NOW - 5 * HOUR), expireDate: periodText(NOW),
    })).Data as Point[];
    const [off, , stop, lastOff] = points;
    const ask = (p: Point, status: number) => call(url, 'getlicenseOnOff', { ...fixtureLogin, versionNowID: fixtureCar, pntID: p.ID, status });
    expect((await ask(off, 1)).Data).toMatch(/^مدت زمان خاموشی: 1 ساعت \(/);
    expect((await ask(stop, 2)).Data).toMatch(/^مدت زمان توقف: 1 ساعت \(/);
    // Still off: counted up to now, an hour after the last report.
    expect((await ask(lastOff, 1)).Data).toMatch(/^مدت زمان خاموشی: 1 ساعت \(.* تا اکنون\)$/);
    // A point that is not off has no off duration.
    expect((await ask(stop, 1)).Data).toBe('');
  });

  it('measures an off period of many reports around a point in its middle', async () => {
    // Twenty hours parked a month ago, one report a minute, then the ignition comes on.
    const start = Math.floor((NOW - 30 * 24 * HOUR) / 1000);
    const rows = Array.from({ length: 1201 }, (_, i) => ({
      car_id: fixtureCar, at: start + i * 60, lat: 35.7, lon: 51.4, speed: 0, is_on: i < 1200 ? 0 : 1, angle: 0, picture: 'Off.png', photo: 'Off-mini.png',
    }));
    service.store.insertReports(rows);
    const middle = service.store.reportsBetween(fixtureCar, start + 700 * 60, start + 700 * 60)[0];
    const answer = await call(url, 'getlicenseOnOff', { ...fixtureLogin, versionNowID: fixtureCar, pntID: middle.id, status: 1 });
    expect(answer.Data).toMatch(/^مدت زمان خاموشی: 20 ساعت \(از .* تا .*\)$/);
  });
});

describe('reports of the fixture vehicle', () => {
  // Off for an hour, driving an hour, stopped an hour, then off: one step of 1,112 m in each of the first two hours.
  const period = () => ({ ...fixtureLogin, statusID: fixtureCar, createDate: periodText(NOW - 5 * HOUR), expireDate: periodText(NOW) });
  const totals = { Off: '01:00:00', On: '02:00:00', Stop: '01:00:00', MaxSpeed: 60, Distance: '2.224 کیلومتر' };

  it('gives the comprehensive figures of the period', async () => {
    const answer = await call(url, 'reportIPBlockSave1', period());
    expect(answer).toMatchObject({ Status: true, Data: totals });
  });

  it.each([
    [1, [{ I: 1, Time: '02:00:00', Distanct: '2.224', StartLocation: '35.71,51.4', EndLocation: '35.72,51.4' }]],
    [2, [{ I: 1, Time: '01:00:00', Distanct: '1.112', StartLocation: '35.7,51.4', EndLocation: '35.71,51.4' }]],
    [3, [{ I: 1, Time: '01:00:00', Distanct: '2.224', StartLocation: '35.72,51.4', EndLocation: '35.72,51.4' }]],
  ])('gives the summary of kind %i as rows joined by "*" and the totals, the average over the hour driven', async (type, rows) => {
    const answer = await call(url, 'reportIPBlockSave2', { ...period(), type });
    const pieces = (answer.Data.DataReport as string).split('*');
    expect(pieces.pop()).toBe('');
    const parsed = pieces.map((p) => JSON.parse(p) as Record<string, unknown>);
    expect(parsed).toEqual(rows.map((r) => ({ ...r, StartDate: expect.any(String), EndDate: expect.any(String) })));
    expect(parsed[0].StartDate! < parsed[0].EndDate!).toBe(true);
    expect(JSON.parse(answer.Data.TotalReport as string)).toEqual({ ...totals, AveSpeed: 1 });
  });

  it('gives daily rows that add up to the totals', async () => {
    const answer = await call(url, 'reportIPBlockSave2', { ...period(), type: 4 });
    const rows = (answer.Data.DataReport as string).split('*').filter(Boolean).map((p) => JSON.parse(p) as Record<string, string>);
    const seconds = (hms: string) => hms.split(':').reduce((s, x) => s * 60 + Number(x), 0);
    expect(Object.keys(rows[0]).sort()).toEqual(['DateTime', 'Dis', 'I', 'TimeOn', 'TimeStop']);
    expect(rows.reduce((s, r) => s + seconds(r.TimeOn), 0)).toBe(2 * 3600);
    expect(rows.reduce((s, r) => s + seconds(r.TimeStop), 0)).toBe(3600);
    expect(rows.reduce((s, r) => s + parseFloat(r.Dis) * 1000, 0)).toBeCloseTo(2224, 6);
  });
});
