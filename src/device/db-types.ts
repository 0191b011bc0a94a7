/**
 * Types of the local database: column maps, records, table handles, queries and the failure that a
 * save or a read reports. The engine behind them lives in database.ts and mapping.ts.
 */

/** Declared column types. A BOOL column that was never set reads as null, which readers treat as false. */
export type ColumnType = 'TEXT' | 'INT' | 'BOOL';

/** Column name to declared type, in column order. */
export type ColumnMap = Readonly<Record<string, ColumnType>>;

/** The value a member of a record holds for a column of the given type. */
export type ValueOf<T extends ColumnType> = T extends 'TEXT' ? string | null : T extends 'INT' ? number | null : boolean | null;

/** The members of a record for a column map (all writable). */
export type Fields<M extends ColumnMap> = { -readonly [K in keyof M]: ValueOf<M[K]> };

/** Every stored record has its text `id`, generated when the record object is created. */
export interface Identified {
  readonly id: string;
}

/** The plain values a record can be created from, or a filter can compare: every member but `id` and links. */
export type Values<R> = {
  [K in keyof R as K extends 'id' ? never : R[K] extends string | number | boolean | null ? K : never]?: R[K];
};

/** The names of the comparable members of a record (`id`, columns and link columns). */
export type ColumnOf<R> = {
  [K in keyof R]-?: R[K] extends string | number | boolean | null ? K : never;
}[keyof R] & string;

/** What kind of failure a database operation met; `message` of the error is Persian, fit to show. */
export type DatabaseFailureKind =
  | 'quota' // the phone's storage is full or refused the space
  | 'constraint' // a unique key would be held twice
  | 'write' // the stored image could not be written
  | 'read' // the stored image or the key store could not be read
  | 'unavailable' // the phone's storage did not answer in time
  | 'engine' // the SQL engine failed to start or to run a statement
  | 'closed'; // the database was used before `open`

export class DatabaseError extends Error {
  override readonly name = 'DatabaseError';
  constructor(
    readonly kind: DatabaseFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export type DoneCallback = (error: DatabaseError | null) => void;
export type ListCallback<R> = (records: R[], error: DatabaseError | null) => void;
export type OneCallback<R> = (record: R | null, error: DatabaseError | null) => void;

/**
 * A query over one table: narrowed by equality filters, read in the order the records were stored.
 * Without a callback `list` and `one` give a promise (rejected with a DatabaseError); with one, the
 * callback gets the result or the error. Reads run after every piece of database work issued before.
 */
export interface Query<R> {
  /** Rows whose column equals `value` (`null` matches a column that was never set). */
  filter<K extends ColumnOf<R>>(column: K, operator: '=', value: R[K]): Query<R>;
  /** Accepted for compatibility; `one` always gives the first match. */
  limit(count: number): Query<R>;
  list(): Promise<R[]>;
  list(callback: ListCallback<R>): void;
  one(): Promise<R | null>;
  one(callback: OneCallback<R>): void;
}

/** The collection side of a one-to-many link (`car.carWarning`). */
export interface LinkedCollection<R> extends Query<R> {
  /** Links the record to the owner (sets its inverse member) and registers it for the next save. */
  add(record: R): void;
  /** Registers the record's deletion for the next save. */
  remove(record: R): void;
}

/** The handle of one declared table. */
export interface Table<R extends Identified> {
  readonly name: string;
  readonly columns: ColumnMap;
  /** A new record object with a fresh `id`; stored at the next save after `database.add`. */
  create(values?: Values<R>): R;
  /** Declares an index on a column; created by `schemaSync`. */
  index(column: ColumnOf<R>, unique?: boolean): this;
  /** Declares a one-to-many link: records of this table get `collection`, records of `other` the link column `inverse`. */
  hasMany(collection: string, other: Table<any>, inverse: string): this;
  /** A query over all rows. */
  all(): Query<R>;
}

/** The wrapper over the store: opens it, declares tables, registers changes and saves them in one transaction. */
export interface DatabaseApi {
  /** Opens or creates the store under `name` (default "database"); `sizeMiB` (default 5) is the expected size. */
  open(name?: string, sizeMiB?: number): this;
  addTable(name: string, columns: ColumnMap): this;
  addTables(tables: Readonly<Record<string, ColumnMap>>): this;
  /** Creates missing tables, columns and indexes; existing rows stay. */
  schemaSync(callback?: DoneCallback): this;
  /** Registers a new or changed record for the next save. */
  add(record: Identified): this;
  addRange(records: Identified | readonly Identified[]): this;
  /** Registers the record's deletion for the next save. */
  remove(record: Identified): this;
  /**
   * Writes every change registered since the previous save in one transaction and persists the
   * store; then calls the callback with null, or with the failure (the store is then as before).
   */
  save(callback?: DoneCallback): this;
  /** `save` as a promise: resolves when the changes are durable, rejects with the DatabaseError. */
  flush(): Promise<void>;
  /** Resolves when every piece of work issued so far has completed (whatever its outcome). */
  idle(): Promise<void>;
  /** A fresh identifier of the kind `id` holds. */
  UUID(): string;
  /**
   * Drops every stored copy but the current image (the damaged ones set aside) and seals the current
   * image under a new key, the old key removed: no older copy opens with what the store keeps.
   * Rejects with the DatabaseError when it could not.
   */
  forgetOldCopies(): Promise<void>;
  /** Forgets registered changes and empties every declared table (persisted like a save). */
  reset(callback?: DoneCallback): this;
  /** The handle of a declared table. */
  table<R extends Identified = Identified>(name: string): Table<R>;
}
