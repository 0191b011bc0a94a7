/**
 * The settings store: every row of `setting` as a member, read back as a literal where its text is
 * one, with `refresh` (read all rows again), `add` (store one key, then refresh) and `stage` (register
 * one key with the caller's own next save).
 */
import type { DatabaseApi, Table } from './db-types.ts';
import type { SettingRecord } from './tables.ts';

export type SettingValue = string | number | boolean | null;

/** JSON's number grammar with an optional leading plus: what `String(n)` writes reads back as n. */
const NUMBER = /^[+-]?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/**
 * Reads a stored setting text: "true"/"false" give booleans, "null" gives null, a decimal number
 * literal gives the number, a text in double or single quotes gives the text inside; anything else
 * (a host name, a phone number with a leading zero) stays the text itself.
 */
export function readLiteral(text: string | null): SettingValue {
  if (text === null) return null;
  if (text === 'true') return true;
  if (text === 'false') return false;
  if (text === 'null') return null;
  if (NUMBER.test(text)) {
    const n = Number(text);
    if (Number.isFinite(n)) return n;
  }
  if (text.length >= 2) {
    const q = text[0];
    if ((q === '"' || q === "'") && text[text.length - 1] === q) return text.slice(1, -1);
  }
  return text;
}

/** The text form a value is stored in: booleans as "true"/"false", numbers in decimal, texts unchanged. */
export function writeLiteral(value: SettingValue): string {
  if (value === null) return 'null';
  return String(value);
}

export type RefreshListener = (settings: Settings) => void;

/** Member names that belong to the store itself and can never be taken by a stored key. */
const RESERVED = new Set(['refresh', 'add', 'stage', 'get', 'has', 'onRefresh', 'constructor', '__proto__', 'prototype', 'hasOwnProperty', 'toString', 'valueOf']);

export class Settings {
  /** Host name of the chosen tracking server. */
  declare server?: SettingValue;
  /** True once the home screen has shown its notice about too many vehicles. */
  declare maxCarShow?: SettingValue;
  /** True once the vehicle list has shown its search hint. */
  declare carlist_alarm?: SettingValue;

  readonly #db: DatabaseApi;
  #listeners: RefreshListener[] = [];
  /** Adds run one after another, so that two adds of one new key never create two rows. */
  #adds: Promise<unknown> = Promise.resolve();

  constructor(db: DatabaseApi) {
    this.#db = db;
  }

  #table(): Table<SettingRecord> {
    return this.#db.table<SettingRecord>('setting');
  }

  /** The value of a stored key, or undefined (read as false) for a key never stored. */
  get(key: string): SettingValue | undefined {
    if (RESERVED.has(key) || !Object.hasOwn(this, key)) return undefined;
    return (this as unknown as Record<string, SettingValue>)[key];
  }

  /** Calls the listener after every completed refresh (the method table is rebuilt this way). */
  onRefresh(listener: RefreshListener): () => void {
    this.#listeners.push(listener);
    return () => {
      this.#listeners = this.#listeners.filter((l) => l !== listener);
    };
  }

  /** Reads every row of `setting` into the members; until it completes members keep their values. */
  async refresh(): Promise<void> {
    const rows = await this.#table().all().list();
    for (const row of rows) {
      if (row.key === null || RESERVED.has(row.key)) continue;
      Object.defineProperty(this, row.key, { value: readLiteral(row.value), writable: true, enumerable: true, configurable: true });
    }
    for (const listener of this.#listeners.slice()) listener(this);
  }

  /**
   * Stores one key (replacing its row, or creating it), then refreshes; the member changes when the
   * refresh has read it back. The promise rejects (and the callback is not called) when the save failed.
   */
  add(key: string, value: SettingValue, callback?: (settings: Settings) => void): Promise<void> {
    if (RESERVED.has(key)) return Promise.reject(new Error(`"${key}" cannot be a setting key`));
    const done = this.#adds.then(() => this.#store(key, value));
    this.#adds = done.catch(() => undefined);
    return done.then(() => callback?.(this));
  }

  /**
   * Registers one key's new value with the database's next save without saving it: the caller's save
   * stores it together with its own changes, and the caller refreshes once that save is done. Rejects
   * (registering nothing) when the key cannot be read.
   */
  stage(key: string, value: SettingValue): Promise<void> {
    if (RESERVED.has(key)) return Promise.reject(new Error(`"${key}" cannot be a setting key`));
    const done = this.#adds.then(async () => {
      this.#db.add(await this.#row(key, value));
    });
    this.#adds = done.catch(() => undefined);
    return done;
  }

  /** The key's row (the stored one, or a new one) holding the value. */
  async #row(key: string, value: SettingValue): Promise<SettingRecord> {
    const table = this.#table();
    const row = (await table.all().filter('key', '=', key).one()) ?? table.create({ key });
    row.value = writeLiteral(value);
    return row;
  }

  async #store(key: string, value: SettingValue): Promise<void> {
    await this.#db.add(await this.#row(key, value)).flush();
    await this.refresh();
  }
}
