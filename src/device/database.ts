/**
 * The database wrapper: SQLite (WebAssembly) in memory, its image kept in IndexedDB, sealed with
 * AES-GCM (secrets.ts). Work runs one piece at a time in the order it was issued. A save writes
 * every registered change in one SQL transaction, then puts the new sealed image into IndexedDB in
 * one durable transaction; if either step
 * fails the engine is put back to the last stored image, so memory and store agree with the state
 * before that save, and the caller gets a DatabaseError whose message can be shown.
 *
 * Several pages of one store (tabs of a browser) save one at a time: each save holds the store's
 * lock (Web Locks) and, when another page has stored a newer image since, takes that image before
 * applying its own change. Every stored image carries a stamp that names it, for this comparison.
 */
import {
  DatabaseError, type ColumnMap, type DatabaseApi, type DatabaseFailureKind, type DoneCallback, type Identified, type Table,
} from './db-types.ts';
import { IdbStore, IMAGE, KEYS } from './idb-store.ts';
import { isMapped, ROW, STATE, TableDef, type Condition, type MappedRecord, type Session } from './mapping.ts';
import { isSealedImage, SecretBox, type KeyChange } from './secrets.ts';
import { compileEngine, startEngine, type SqlDatabase, type SqlModule, type SqlValue } from './sqlite.ts';
import { checkImage } from './image-check.ts';
import { afterNextFrame, whenIdle } from '../runtime/dom.ts';
import type { Keystore } from './keystore.ts';
import type { ImageHint } from './image-hint.ts';

/** Texts shown to the user when the store fails. */
export const failureText: Readonly<Record<DatabaseFailureKind, string>> = {
  quota: 'حافظه گوشی پر است و اطلاعات ذخیره نشد.',
  constraint: 'این اطلاعات تکراری است و ذخیره نشد.',
  write: 'ذخیره اطلاعات در حافظه گوشی انجام نشد.',
  read: 'خواندن اطلاعات ذخیره‌شده در گوشی ممکن نشد.',
  unavailable: 'حافظه گوشی پاسخ نداد و اطلاعات برنامه باز نشد.',
  engine: 'پایگاه داده برنامه اجرا نشد.',
  closed: 'پایگاه داده برنامه هنوز باز نشده است.',
};

/** The key of the current image in the `image` object store. */
export const IMAGE_KEY = 'current';
/** The key of the stamp of the current image (written with it, in the same transaction). */
export const STAMP_KEY = 'stamp';
/** Prefix of the keys under which damaged images are kept aside. */
export const DAMAGED_PREFIX = 'damaged-';
/** How many damaged images are kept aside at most (the newest). */
export const DAMAGED_KEPT = 3;
/** How long the phone's storage may take to answer at opening before the store counts as unavailable. */
export const OPEN_TIME_LIMIT_MS = 5000;

export interface DatabaseOptions {
  /** Address of the engine's WebAssembly module (pages); unused under Node. */
  wasmUrl?: string;
  /** IndexedDB to keep the store in; default the page's. */
  indexedDB?: IDBFactory;
  /** WebCrypto, which seals the stored image; default the platform's. */
  crypto?: Crypto;
  /** The host's platform keystore, asked when the store opens; none: the browser key. */
  keystore?: () => Keystore | null;
  /** Time limit of the storage's answers at opening, in milliseconds (default OPEN_TIME_LIMIT_MS). */
  openTimeoutMs?: number;
  /** Web Locks, which serialise saves across pages; default the platform's (none: saves of one page only). */
  locks?: LockManager | null;
  /**
   * On a first start (nothing stored), what the engine's set-up waits for besides the next frame: the
   * page's first screen drawn, say. It waits FIRST_START_ENGINE_WAIT_MS at most.
   */
  engineAfter?: () => Promise<void>;
  /**
   * What the page remembers of whether an image is stored: with one remembered the engine is fetched
   * at once, else only once an image is found or, on a first start, with the engine's set-up. Noted
   * whenever the store learns the answer. None: the engine is fetched at once.
   */
  imageHint?: ImageHint;
  /**
   * When the store opens empty (a first start, or a damaged image set aside), run the engine's save
   * path on a scratch database while the page is idle (see `warmEngine`).
   */
  warmUp?: boolean;
}

