/**
 * The mapping layer: a table declared from a column map becomes a record class whose members read
 * and write one row's values, a query builder with equality filters, and the SQL that stores them.
 * A record keeps its row as one array (`id` first, then the columns in declared order, then link
 * columns), so rows read from the engine as arrays become records without copying.
 */
import type {
  ColumnMap, ColumnType, DatabaseError, Identified, LinkedCollection, ListCallback, OneCallback, Query, Table, Values,
} from './db-types.ts';
import { quoteName, type SqlValue } from './sqlite.ts';

export const ROW = Symbol('row');
export const STATE = Symbol('state');

export interface RecordState {
  readonly table: TableDef;
  /** The row exists in the store (it was read from it, or a save inserted it). */
  persisted: boolean;
  /** Column positions changed since the row was last stored. */
  dirty: Set<number> | null;
}

export interface MappedRecord extends Identified {
  [ROW]: SqlValue[];
  [STATE]: RecordState;
}

export function isMapped(record: unknown): record is MappedRecord {
  return !!record && typeof record === 'object' && STATE in record;
}

/** What the mapping layer asks of the database: reads in issue order, and change registration. */
export interface Session {
  read(table: TableDef, where: readonly Condition[]): Promise<MappedRecord[]>;
  register(record: Identified, op: 'save' | 'remove'): void;
  newId(): string;
}

export interface Condition {
  position: number;
  value: SqlValue;
}

interface Column {
  name: string;
  type: ColumnType;
}

interface Link {
  collection: string;
  other: TableDef;
  inverse: string;
}

export interface IndexDef {
  column: string;
  unique: boolean;
}

/** How a member value is kept in the row: BOOL as 1/0, INT as a number, TEXT as text; never-set as null. */
function encode(type: ColumnType, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  switch (type) {
    case 'BOOL':
      if (typeof value === 'string') return value === 'true' || value === '1' ? 1 : value === 'false' || value === '0' || value === '' ? 0 : 1;
      return value ? 1 : 0;
    case 'INT':
      if (typeof value === 'number') return value;
      if (typeof value === 'boolean') return value ? 1 : 0;
      if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
      return String(value);
    default:
      if (typeof value === 'object' && 'id' in value && typeof (value as Identified).id === 'string') return (value as Identified).id;
      return String(value);
  }
}

function decodeBool(v: SqlValue | undefined): boolean | null {
  return v === null || v === undefined ? null : v !== 0 && v !== '0' && v !== 'false';
}

function decodePlain(v: SqlValue | undefined): SqlValue {
  return v === undefined ? null : v;
}

export class TableDef<R extends Identified = any> implements Table<R> {
  readonly columns: ColumnMap;
  /** Every stored column after `id`: declared columns, then link columns. */
  readonly stored: Column[] = [];
  readonly indexes: IndexDef[] = [];
  readonly links: Link[] = [];
  readonly record: new (row: SqlValue[], persisted: boolean) => MappedRecord;
  readonly #positions = new Map<string, number>([['id', 0]]);

  constructor(
    readonly name: string,
    columns: ColumnMap,
    private readonly session: Session,
  ) {
    quoteName(name);
    this.columns = Object.freeze({ ...columns });
    // The record class closes over its table: every record reaches its table through its state.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const table = this;
    this.record = class StoredRow implements MappedRecord {
      [ROW]: SqlValue[];
      [STATE]: RecordState;
      constructor(row: SqlValue[], persisted: boolean) {
        this[ROW] = row;
        this[STATE] = { table, persisted, dirty: null };
      }
      get id(): string {
        return this[ROW][0] as string;
      }
      toJSON(): Record<string, unknown> {
        const out: Record<string, unknown> = { id: this.id };
        for (const c of table.stored) out[c.name] = (this as unknown as Record<string, unknown>)[c.name];
        return out;
      }
    };
    for (const [column, type] of Object.entries(columns)) {
      if (type !== 'TEXT' && type !== 'INT' && type !== 'BOOL') throw new Error(`column ${name}.${column}: unknown type ${String(type)}`);
      this.#addColumn(column, type);
    }
  }

