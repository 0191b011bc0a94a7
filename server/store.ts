// The demo service's SQLite store: accounts, vehicles, position reports and alert settings.
// Every statement is prepared with bound parameters.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  admin_mobile: string;
  sms_left: number;
}

export interface CarRow {
  id: number;
  account_id: number;
  title: string;
  plate: string;
  driver_name: string;
  driver_code: string;
  gps_type: number;
  unit_password: string;
  sim: string;
  gps_id: string;
  serial: string;
  type: number;
  expires_at: number;
}

export interface ReportRow {
  id: number;
  car_id: number;
  /** Seconds since the epoch. */
  at: number;
  lat: number;
  lon: number;
  speed: number;
  is_on: number;
  angle: number;
  picture: string;
  photo: string;
}

export type NewReport = Omit<ReportRow, 'id'>;

export interface ArmRow {
  arm_key: string;
  message: string;
  sms: number;
  photo: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS account (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  admin_mobile TEXT NOT NULL DEFAULT '',
  sms_left INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS car (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES account(id),
  title TEXT NOT NULL,
  plate TEXT NOT NULL DEFAULT '',
  driver_name TEXT NOT NULL DEFAULT '',
  driver_code TEXT NOT NULL DEFAULT '',
  gps_type INTEGER NOT NULL,
  unit_password TEXT NOT NULL,
  sim TEXT NOT NULL DEFAULT '',
  gps_id TEXT NOT NULL UNIQUE,
  serial TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS car_account ON car(account_id, id);
CREATE TABLE IF NOT EXISTS report (
  id INTEGER PRIMARY KEY,
  car_id INTEGER NOT NULL,
  at INTEGER NOT NULL,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  speed INTEGER NOT NULL,
  is_on INTEGER NOT NULL,
  angle INTEGER NOT NULL,
  picture TEXT NOT NULL,
  photo TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS report_car_at ON report(car_id, at);
CREATE TABLE IF NOT EXISTS arm_setting (
  car_id INTEGER NOT NULL,
  arm_key TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  sms INTEGER NOT NULL,
  photo INTEGER NOT NULL,
  PRIMARY KEY (car_id, arm_key)
);
CREATE TABLE IF NOT EXISTS sim_state (
  car_id INTEGER PRIMARY KEY,
  state TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export type CarSortColumn = 'id' | 'title' | 'plate' | 'driverName' | 'gpsType' | 'dayRem';
const SORT_SQL: Record<CarSortColumn, string> = {
  id: 'id',
  title: 'title',
  plate: 'plate',
  driverName: 'driver_name',
  gpsType: 'gps_type',
  dayRem: 'expires_at',
};
export const CAR_SORT_COLUMNS = Object.keys(SORT_SQL) as CarSortColumn[];

export interface CarQuery {
  accountId: number;
  /** Plain text matched anywhere in the title, plate, driver name or SIM number. */
  search: string;
  sort: CarSortColumn;
  descending: boolean;
  offset: number;
  limit: number;
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Whether a store failure is one that passes by itself: the file locked by another process, no file
 * handle left to open it with, a full disk, a failed read or write. Requests meeting one are refused
 * as "service unavailable for now", and the simulator tries its step again later.
 */
export function storeUnavailable(err: unknown): boolean {
  if (!(err instanceof Database.SqliteError)) return false;
  return /^SQLITE_(BUSY|LOCKED|CANTOPEN|IOERR|FULL|NOMEM|PROTOCOL)/.test(err.code);
}

export class Store {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** Per account, a counter of the changes of its vehicles made through this store. */
  private readonly carChanges = new Map<number, number>();

  /**
   * @param busyTimeoutMs how long a statement waits for a lock held by another process before it
   *   fails; the wait holds the whole process, so it is kept short.
   */
  constructor(dataDir: string | null, busyTimeoutMs = 500) {
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    this.db = new Database(dataDir ? join(dataDir, 'ravix-demo.sqlite') : ':memory:', { timeout: busyTimeoutMs });
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // A history answer reads weeks of one vehicle's reports, spread among those of the whole fleet.
    this.db.pragma('cache_size = -65536');
    this.db.exec(SCHEMA);
  }

  /** The prepared statement of a text, prepared once. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  close(): void {
    this.db.close();
  }

  meta(key: string): string | undefined {
    const row = this.sql('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  setMeta(key: string, value: string): void {
    this.sql('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  accountByName(username: string): AccountRow | undefined {
    return this.sql('SELECT * FROM account WHERE username = ?').get(username) as AccountRow | undefined;
  }

  insertAccount(a: Omit<AccountRow, 'id'>): number {
    const r = this.sql('INSERT INTO account(username, password_hash, first_name, last_name, admin_mobile, sms_left) VALUES (?, ?, ?, ?, ?, ?)')
      .run(a.username, a.password_hash, a.first_name, a.last_name, a.admin_mobile, a.sms_left);
    return Number(r.lastInsertRowid);
  }

  /**
   * A mark that changes whenever the vehicles of an account may have changed: through this store, or
   * through any other connection to the file.
   */
  carsVersion(accountId: number): string {
    const outside = this.db.pragma('data_version', { simple: true }) as number;
    return `${this.carChanges.get(accountId) ?? 0}.${outside}`;
  }

  private carsChanged(accountId: number): void {
    this.carChanges.set(accountId, (this.carChanges.get(accountId) ?? 0) + 1);
  }

  insertCar(c: Omit<CarRow, 'id'> & { id?: number }): number {
    this.carsChanged(c.account_id);
    const r = this.sql(
      `INSERT INTO car(id, account_id, title, plate, driver_name, driver_code, gps_type, unit_password, sim, gps_id, serial, type, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(c.id ?? null, c.account_id, c.title, c.plate, c.driver_name, c.driver_code, c.gps_type, c.unit_password, c.sim, c.gps_id, c.serial, c.type, c.expires_at);
    return Number(r.lastInsertRowid);
  }

  carOf(accountId: number, carId: number): CarRow | undefined {
    return this.sql('SELECT * FROM car WHERE id = ? AND account_id = ?').get(carId, accountId) as CarRow | undefined;
  }

  carByGpsId(gpsId: string): CarRow | undefined {
    return this.sql('SELECT * FROM car WHERE gps_id = ?').get(gpsId) as CarRow | undefined;
  }

  carsOf(q: CarQuery): CarRow[] {
    const direction = q.descending ? 'DESC' : 'ASC';
    const search = q.search === '' ? '' : `AND (title LIKE @like ESCAPE '\\' OR plate LIKE @like ESCAPE '\\' OR driver_name LIKE @like ESCAPE '\\' OR sim LIKE @like ESCAPE '\\')`;
    // Only the column names of SORT_SQL reach the text; every value is bound.
    return this.sql(`SELECT * FROM car WHERE account_id = @account ${search} ORDER BY ${SORT_SQL[q.sort]} ${direction}, id ${direction} LIMIT @limit OFFSET @offset`)
      .all({ account: q.accountId, limit: q.limit, offset: q.offset, ...(q.search === '' ? {} : { like: likePattern(q.search) }) }) as CarRow[];
  }

  /** The tracker identifiers of an account's vehicles. */
  gpsIdsOf(accountId: number): string[] {
    return this.sql('SELECT gps_id FROM car WHERE account_id = ?').pluck().all(accountId) as string[];
  }

  allCars(): CarRow[] {
    return this.sql('SELECT * FROM car ORDER BY id').all() as CarRow[];
  }

  setUnitPassword(carId: number, password: string): void {
    const owner = this.sql('SELECT account_id FROM car WHERE id = ?').pluck().get(carId) as number | undefined;
    if (owner !== undefined) this.carsChanged(owner);
    this.sql('UPDATE car SET unit_password = ? WHERE id = ?').run(password, carId);
  }

  armSettings(carId: number): ArmRow[] {
    return this.sql('SELECT arm_key, message, sms, photo FROM arm_setting WHERE car_id = ? ORDER BY rowid').all(carId) as ArmRow[];
  }

  saveArmSettings(carId: number, rows: ArmRow[]): void {
    const put = this.sql(
      `INSERT INTO arm_setting(car_id, arm_key, message, sms, photo) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(car_id, arm_key) DO UPDATE SET message = excluded.message, sms = excluded.sms, photo = excluded.photo`,
    );
    this.db.transaction(() => {
      for (const r of rows) put.run(carId, r.arm_key, r.message, r.sms, r.photo);
    })();
  }

  insertReports(rows: NewReport[]): void {
    const put = this.sql(
      'INSERT INTO report(car_id, at, lat, lon, speed, is_on, angle, picture, photo) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      for (const r of rows) put.run(r.car_id, r.at, r.lat, r.lon, r.speed, r.is_on, r.angle, r.picture, r.photo);
    })();
  }

  /** Reports of a car from `from` to `to` (seconds, both included), oldest first. */
  reportsBetween(carId: number, from: number, to: number): ReportRow[] {
    return this.sql('SELECT * FROM report WHERE car_id = ? AND at BETWEEN ? AND ? ORDER BY at, id')
      .all(carId, from, to) as ReportRow[];
  }

  /** The newest reports of a car, newest first. */
  latestReports(carId: number, limit: number): ReportRow[] {
    return this.sql('SELECT * FROM report WHERE car_id = ? ORDER BY at DESC, id DESC LIMIT ?').all(carId, limit) as ReportRow[];
  }

  reportOf(carId: number, reportId: number): ReportRow | undefined {
    return this.sql('SELECT * FROM report WHERE id = ? AND car_id = ?').get(reportId, carId) as ReportRow | undefined;
  }


  /** Reports after a given one, oldest first, a page at a time. */
  reportsAfter(carId: number, at: number, id: number, limit: number): ReportRow[] {
    return this.sql('SELECT * FROM report WHERE car_id = ? AND (at > ? OR (at = ? AND id > ?)) ORDER BY at, id LIMIT ?')
      .all(carId, at, at, id, limit) as ReportRow[];
  }

  reportsBefore(carId: number, at: number, id: number, limit: number): ReportRow[] {
    return this.sql('SELECT * FROM report WHERE car_id = ? AND (at < ? OR (at = ? AND id < ?)) ORDER BY at DESC, id DESC LIMIT ?')
      .all(carId, at, at, id, limit) as ReportRow[];
  }

  /** Removes a car's reports older than a moment (seconds), through the car's index. */
  pruneReports(carId: number, before: number): void {
    this.sql('DELETE FROM report WHERE car_id = ? AND at < ?').run(carId, before);
  }

  simState(carId: number): string | undefined {
    const row = this.sql('SELECT state FROM sim_state WHERE car_id = ?').get(carId) as { state: string } | undefined;
    return row?.state;
  }

  saveSimStates(states: Array<{ carId: number; state: string }>): void {
    const put = this.sql('INSERT INTO sim_state(car_id, state) VALUES (?, ?) ON CONFLICT(car_id) DO UPDATE SET state = excluded.state');
    this.db.transaction(() => {
      for (const s of states) put.run(s.carId, s.state);
    })();
  }
}