/** How long, on a first start, the engine's set-up waits at most for `engineAfter`. */
export const FIRST_START_ENGINE_WAIT_MS = 2000;

function failure(kind: DatabaseFailureKind, cause?: unknown): DatabaseError {
  return cause instanceof DatabaseError ? cause : new DatabaseError(kind, failureText[kind], { cause });
}

function writeFailure(cause: unknown): DatabaseError {
  const name = (cause as { name?: string } | null)?.name;
  return failure(name === 'QuotaExceededError' ? 'quota' : 'write', cause);
}

function engineFailure(cause: unknown): DatabaseError {
  const text = cause instanceof Error ? cause.message : String(cause);
  return failure(/constraint failed/i.test(text) ? 'constraint' : 'engine', cause);
}

/**
 * Asks the browser to keep the page's storage under storage pressure instead of evicting it (the
 * answer does not change how the store works, so it is not waited for).
 */
function requestPersistence(): void {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  storage?.persist?.().catch(() => undefined);
}

/** How long, after the first screen's frame, the engine's set-up waits at most for the page to fall idle. */
const IDLE_WAIT_MS = 500;

/** What a sealed image is bound to: the store it belongs to. */
function imageContext(name: string): string {
  return `ravix-image:${name}`;
}

/** The character codes of the hex digits, and their decoder. */
const HEX_DIGITS = Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
const ascii = new TextDecoder('latin1');
/** Rows of a multi-row INSERT: fewer statement runs for a large save (binding dominates the cost). */
const INSERT_BATCH = 64;

/**
 * Sets up an engine connection. The engine's file lives in memory and the stored image is the only
 * durable copy, so the rollback journal is kept in memory too: a transaction still rolls back whole,
 * without every stored page it changes being copied into a journal file first (a save that replaces
 * thousands of stored rows takes about a fifth less). Deleted and overwritten content is zeroed
 * (secure delete), so an erased password leaves no copy in the free space of the stored image.
 */
function tune(db: SqlDatabase): SqlDatabase {
  db.exec('PRAGMA journal_mode=MEMORY');
  db.exec('PRAGMA secure_delete=ON');
  return db;
}

interface Open {
  sql: SqlModule;
  db: SqlDatabase;
  store: IdbStore;
  secrets: SecretBox;
  /** The image last stored, to put the engine back to when a save fails. */
  image: Uint8Array | null;
  /** The stamp of the image this page holds (null: none stored yet). */
  stamp: string | null;
}

/** Rejects with the store's "unavailable" failure when `work` has not settled within `ms`. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(failure('unavailable')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const NOTHING_DIRTY: readonly number[] = [];

interface Change {
  record: MappedRecord;
  op: 'save' | 'remove';
}

/** A change as it stood when `save` was called: the row's values and the columns changed by then. */
interface Snapshot extends Change {
  row: SqlValue[];
  dirty: readonly number[];
}

/** One statement of a save, with what to mark on the record once the save is durable. */
interface Step {
  sql: string;
  params: SqlValue[];
  record: MappedRecord;
  kind: 'insert' | 'update' | 'delete';
  written: readonly number[];
  row: SqlValue[];
}

/**
 * From this many inserts into one table on, a run goes to the engine as one JSON text: a single bound
 * value instead of one per column and row (binding each value costs more than the engine's insert).
 */
const JSON_INSERT_MIN = 32;
const utf8 = new TextEncoder();

