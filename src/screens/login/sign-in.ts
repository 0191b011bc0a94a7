/**
 * What a successful sign-in writes to the phone, in one save: the account's user record (marked
 * current, every other account unmarked), the account's vehicles, which replace its former car
 * records (the first one current), and the setting `maxCarShow` reset. Until the vehicle list has
 * arrived nothing is written.
 */
import type { AppTables, CarRecord, UserRecord } from '../../device/tables.ts';
import type { DatabaseApi } from '../../device/db-types.ts';
import type { Settings } from '../../device/settings.ts';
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

/** A text field of the service: a text, or a number or a boolean in its text form; anything else is no value. */
function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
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
 * The vehicle rows of a `validateCar` answer's `Data`, or null when `Data` is not a list (an unreadable
 * answer, which must not replace the stored vehicles). Rows that are not records are skipped.
 */
export function vehicleRows(data: unknown): VehicleRow[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter((row): row is VehicleRow => !!row && typeof row === 'object' && !Array.isArray(row));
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
 * Stores a sign-in in one save: the account's user record marked current (its name, password and the
 * names the service gave updated, or the record created), every other account unmarked, the
 * account's car records replaced by the service's vehicles in the order of its rows, the first of them
 * the current vehicle, and `maxCarShow` reset to false (read back into `settings` once stored). A page
 * killed or a save refused leaves the phone as it was before; resolves once the save is durable.
 */
export async function storeSignIn(db: Store, settings: Settings, username: string, password: string, data: AccountData | null | undefined,
  rows: readonly VehicleRow[]): Promise<{ account: UserRecord; cars: CarRecord[] }> {
  // Registered first: should a read below fail, nothing of the account waits for a later save.
  await settings.stage('maxCarShow', false);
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
  const userid = account.id;
  const former = await db.car.all().filter('userid', '=', userid).list();
  for (const car of former) db.remove(car);
  const cars = rows.map((row) => db.car.create(carValues(userid, row)));
  // No vehicle comes marked from the service: the first becomes current, as the home screen would make it.
  if (cars.length > 0) cars[0].isDefault = true;
  for (const car of cars) db.add(car);
  await db.flush();
  await settings.refresh().catch((e: unknown) => console.error(e));
  return { account, cars };
}