  #addColumn(name: string, type: ColumnType): void {
    quoteName(name);
    if (name === 'id' || this.stored.some((c) => c.name === name)) throw new Error(`column ${this.name}.${name} declared twice`);
    const position = this.stored.length + 1;
    this.stored.push({ name, type });
    this.#positions.set(name, position);
    const decode = type === 'BOOL' ? decodeBool : decodePlain;
    Object.defineProperty(this.record.prototype, name, {
      enumerable: true,
      configurable: true,
      get(this: MappedRecord) {
        return decode(this[ROW][position]);
      },
      set(this: MappedRecord, value: unknown) {
        const row = this[ROW];
        const next = encode(type, value);
        if (row[position] === next && row.length > position) return;
        row[position] = next;
        (this[STATE].dirty ??= new Set()).add(position);
      },
    });
  }

  /** Position of a column in the row (0 is `id`), or -1. */
  position(column: string): number {
    if (column === 'id') return 0;
    return this.#positions.get(column) ?? -1;
  }

  /** Positions of every stored column (1 to n). */
  allPositions(): readonly number[] {
    if (this.#all?.length !== this.stored.length) this.#all = Object.freeze(this.stored.map((_, i) => i + 1));
    return this.#all;
  }

  #all: readonly number[] | null = null;

  columnAt(position: number): Column {
    return this.stored[position - 1];
  }

  create(values: Values<R> = {} as Values<R>): R {
    const row: SqlValue[] = new Array(this.stored.length + 1).fill(null);
    row[0] = this.session.newId();
    // A new record is inserted whole, so its values go straight into the row.
    for (const k in values) {
      const p = this.#positions.get(k);
      if (p === undefined || p === 0) throw new Error(`${this.name} has no column ${String(k)}`);
      row[p] = encode(this.stored[p - 1].type, (values as Record<string, unknown>)[k]);
    }
    return new this.record(row, false) as unknown as R;
  }

  index(column: string, unique = false): this {
    if (this.position(column) <= 0) throw new Error(`${this.name} has no column ${column}`);
    if (!this.indexes.some((i) => i.column === column)) this.indexes.push({ column, unique });
    return this;
  }

  hasMany(collection: string, other: Table<any>, inverse: string): this {
    if (!(other instanceof TableDef)) throw new Error('hasMany needs a declared table');
    quoteName(collection);
    if (other.position(inverse) < 0) other.#addColumn(inverse, 'TEXT');
    other.index(inverse, false);
    const link: Link = { collection, other, inverse };
    this.links.push(link);
    const session = this.session;
    Object.defineProperty(this.record.prototype, collection, {
      enumerable: false,
      configurable: true,
      get(this: MappedRecord) {
        return new Collection(other, session, this, link);
      },
    });
    return this;
  }

  all(): Query<R> {
    return new QueryImpl<R>(this, this.session, []);
  }

  /** The DDL of the table: `id` as primary key, then every stored column with its declared type. */
  createSql(): string {
    const cols = ['"id" TEXT PRIMARY KEY', ...this.stored.map((c) => `${quoteName(c.name)} ${c.type}`)];
    return `CREATE TABLE IF NOT EXISTS ${quoteName(this.name)} (${cols.join(', ')})`;
  }

  indexSql(i: IndexDef): string {
    const name = quoteName(`${this.name}__${i.column}`);
    return `CREATE ${i.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${name} ON ${quoteName(this.name)} (${quoteName(i.column)})`;
  }

  selectSql(where: readonly Condition[]): string {
    const cols = ['"id"', ...this.stored.map((c) => quoteName(c.name))].join(', ');
    const conds = where.map((c) => {
      const col = c.position === 0 ? '"id"' : quoteName(this.columnAt(c.position).name);
      return c.value === null ? `${col} IS NULL` : `${col} = ?`;
    });
    // The engine writes all matching rows as one JSON text (arrays in stored order): one string to
    // cross into the page and one native parse, instead of two engine calls per value.
    return `SELECT json_group_array(json_array(${cols}) ORDER BY rowid) FROM ${quoteName(this.name)}${conds.length ? ` WHERE ${conds.join(' AND ')}` : ''}`;
  }

  readonly #sql = new Map<string, string>();

  #cached(key: string, make: () => string): string {
    let sql = this.#sql.get(key);
    if (sql === undefined) {
      sql = make();
      this.#sql.set(key, sql);
    }
    return sql;
  }

  /** The one-row INSERT, asked for once per new record of a save, and the column count it was made for. */
  #insertOne: { sql: string; width: number } | null = null;

  /** An INSERT of `rows` rows (all columns, `id` first). */
  insertSql(rows = 1): string {
    if (rows === 1 && this.#insertOne?.width === this.stored.length) return this.#insertOne.sql;
    return this.#cached(`i${rows}:${this.stored.length}`, () => {
      const cols = ['"id"', ...this.stored.map((c) => quoteName(c.name))];
      const one = `(${cols.map(() => '?').join(', ')})`;
      const sql = `INSERT INTO ${quoteName(this.name)} (${cols.join(', ')}) VALUES ${Array(rows).fill(one).join(', ')}`;
      if (rows === 1) this.#insertOne = { sql, width: this.stored.length };
      return sql;
    });
  }

  /**
   * An INSERT of the rows of one JSON array bound first (as UTF-8 bytes): each element lists the values
   * of the positions in `varying`, in order; every other position takes the parameter after the array
   * in order of position (one value for all rows). The rows go in in the array's order.
   */
  insertJsonSql(varying: readonly number[]): string {
    return this.#cached(`j${varying.join(',')}:${this.stored.length}`, () => {
      const cols = ['"id"', ...this.stored.map((c) => quoteName(c.name))];
      let param = 2;
      const values = cols.map((_, p) => {
        const at = varying.indexOf(p);
        return at >= 0 ? `value->>${at}` : `?${param++}`;
      });
      return `INSERT INTO ${quoteName(this.name)} (${cols.join(', ')}) SELECT ${values.join(', ')} FROM jsonb_each(jsonb(CAST(?1 AS TEXT)))`;
    });
  }

  /** An UPDATE of the columns at the given positions, `id` last. */
  updateSql(positions: readonly number[]): string {
    return this.#cached(`u${positions.join(',')}`, () => {
      const set = positions.map((p) => `${quoteName(this.columnAt(p).name)} = ?`).join(', ');
      return `UPDATE ${quoteName(this.name)} SET ${set} WHERE "id" = ?`;
    });
  }

  deleteSql(): string {
    return this.#cached('d', () => `DELETE FROM ${quoteName(this.name)} WHERE "id" = ?`);
  }

}