/** Whether a value passes through JSON unchanged: null, any text, or a finite number (not bytes, not NaN). */
function jsonSafe(value: SqlValue): boolean {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * The statement inserting the rows of `steps[from, to)` (inserts into one table, whole rows) through one
 * JSON text, or null when a value would not pass through JSON unchanged. A column holding one value in
 * every row is bound once beside the text.
 */
function jsonInsert(steps: readonly Step[], from: number, to: number): { sql: string; params: SqlValue[] } | null {
  const first = steps[from].params;
  const width = first.length;
  const varying: number[] = [];
  const constant: SqlValue[] = [];
  for (let c = 0; c < width; c++) {
    const v = first[c];
    let k = from + 1;
    while (k < to && steps[k].params[c] === v) k++;
    if (k === to) {
      constant.push(v);
      continue;
    }
    for (k = from; k < to; k++) if (!jsonSafe(steps[k].params[c])) return null;
    varying.push(c);
  }
  // Arrays grown by push stay packed, which JSON writes about twice as fast as preallocated ones.
  const rows: SqlValue[][] = [];
  for (let k = from; k < to; k++) {
    const row = steps[k].params;
    const out: SqlValue[] = [];
    for (let i = 0; i < varying.length; i++) out.push(row[varying[i]]);
    rows.push(out);
  }
  const table = steps[from].record[STATE].table;
  return { sql: table.insertJsonSql(varying), params: [utf8.encode(JSON.stringify(rows)), ...constant] };
}

/**
 * Joins runs of inserts into one table into statements of many rows (one JSON text for a long run,
 * multi-row INSERTs of bound values otherwise), keeping their order.
 */
function batchInserts(steps: readonly Step[]): Array<{ sql: string; params: SqlValue[] }> {
  const out: Array<{ sql: string; params: SqlValue[] }> = [];
  for (let i = 0; i < steps.length;) {
    const step = steps[i];
    if (step.kind !== 'insert') {
      out.push(step);
      i++;
      continue;
    }
    const table = step.record[STATE].table;
    let end = i + 1;
    while (end < steps.length && steps[end].kind === 'insert' && steps[end].record[STATE].table === table) end++;
    const json = end - i >= JSON_INSERT_MIN ? jsonInsert(steps, i, end) : null;
    if (json) out.push(json);
    else for (let from = i; from < end; from += INSERT_BATCH) out.push(boundInsert(steps, from, Math.min(end, from + INSERT_BATCH)));
    i = end;
  }
  return out;
}

/** The statement inserting the rows of `steps[from, to)` (inserts into one table) with every value bound. */
function boundInsert(steps: readonly Step[], from: number, to: number): { sql: string; params: SqlValue[] } {
  if (to - from === 1) return steps[from];
  // Every insert binds a whole row, so the batch's values are laid out in one array of known size.
  const width = steps[from].params.length;
  const params = new Array<SqlValue>((to - from) * width);
  let at = 0;
  for (let k = from; k < to; k++) {
    const row = steps[k].params;
    for (let c = 0; c < width; c++) params[at++] = row[c];
  }
  return { sql: steps[from].record[STATE].table.insertSql(to - from), params };
}

export class Database implements DatabaseApi, Session {
  readonly #options: DatabaseOptions;
  readonly #tables = new Map<string, TableDef>();
  #pending = new Map<MappedRecord, Change>();
  #queue: Promise<unknown> = Promise.resolve();
  #open: Promise<Open> | null = null;
  /** True when the stored image could not be read at opening and was set aside (the store started empty). */
  damagedAtOpen = false;
  #hasImage: Promise<boolean> | null = null;
  /** Name, description and expected size of the opened store. */
  name = '';
  description = '';
  size = 0;

  constructor(options: DatabaseOptions = {}) {
    this.#options = options;
  }

  /** Tasks queued or running; whether the store was closed (both tell the warm-up to keep off). */
  #queued = 0;
  #closed = false;

  /** Runs work after every piece issued before it. */
  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    this.#queued++;
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined).then(() => { this.#queued--; });
    return run;
  }

  #opened(): Promise<Open> {
    return this.#open ?? Promise.reject(failure('closed'));
  }

  open(name = 'database', sizeMiB = 5): this {
    if (this.#open) throw new Error(`the database is already open as ${this.name}`);
    this.name = name;
    this.description = `${name} database`;
    this.size = sizeMiB * 1024 * 1024;
    let imageKnown!: (lookup: Promise<boolean>) => void;
    this.#hasImage = new Promise<boolean>((resolve, reject) => { imageKnown = (lookup) => { lookup.then(resolve, reject); }; });
    this.#hasImage.catch(() => undefined);
    const opening = this.#enqueue(() => this.#load(name, imageKnown));
    opening.catch((e: unknown) => imageKnown(Promise.reject(e)));
    if (this.#options.warmUp) {
      // The warm-up's code loads with it, once the engine is in: nothing of it runs before the page is idle.
      opening.then(async (o) => {
        if (o.image) return;
        const { warmEngine } = await import('./engine-warmup.ts');
        void warmEngine(o.sql, [...this.#tables.values()], { idle: () => whenIdle(), busy: () => this.#queued > 0 || this.#closed, tune });
      }).catch(() => undefined);
    }
    this.#open = opening;
    return this;
  }

  /** Loads the engine, the stored image and the key together; `imageKnown` learns first whether there is an image. */
  async #load(name: string, imageKnown: (lookup: Promise<boolean>) => void): Promise<Open> {
    const factory = this.#options.indexedDB ?? globalThis.indexedDB;
    const crypto = this.#options.crypto ?? globalThis.crypto;
    if (!factory || !crypto?.subtle) throw failure('engine', new Error('IndexedDB and WebCrypto are required'));
    if (!this.#options.indexedDB) requestPersistence();
    const store = new IdbStore(factory, name);
    const keystore = this.#options.keystore?.() ?? null;
    const secrets = new SecretBox(store, crypto.subtle, (b) => crypto.getRandomValues(b), keystore, (work) => this.#exclusive(name, work));
    const wasmUrl = this.#options.wasmUrl;
    const hint = this.#options.imageHint;
    const fetchEngine = () => { if (wasmUrl) compileEngine(wasmUrl).catch(() => undefined); };
    if (!hint || hint.known()) fetchEngine();
    const read = <T>(p: Promise<T>) => p.catch((e: unknown) => { throw failure('read', e); });
    // Whether anything is stored: a store that was never created holds nothing (known from the list
    // of databases, before the new one is set up); else its image is looked up.
    const created = typeof factory.databases === 'function'
      ? factory.databases().then((list) => list.some((d) => d.name === name), () => true)
      : Promise.resolve(true);
    const image = store.get<unknown>(IMAGE, IMAGE_KEY);
    const hasImage = read(created.then((exists) => !exists ? false : image.then((v) => v !== undefined && v !== null)));
    imageKnown(hasImage);
    hasImage.then((stored) => {
      hint?.note(stored);
      if (stored) fetchEngine();
    }, () => undefined);
    // With nothing stored (a first start) nobody needs the engine before the first screen is drawn:
    // its module compiles meanwhile, and it is set up after `engineAfter` (bounded), the next frame and
    // the screen's own start-up work (once the page is idle, bounded). The engine may take long to fetch
    // and compile on a slow phone; only the storage has a time limit.
    const engine = hasImage.catch(() => true).then((stored) => (stored ? undefined : this.#firstStartWait().then(afterNextFrame).then(() => whenIdle(IDLE_WAIT_MS))))
      .then(() => startEngine(wasmUrl))
      .catch((e: unknown) => { throw failure('engine', e); });
    engine.catch(() => undefined);
    const [stored, stamp] = await withinTime(Promise.all([
      read(image),
      read(store.get<unknown>(IMAGE, STAMP_KEY)),
      read(secrets.key()),
    ]), this.#options.openTimeoutMs ?? OPEN_TIME_LIMIT_MS);
    const sql = await engine;
    let db: SqlDatabase | null = null;
    let kept: Uint8Array | null = null;
    if (stored !== undefined && stored !== null) {
      const image = isSealedImage(stored) ? await secrets.open(stored, imageContext(name)) : null;
      db = image && checkImage(sql, image);
      if (db) {
        kept = image;
      } else {
        await this.#setAside(store, stored);
        this.damagedAtOpen = true;
      }
    }
    return { sql, db: tune(db ?? new sql.Database()), store, secrets, image: kept, stamp: kept && typeof stamp === 'string' ? stamp : null };
  }

  /** Resolves once `engineAfter` has settled, or FIRST_START_ENGINE_WAIT_MS on, whichever comes first. */
  #firstStartWait(): Promise<void> {
    const after = this.#options.engineAfter;
    if (!after) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => { timer = setTimeout(resolve, FIRST_START_ENGINE_WAIT_MS); });
    const settled = Promise.resolve().then(after).then(() => undefined, () => undefined);
    return Promise.race([settled, bound]).finally(() => clearTimeout(timer));
  }

  /**
   * Keeps a damaged image aside for a later look (the newest DAMAGED_KEPT of them) and removes it as
   * the current one, so that the client starts with an empty store.
   */
  async #setAside(store: IdbStore, damaged: unknown): Promise<void> {
    const aside = `${DAMAGED_PREFIX}${new Date().toISOString()}`;
    try {
      const older = (await store.keys(IMAGE)).filter((k) => k.startsWith(DAMAGED_PREFIX)).sort();
      const dropped = older.slice(0, Math.max(0, older.length - (DAMAGED_KEPT - 1)));
      await store.write(IMAGE, { put: [[aside, damaged]], delete: [IMAGE_KEY, STAMP_KEY, ...dropped] });
    } catch (e) {
      throw writeFailure(e);
    }
    this.#options.imageHint?.note(false);
  }

  /** Runs `work` holding the store's lock across pages (alone, where the platform has no Web Locks). */
  #exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = this.#options.locks === undefined ? (globalThis.navigator as Navigator | undefined)?.locks : this.#options.locks;
    if (!locks) return work();
    return locks.request(`ravix-store:${name}`, { mode: 'exclusive' }, work) as Promise<T>;
  }

  /**
   * Takes the image another page stored since this page's last read or save, so that a save applies its
   * change to the newest image instead of overwriting it.
   */
  async #catchUp(o: Open): Promise<void> {
    let stamp: unknown;
    try {
      stamp = await o.store.get<unknown>(IMAGE, STAMP_KEY);
    } catch (e) {
      throw failure('read', e);
    }
    if ((typeof stamp === 'string' ? stamp : null) === o.stamp || typeof stamp !== 'string') return;
    let sealed: unknown;
    try {
      sealed = await o.store.get<unknown>(IMAGE, IMAGE_KEY);
    } catch (e) {
      throw failure('read', e);
    }
    let image = isSealedImage(sealed) ? await o.secrets.open(sealed, imageContext(o.store.name)) : null;
    if (!image && isSealedImage(sealed)) {
      // Another page may have sealed it under a new key (at a sign-out): read the key again.
      o.secrets.reload();
      image = await o.secrets.open(sealed, imageContext(o.store.name)).catch(() => null);
    }
    const db = image && checkImage(o.sql, image);
    if (!db) throw failure('read', new Error('the image another page stored does not open'));
    try {
      o.db.close();
    } catch {
      // already closed
    }
    o.db = tune(db);
    o.image = image;
    o.stamp = stamp;
  }

  /**
   * Whether the store holds an image at all, known as soon as IndexedDB has answered (before the
   * engine has started): false on a first start, when nothing has been stored yet. Rejects when the
   * store is not open or cannot be read.
   */
  hasImage(): Promise<boolean> {
    return this.#hasImage ?? Promise.reject(failure('closed'));
  }

  addTable(name: string, columns: ColumnMap): this {
    if (this.#tables.has(name)) throw new Error(`table ${name} is declared twice`);
    if (name in this) throw new Error(`${name} cannot be a table name`);
    const table = new TableDef(name, columns, this);
    this.#tables.set(name, table);
    Object.defineProperty(this, name, { value: table, enumerable: true });
    return this;
  }

  addTables(tables: Readonly<Record<string, ColumnMap>>): this {
    for (const [name, columns] of Object.entries(tables)) this.addTable(name, columns);
    return this;
  }

  table<R extends Identified = Identified>(name: string): Table<R> {
    const t = this.#tables.get(name);
    if (!t) throw new Error(`table ${name} is not declared`);
    return t as TableDef<R>;
  }

  schemaSync(callback?: DoneCallback): this {
    this.#report(this.#enqueue(() => this.#sync()), callback);
    return this;
  }

  async #sync(): Promise<void> {
    const o = await this.#opened();
    const ddl: string[] = [];
    for (const t of this.#tables.values()) {
      const info = o.db.exec(`PRAGMA table_info(${JSON.stringify(t.name)})`);
      const have = new Set((info[0]?.values ?? []).map((r) => String(r[1])));
      if (have.size === 0) ddl.push(t.createSql());
      else for (const c of t.stored) if (!have.has(c.name)) ddl.push(`ALTER TABLE "${t.name}" ADD COLUMN "${c.name}" ${c.type}`);
      const indexes = new Set((o.db.exec(`PRAGMA index_list(${JSON.stringify(t.name)})`)[0]?.values ?? []).map((r) => String(r[1])));
      for (const i of t.indexes) if (!indexes.has(`${t.name}__${i.column}`)) ddl.push(t.indexSql(i));
    }
    if (ddl.length === 0) return;
    await this.#commit(o, ddl.map((sql) => ({ sql, params: [] })));
  }

  add(record: Identified): this {
    this.register(record, 'save');
    return this;
  }

  addRange(records: Identified | readonly Identified[]): this {
    for (const r of Array.isArray(records) ? records : [records]) this.add(r as Identified);
    return this;
  }

  remove(record: Identified): this {
    this.register(record, 'remove');
    return this;
  }

  register(record: Identified, op: 'save' | 'remove'): void {
    if (!isMapped(record) || this.#tables.get(record[STATE].table.name) !== record[STATE].table) {
      throw new Error('only records created by a table of this database can be stored');
    }
    // A record registered twice keeps its first place in the save's order; the last operation wins.
    const known = this.#pending.get(record);
    if (known) known.op = op;
    else this.#pending.set(record, { record, op });
  }

  save(callback?: DoneCallback): this {
    this.#report(this.#saveNow(), callback);
    return this;
  }

  flush(): Promise<void> {
    return this.#saveNow();
  }

  #saveNow(): Promise<void> {
    // The values are taken now: changes made to a record after this call belong to a later save.
    const changes: Snapshot[] = [];
    for (const { record, op } of this.#pending.values()) {
      const dirty = record[STATE].dirty;
      changes.push({ record, op, row: record[ROW].slice(), dirty: dirty ? [...dirty].sort((a, b) => a - b) : NOTHING_DIRTY });
    }
    this.#pending = new Map();
    return this.#enqueue(() => this.#write(changes));
  }

  idle(): Promise<void> {
    return this.#enqueue(async () => undefined);
  }

  UUID(): string {
    return this.newId();
  }

  /** Hex digits of 512 ids at a time, drawn from the platform's generator, and how many are used. */
  #ids = '';
  #idsAt = 0;

  /**
   * 128 random bits as 32 hex digits. The digits of many ids are written as one text and cut into ids,
   * so that each id is one flat text (a text joined piece by piece is slower to write out later).
   */
  newId(): string {
    if (this.#idsAt + 32 > this.#ids.length) {
      const b = (this.#options.crypto ?? globalThis.crypto).getRandomValues(new Uint8Array(16 * 512));
      const digits = new Uint8Array(b.length * 2);
      for (let i = 0; i < b.length; i++) {
        digits[2 * i] = HEX_DIGITS[b[i] >> 4];
        digits[2 * i + 1] = HEX_DIGITS[b[i] & 15];
      }
      this.#ids = ascii.decode(digits);
      this.#idsAt = 0;
    }
    const id = this.#ids.slice(this.#idsAt, this.#idsAt + 32);
    this.#idsAt += 32;
    return id;
  }

  reset(callback?: DoneCallback): this {
    this.#pending = new Map();
    const work = this.#enqueue(async () => {
      const o = await this.#opened();
      const tables = [...this.#tables.values()];
      await this.#commit(o, tables.map((t) => ({ sql: `DELETE FROM "${t.name}"`, params: [] })));
    });
    this.#report(work, callback);
    return this;
  }

  #report(work: Promise<void>, callback?: DoneCallback): void {
    work.then(() => callback?.(null), (error: unknown) => callback?.(failure('engine', error)));
  }

  read(table: TableDef, where: readonly Condition[]): Promise<MappedRecord[]> {
    return this.#enqueue(async () => {
      const o = await this.#opened();
      let rows: SqlValue[][];
      try {
        const params = where.filter((c) => c.value !== null).map((c) => c.value);
        rows = JSON.parse(String(o.db.exec(table.selectSql(where), params)[0]?.values[0]?.[0] ?? '[]')) as SqlValue[][];
      } catch (error) {
        throw engineFailure(error);
      }
      const records = new Array<MappedRecord>(rows.length);
      for (let i = 0; i < rows.length; i++) records[i] = new table.record(rows[i], true);
      return records;
    });
  }

  async #write(changes: Snapshot[]): Promise<void> {
    const o = await this.#opened();
    const steps: Step[] = [];
    for (const { record, op, row, dirty } of changes) {
      const state = record[STATE];
      const table = state.table;
      if (op === 'remove') {
        if (state.persisted) steps.push({ sql: table.deleteSql(), params: [record.id], record, kind: 'delete', written: [], row });
        continue;
      }
      // Inserted or not is decided now, after every earlier save has run.
      if (!state.persisted) {
        // An insert binds the whole row as it stood: `id`, then every column in order.
        const width = table.stored.length + 1;
        for (let p = 0; p < width; p++) if (row[p] === undefined) row[p] = null;
        row.length = width;
        steps.push({ sql: table.insertSql(), params: row, record, kind: 'insert', written: table.allPositions(), row });
        continue;
      }
      if (dirty.length === 0) continue;
      const params: SqlValue[] = dirty.map((p) => row[p] ?? null);
      params.push(record.id);
      steps.push({ sql: table.updateSql(dirty), params, record, kind: 'update', written: dirty, row });
    }
    if (steps.length === 0) return;
    await this.#commit(o, batchInserts(steps));
    for (const step of steps) {
      const state = step.record[STATE];
      if (step.kind === 'delete') {
        state.persisted = false;
        continue;
      }
      state.persisted = true;
      if (state.dirty) {
        // A column changed again since the save was called stays to be written.
        const current = step.record[ROW];
        for (const p of step.written) if (current[p] === step.row[p]) state.dirty.delete(p);
        if (state.dirty.size === 0) state.dirty = null;
      }
    }
  }

  /**
   * Runs the statements in one transaction and stores the new image. On any failure the engine is
   * put back to the last stored image and the failure is thrown.
   */
  async #commit(o: Open, steps: ReadonlyArray<{ sql: string; params: SqlValue[] }>): Promise<void> {
    // The key is at hand before the lock is taken (making it takes the same lock).
    await o.secrets.key().catch((e: unknown) => { throw failure('read', e); });
    await this.#exclusive(o.store.name, async () => {
      await this.#catchUp(o);
      await this.#commitHeld(o, steps);
    });
  }

  async #commitHeld(o: Open, steps: ReadonlyArray<{ sql: string; params: SqlValue[] }>): Promise<void> {
    const statements = new Map<string, ReturnType<SqlDatabase['prepare']>>();
    try {
      o.db.run('BEGIN IMMEDIATE');
      for (const s of steps) {
        let st = statements.get(s.sql);
        if (!st) {
          st = o.db.prepare(s.sql);
          statements.set(s.sql, st);
        }
        st.run(s.params);
      }
      for (const st of statements.values()) st.free();
      statements.clear();
      o.db.run('COMMIT');
    } catch (error) {
      for (const st of statements.values()) st.free();
      try {
        o.db.run('ROLLBACK');
      } catch {
        this.#restore(o);
      }
      throw engineFailure(error);
    }
    let image: Uint8Array;
    const stamp = this.newId();
    try {
      image = o.db.export();
      const sealed = await o.secrets.seal(image as Uint8Array<ArrayBuffer>, imageContext(o.store.name));
      await o.store.write(IMAGE, { put: [[IMAGE_KEY, sealed], [STAMP_KEY, stamp]] });
    } catch (error) {
      this.#restore(o);
      throw writeFailure(error);
    }
    o.image = image;
    o.stamp = stamp;
    this.#options.imageHint?.note(true);
    await o.secrets.sealedStored().catch((e: unknown) => console.error(e));
  }

  /**
   * Leaves no stored copy that holds more than the current image: the damaged images set aside are
   * dropped, and the current image is sealed again under a new key, in the same transaction that
   * replaces the old key (the host's keystore, where it can, then drops the key the old one was wrapped
   * with). Older sealed images that IndexedDB may still keep in its files until it compacts them were
   * sealed under a key the store no longer holds. Called at sign-out, once the passwords are erased.
   */
  forgetOldCopies(): Promise<void> {
    return this.#enqueue(async () => {
      const o = await this.#opened();
      await o.secrets.key().catch((e: unknown) => { throw failure('read', e); });
      await this.#exclusive(o.store.name, async () => {
        await this.#catchUp(o);
        let change: KeyChange;
        let aside: string[];
        try {
          aside = (await o.store.keys(IMAGE)).filter((k) => k !== IMAGE_KEY && k !== STAMP_KEY);
        } catch (e) {
          throw failure('read', e);
        }
        try {
          change = await o.secrets.renew();
        } catch (e) {
          throw failure('write', e);
        }
        const stamp = this.newId();
        try {
          const sealed = o.image ? await o.secrets.sealWith(change.key, o.image as Uint8Array<ArrayBuffer>, imageContext(o.store.name)) : null;
          await o.store.writeAll([
            [IMAGE, { put: sealed ? [[IMAGE_KEY, sealed], [STAMP_KEY, stamp]] : [], delete: aside }],
            [KEYS, { put: change.put, delete: change.delete }],
          ]);
          if (sealed) o.stamp = stamp;
        } catch (e) {
          throw writeFailure(e);
        }
        await change.stored().catch((e: unknown) => console.error(e));
      });
    });
  }

  /** Puts the engine back to the last stored image. */
  #restore(o: Open): void {
    try {
      o.db.close();
    } catch {
      // already closed
    }
    o.db = tune(o.image ? new o.sql.Database(o.image) : new o.sql.Database());
  }

  /** Closes the store's connection (tests and benchmarks; the client never closes its database). */
  async close(): Promise<void> {
    this.#closed = true;
    const o = await this.#open?.catch(() => null);
    await this.idle();
    if (!o) return;
    o.db.close();
    await o.store.close();
  }
}
