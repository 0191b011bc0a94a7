/**
 * The IndexedDB side of the store: one IndexedDB database per store name holding the SQLite image
 * (object store `image`) and the encryption key (object store `keys`). Every write is one
 * transaction opened with strict durability; a connection the platform dropped (a web view back
 * from the background) is reopened and the operation tried once more.
 */

export const IMAGE = 'image';
export const KEYS = 'keys';
const VERSION = 1;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('The write was refused', 'AbortError'));
  });
}

/** A write of the store: puts and deletes in one object store, applied together or not at all. */
export interface StoreWrite {
  put?: ReadonlyArray<readonly [key: string, value: unknown]>;
  delete?: readonly string[];
}

export class IdbStore {
  #connection: Promise<IDBDatabase> | null = null;
  #dropped = false;

  constructor(
    private readonly factory: IDBFactory,
    readonly name: string,
  ) {}

  #connect(): Promise<IDBDatabase> {
    if (this.#connection && !this.#dropped) return this.#connection;
    this.#dropped = false;
    const open = this.factory.open(this.name, VERSION);
    open.onupgradeneeded = () => {
      const db = open.result;
      for (const store of [IMAGE, KEYS]) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    const connection = request(open).then((db) => {
      db.onclose = () => { this.#dropped = true; };
      db.onversionchange = () => { db.close(); this.#dropped = true; };
      return db;
    });
    connection.catch(() => { this.#connection = null; });
    this.#connection = connection;
    return connection;
  }

  /** Runs `op` on a live connection; a connection found closed is reopened and `op` run once more. */
  async #withConnection<T>(op: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const db = await this.#connect();
    try {
      return await op(db);
    } catch (error) {
      if (!isDroppedConnection(error)) throw error;
      this.#dropped = true;
      return op(await this.#connect());
    }
  }

  get<T>(store: string, key: string): Promise<T | undefined> {
    return this.#withConnection((db) => request(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>);
  }

  /** Every key of an object store. */
  keys(store: string): Promise<string[]> {
    return this.#withConnection((db) => request(db.transaction(store, 'readonly').objectStore(store).getAllKeys()))
      .then((keys) => keys.map(String));
  }

  /** Applies the puts and deletes in one durable transaction. */
  write(store: string, change: StoreWrite): Promise<void> {
    return this.writeAll([[store, change]]);
  }

  /** Applies the puts and deletes of several object stores in one durable transaction. */
  writeAll(changes: ReadonlyArray<readonly [store: string, change: StoreWrite]>): Promise<void> {
    return this.#withConnection((db) => {
      const tx = db.transaction(changes.map(([store]) => store), 'readwrite', { durability: 'strict' });
      const done = finished(tx);
      for (const [store, change] of changes) {
        const os = tx.objectStore(store);
        for (const [key, value] of change.put ?? []) os.put(value, key);
        for (const key of change.delete ?? []) os.delete(key);
      }
      return done;
    });
  }

  /** Closes the connection (tests and benchmarks; the client keeps it for the life of the page). */
  async close(): Promise<void> {
    const c = this.#connection;
    this.#connection = null;
    if (c) (await c.catch(() => null))?.close();
  }
}

/** A transaction refused because the connection is closing or closed. */
function isDroppedConnection(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'InvalidStateError';
}
