/**
 * The four tables of the client's store, their records and their declaration at start-up:
 * `setting` (key/value), `user` (accounts signed in on this phone), `car` (their vehicles) and
 * `carWarning` (per-vehicle alert preferences, linked to `car`).
 */
import type { ColumnMap, DatabaseApi, Fields, Identified, LinkedCollection, Table } from './db-types.ts';

export const settingColumns = {
  key: 'TEXT',
  value: 'TEXT',
} as const satisfies ColumnMap;

export const userColumns = {
  username: 'TEXT',
  password: 'TEXT',
  firstname: 'TEXT',
  lastname: 'TEXT',
  current: 'BOOL',
} as const satisfies ColumnMap;

export const carColumns = {
  userid: 'TEXT',
  expire: 'INT',
  driverCode: 'INT',
  driverName: 'TEXT',
  gpsType: 'INT',
  carId: 'INT',
  password: 'TEXT',
  plate: 'TEXT',
  simNumber: 'TEXT',
  carName: 'TEXT',
  isDefault: 'BOOL',
  type: 'INT',
  imagePath: 'TEXT',
  showNotify: 'BOOL',
  gpsId: 'INT',
} as const satisfies ColumnMap;

/** The tracker events that alerts can be chosen for, in column order. */
export const warningEvents = ['turnOn', 'turnOff', 'powerCut', 'doorOpen', 'alarmOn', 'battery', 'gps', 'area'] as const;
/** The channels of an alert; a column is an event name followed by a channel. */
export const warningChannels = ['SMS', 'Picture', 'Notify'] as const;

export type WarningEvent = (typeof warningEvents)[number];
export type WarningChannel = (typeof warningChannels)[number];
export type WarningColumn = `${WarningEvent}${WarningChannel}`;

export const carWarningColumns: Readonly<Record<WarningColumn, 'BOOL'>> = Object.freeze(
  Object.fromEntries(warningEvents.flatMap((e) => warningChannels.map((c) => [`${e}${c}`, 'BOOL']))) as Record<WarningColumn, 'BOOL'>,
);

/** A row of `setting`: one per key; `value` is the text form read back by the settings store. */
export type SettingRecord = Identified & Fields<typeof settingColumns>;

/** A row of `user`: an account that has signed in on this phone. */
export type UserRecord = Identified & Fields<typeof userColumns>;

/** A row of `carWarning`; `car` holds the `id` of the car record it belongs to. */
export type CarWarningRecord = Identified & Fields<typeof carWarningColumns> & { car: string | null };

/** A row of `car`: a vehicle of an account. */
export type CarRecord = Identified & Fields<typeof carColumns> & { readonly carWarning: LinkedCollection<CarWarningRecord> };

/** The tables in the order they are declared. */
export const tableColumns = {
  setting: settingColumns,
  user: userColumns,
  car: carColumns,
  carWarning: carWarningColumns,
} as const;

/** The wrapper once the four tables are declared: one handle per table as a member. */
export interface AppTables {
  readonly setting: Table<SettingRecord>;
  readonly user: Table<UserRecord>;
  readonly car: Table<CarRecord>;
  readonly carWarning: Table<CarWarningRecord>;
}

/**
 * Declares the four tables, the unique keys (`setting.key`, `user.username`) and the link from
 * `car` to `carWarning` (collection `carWarning`, inverse `car`). The schema is created by `schemaSync`.
 */
export function declareTables(db: DatabaseApi): DatabaseApi & AppTables {
  for (const [name, columns] of Object.entries(tableColumns)) db.addTable(name, columns);
  const app = db as DatabaseApi & AppTables;
  app.setting.index('key', true);
  app.user.index('username', true);
  app.car.hasMany('carWarning', app.carWarning, 'car');
  return app;
}

/** Name of the client's store and its expected size in MiB. */
export const STORE_NAME = 'ravix';
export const STORE_SIZE_MIB = 5;

/**
 * Opens a wrapper as the client's store: `ravix`, 5 MiB, the four tables with their unique keys
 * and link, the schema synchronised (missing tables and indexes created, rows kept). Resolves when
 * the store is ready; rejects with a DatabaseError when it cannot be opened.
 */
export function openStore<D extends DatabaseApi>(db: D, name = STORE_NAME): Promise<D & AppTables> {
  db.open(name, STORE_SIZE_MIB);
  const app = declareTables(db) as unknown as D & AppTables;
  return new Promise((resolve, reject) => {
    app.schemaSync((error) => (error ? reject(error) : resolve(app)));
  });
}
