// Sign-in, the vehicle list and registration.
import { buildAnswer, ok, refuse, type Answer } from '../envelope.ts';
import { MSG } from '../messages.ts';
import { Refusal } from '../fields.ts';
import { hashPasswordAsync } from '../passwords.ts';
import { CAR_SORT_COLUMNS, type CarRow, type CarSortColumn } from '../store.ts';
import type { Call, MethodResult, MethodSpec } from './types.ts';
import { signIn, SignInRefusal } from '../sign-in.ts';
import { REGISTERED_UNIT } from '../accounts.ts';

const DAY_MS = 86_400_000;

export function daysLeft(car: CarRow, nowMs: number): number {
  return Math.max(0, Math.ceil((car.expires_at - nowMs) / DAY_MS));
}

export function carRecord(car: CarRow, nowMs: number): Record<string, unknown> {
  return {
    ID: car.id,
    Title: car.title,
    Plate: car.plate,
    DriverName: car.driver_name,
    DriverCode: car.driver_code,
    GPSType: car.gps_type,
    Password: car.unit_password,
    SimCar: car.sim,
    DayRem: daysLeft(car, nowMs),
    gpsID: car.gps_id,
    Type: car.type,
  };
}

const validate: MethodSpec = {
  signedIn: true,
  run: ({ account }) => ok({ FirstName: account.first_name, LastName: account.last_name }),
};

const validateCar: MethodSpec = {
  signedIn: true,
  run({ fields, account, service }): MethodResult {
    const page = fields.has('pageIndex') ? fields.int('pageIndex', 1, 1_000_000) : 1;
    const rows = fields.has('numberOfRows') ? fields.int('numberOfRows', 1, 10_000) : 10_000;
    const sortName = fields.optional('sortColumnName')?.trim() || 'id';
    const sort = CAR_SORT_COLUMNS.find((c) => c.toLowerCase() === sortName.toLowerCase()) as CarSortColumn | undefined;
    if (!sort) throw new Refusal(MSG.badValue('sortColumnName'));
    const order = (fields.optional('sortOrderBy')?.trim() || 'desc').toLowerCase();
    if (order !== 'asc' && order !== 'desc') throw new Refusal(MSG.badValue('sortOrderBy'));
    const query = {
      accountId: account.id,
      search: (fields.optional('whereString') ?? '').trim(),
      sort,
      descending: order === 'desc',
      offset: (page - 1) * rows,
      limit: rows,
    };
    const { store } = service;
    const now = service.now();
    const key = JSON.stringify([query.accountId, query.search, query.sort, query.descending, query.offset, query.limit]);
    return service.carLists.answer(key, store.carsVersion(account.id), now, () => {
      const cars = store.carsOf(query);
      const until = cars.reduce((first, c) => Math.min(first, nextDayChange(c, now)), Infinity);
      return { answer: buildAnswer(ok(cars.map((c) => carRecord(c, now)))), until };
    });
  },
};

/** The moment at which a vehicle's days left next goes down by one (never, once at 0). */
function nextDayChange(car: CarRow, nowMs: number): number {
  const left = daysLeft(car, nowMs);
  return left === 0 ? Infinity : car.expires_at - (left - 1) * DAY_MS;
}

const MOBILE = /^09\d{9}$/;
const DIGITS = /^\d{1,20}$/;

const registerCar: MethodSpec = {
  signedIn: false,
  async run({ fields, service, address }): Promise<Answer> {
    const username = fields.text('username', 50);
    const password = fields.text('password', 100);
    const firstname = fields.text('firstname', 50);
    const lastname = fields.text('lastname', 50);
    const adminMob = fields.text('adminMob', 20);
    const registerid = fields.text('registerid', 20);
    const serialid = fields.text('serialid', 20);
    const simCar = fields.text('simCar', 20);
    const carname = fields.text('carname', 50);
    const plate = fields.text('plate', 30);
    const driverName = fields.text('driverName', 50);
    if (!MOBILE.test(adminMob)) return refuse(MSG.badMobile('adminMob'));
    if (!MOBILE.test(simCar)) return refuse(MSG.badMobile('simCar'));
    if (!DIGITS.test(registerid)) return refuse(MSG.badValue('registerid'));
    if (!DIGITS.test(serialid)) return refuse(MSG.badValue('serialid'));

    const { store } = service;
    if (store.carByGpsId(registerid)) return refuse(MSG.deviceTaken);
    // A unit joins an existing account only with that account's password, checked as a sign-in is.
    let existing = store.accountByName(username);
    if (existing) {
      const account = await signIn(service, username, password, address);
      if (account instanceof SignInRefusal) return refuse(account.throttled ? account.message : MSG.usernameTaken);
    }
    const hash = existing ? '' : await hashPasswordAsync(password);
    // Other requests ran while the password was hashed or checked: look again before writing.
    if (store.carByGpsId(registerid)) return refuse(MSG.deviceTaken);
    const current = store.accountByName(username);
    if (current?.id !== existing?.id) return refuse(MSG.usernameTaken);
    existing = current;
    store.db.transaction(() => {
      const accountId =
        existing?.id ??
        store.insertAccount({
          username,
          password_hash: hash,
          first_name: firstname,
          last_name: lastname,
          admin_mobile: adminMob,
          sms_left: REGISTERED_UNIT.smsLeft,
        });
      store.insertCar({
        account_id: accountId,
        title: carname,
        plate,
        driver_name: driverName,
        driver_code: '',
        gps_type: REGISTERED_UNIT.gpsType,
        unit_password: REGISTERED_UNIT.unitPassword,
        sim: simCar,
        gps_id: registerid,
        serial: serialid,
        type: 0,
        expires_at: service.now() + REGISTERED_UNIT.daysValid * DAY_MS,
      });
    })();
    return ok('', MSG.registered);
  },
};

export const accountMethods: Record<string, MethodSpec> = { validate, validateCar, registerCar };

export function requireCar(call: Call, field: string): CarRow {
  const id = call.fields.int(field, 1);
  const car = call.service.store.carOf(call.account.id, id);
  if (!car) throw new Refusal(MSG.noCar);
  return car;
}
