/**
 * What a successful sign-in writes to the phone: the account's user record (marked current, every
 * other account unmarked) and the account's vehicles, which replace its former car records.
 */
import type { AppTables, CarRecord, UserRecord } from '../../device/tables.ts';
import type { DatabaseApi } from '../../device/db-types.ts';
import { pictureForType } from '../shared/vehicle-picture.ts';

export type Store = DatabaseApi & AppTables;

/** The name fields of a `validate` answer. */
export interface AccountData {
  FirstName?: unknown;
  LastName?: unknown;
}

/** One row of the `validateCar` answer. */
export interface VehicleRow {
  ID?: unknown;
  Title?: unknown;
  Plate?: unknown;
  DriverName?: unknown;
  DriverCode?: unknown;
  GPSType?: unknown;
  Password?: unknown;
  SimCar?: unknown;
  DayRem?: unknown;
  gpsID?: unknown;
  Type?: unknown;
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

function integer(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Marks the account that signed in as current (updating its name, password and the names the
 * service gave) and every other account as not current, creating the account's record when it is
 * new; saves. Resolves with the account's record once the save is durable.
 */
export async function storeAccount(db: Store, username: string, password: string, data: AccountData | null | undefined): Promise<UserRecord> {
  const firstname = text(data?.FirstName);
  const lastname = text(data?.LastName);
  const users = await db.user.all().list();
  let account: UserRecord | null = null;
  for (const user of users) {
    const match = user.username === username;
    user.current = match;
    if (match) {
      account = user;
      user.username = username;
      user.password = password;
      user.firstname = firstname;
      user.lastname = lastname;
    }
    db.add(user);
  }
  if (!account) {
    account = db.user.create({ username, password, firstname, lastname, current: true });
    db.add(account);
  }
  await db.flush();
  return account;
}

/** The car record values of one vehicle row of the service. */
export function carValues(userid: string, row: VehicleRow): Partial<CarRecord> {
  return {
    userid,
    expire: integer(row.DayRem),
    driverCode: integer(row.DriverCode),
    driverName: text(row.DriverName),
    gpsType: integer(row.GPSType),
    carId: integer(row.ID),
    password: text(row.Password),
    plate: text(row.Plate),
    simNumber: text(row.SimCar),
    carName: text(row.Title),
    gpsId: integer(row.gpsID),
    type: 0,
    imagePath: pictureForType(row.Type),
  };
}

/**
 * Replaces the account's car records with the service's vehicle list, in the order of its rows, in
 * one save. Resolves with the new records once the save is durable; on a failed save the former
 * records stay as they were.
 */
export async function storeVehicles(db: Store, account: UserRecord, rows: readonly VehicleRow[]): Promise<CarRecord[]> {
  const former = await db.car.all().filter('userid', '=', account.id).list();
  for (const car of former) db.remove(car);
  const cars = rows.map((row) => db.car.create(carValues(account.id, row ?? {})));
  for (const car of cars) db.add(car);
  await db.flush();
  return cars;
}
