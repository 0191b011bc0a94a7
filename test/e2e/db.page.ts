// A page for the database's browser tests and benchmarks: the real wrapper over the engine, IndexedDB
// and WebCrypto of the browser, driven from the test through `window.dbPage`.
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { Database } from '../../src/device/database.ts';
import { Settings } from '../../src/device/settings.ts';
import { openStore, type AppTables } from '../../src/device/tables.ts';
import type { CarRecord } from '../../src/device/tables.ts';
import { carValues } from './db-cars.ts';

type Store = Database & AppTables;
let db: Store | null = null;

function current(): Store {
  if (!db) throw new Error('open the store first');
  return db;
}

function failureOf(error: unknown): { kind: string; message: string } {
  const e = error as { kind?: string; message?: string };
  return { kind: String(e.kind), message: String(e.message) };
}

const api = {
  /** Opens the store; `warmUp` as the client's own store has it. */
  async open(name = 'ravix', warmUp = false): Promise<number> {
    const t0 = performance.now();
    db = await openStore(new Database({ wasmUrl, warmUp }), name);
    return performance.now() - t0;
  },

  /**
   * Replaces the account's cars with `count` new ones in one save. Gives the time to create and
   * register the records, and the time of the save itself (the transaction and the stored image).
   */
  async saveCars(count: number, username = 'bench'): Promise<{ build: number; save: number }> {
    const d = current();
    const user = (await d.user.all().filter('username', '=', username).one()) ?? d.user.create({ username, password: 'account-secret', current: true });
    d.add(user);
    for (const old of await d.car.all().filter('userid', '=', user.id).list()) d.remove(old);
    const t0 = performance.now();
    for (let i = 0; i < count; i++) d.add(d.car.create(carValues(user.id, i)));
    const t1 = performance.now();
    await d.flush();
    return { build: t1 - t0, save: performance.now() - t1 };
  },

  /** Reads every car as record objects; the time and a digest of what was read. */
  async readCars(): Promise<{ ms: number; count: number; passwords: number; first: string | null }> {
    const t0 = performance.now();
    const cars: CarRecord[] = await current().car.all().list();
    const ms = performance.now() - t0;
    return { ms, count: cars.length, passwords: cars.filter((c) => c.password?.startsWith('unit-')).length, first: cars[0]?.carName ?? null };
  },

  /** Saves until stopped: each save sets every car's plate and the setting `gen` to the next number. */
  async streamSaves(cars: number, report: (gen: number) => void): Promise<void> {
    const d = current();
    const rows: CarRecord[] = [];
    for (let i = 0; i < cars; i++) rows.push(d.car.create({ carName: `c${i}`, plate: '0' }));
    const gen = d.setting.create({ key: 'gen', value: '0' });
    await d.addRange(rows).add(gen).flush();
    report(0);
    for (let n = 1; ; n++) {
      for (const r of rows) { r.plate = String(n); d.add(r); }
      gen.value = String(n);
      await d.add(gen).flush();
      report(n);
    }
  },

  /** The generation numbers found in the store: the setting and every car's plate. */
  async generations(): Promise<{ gen: string | null; plates: string[]; cars: number }> {
    const d = current();
    const cars = await d.car.all().list();
    return { gen: (await d.setting.all().filter('key', '=', 'gen').one())?.value ?? null, plates: [...new Set(cars.map((c) => c.plate ?? ''))], cars: cars.length };
  },

  async putUser(username: string, password: string, firstname: string | null = null): Promise<void> {
    const d = current();
    await d.add(d.user.create({ username, password, firstname })).flush();
  },

  async users(): Promise<Array<[string | null, string | null, string | null]>> {
    return (await current().user.all().list()).map((u) => [u.username, u.password, u.firstname]);
  },

  /** Saves a change while IndexedDB refuses the next put with the given error name. */
  async saveRefused(errorName: string): Promise<{ kind: string; message: string } | null> {
    const d = current();
    const proto = IDBObjectStore.prototype;
    const put = proto.put;
    proto.put = function refuse() {
      proto.put = put;
      throw new DOMException('refused', errorName);
    };
    const users = await d.user.all().list();
    for (const u of users) { u.firstname = 'changed'; d.add(u); }
    d.add(d.user.create({ username: 'refused-user', password: 'x' }));
    try {
      await d.flush();
      return null;
    } catch (error) {
      return failureOf(error);
    } finally {
      proto.put = put;
    }
  },

  async settingsRoundTrip(): Promise<unknown[]> {
    const s = new Settings(current());
    await s.add('server', 'demo.ravix.example');
    await s.add('maxCarShow', false);
    const again = new Settings(current());
    await again.refresh();
    return [again.server, again.maxCarShow, again.carlist_alarm];
  },

  /** Raw access to the IndexedDB behind the store. */
  /** The keys of the image store, the stored image's bytes as text, the key's properties, or a damaged image planted. */
  async raw(name: string, op: 'keys' | 'image-text' | 'key-info' | 'damage'): Promise<unknown> {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const req = <T>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
    try {
      if (op === 'keys') return (await req(idb.transaction('image').objectStore('image').getAllKeys())).map(String);
      if (op === 'key-info') {
        const key = await req(idb.transaction('keys').objectStore('keys').get('secrets')) as CryptoKey;
        return { extractable: key.extractable, algorithm: key.algorithm.name, usages: key.usages };
      }
      if (op === 'damage') {
        const tx = idb.transaction('image', 'readwrite');
        tx.objectStore('image').put(new TextEncoder().encode('SQLite format 3\u0000 but cut short'), 'current');
        await new Promise((r) => { tx.oncomplete = r; });
        return null;
      }
      const sealed = await req(idb.transaction('image').objectStore('image').get('current')) as { data: ArrayBuffer };
      return Array.from(new Uint8Array(sealed.data), (b) => String.fromCharCode(b)).join('');
    } finally {
      idb.close();
    }
  },
};

export type DbPage = typeof api;
(window as unknown as { dbPage: DbPage }).dbPage = api;
document.body.dataset.ready = 'true';