class QueryImpl<R> implements Query<R> {
  constructor(
    protected readonly table: TableDef,
    protected readonly session: Session,
    protected readonly where: readonly Condition[],
  ) {}

  filter(column: string, operator: '=', value: unknown): Query<R> {
    if (operator !== '=') throw new Error(`unsupported filter operator ${String(operator)}`);
    const position = this.table.position(column);
    if (position < 0) throw new Error(`${this.table.name} has no column ${column}`);
    const type = position === 0 ? 'TEXT' : this.table.columnAt(position).type;
    return new QueryImpl<R>(this.table, this.session, [...this.where, { position, value: encode(type, value) }]);
  }

  limit(_count: number): Query<R> {
    return this;
  }

  list(): Promise<R[]>;
  list(callback: ListCallback<R>): void;
  list(callback?: ListCallback<R>): Promise<R[]> | void {
    const result = this.session.read(this.table, this.where) as unknown as Promise<R[]>;
    if (!callback) return result;
    result.then((records) => callback(records, null), (error: DatabaseError) => callback([], error));
  }

  one(): Promise<R | null>;
  one(callback: OneCallback<R>): void;
  one(callback?: OneCallback<R>): Promise<R | null> | void {
    const result = (this.session.read(this.table, this.where) as unknown as Promise<R[]>).then((records) => records[0] ?? null);
    if (!callback) return result;
    result.then((record) => callback(record, null), (error: DatabaseError) => callback(null, error));
  }
}

class Collection<R extends Identified> extends QueryImpl<R> implements LinkedCollection<R> {
  constructor(
    table: TableDef,
    session: Session,
    private readonly owner: MappedRecord,
    private readonly link: Link,
  ) {
    super(table, session, [{ position: table.position(link.inverse), value: owner.id }]);
  }

  add(record: R): void {
    (record as unknown as Record<string, unknown>)[this.link.inverse] = this.owner.id;
    this.session.register(record, 'save');
  }

  remove(record: R): void {
    this.session.register(record, 'remove');
  }
}
