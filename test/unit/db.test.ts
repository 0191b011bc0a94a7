/*
 * Exercises the client's SQLite store, which lives in memory and is kept in IndexedDB as one
 * sealed image, together with the settings, the image hint and the sign-out built on it. Most
 * tests open a store on an IndexedDB factory of their own, change it through its tables, then
 * check it twice: through the same store, and through a second one on the same factory or by
 * unsealing the image and reading it with sql.js. Databases put in the shared opened list are
 * closed after each test. The import has to stay, since the process-wide store at the end is
 * handed no factory and needs a global IndexedDB.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { Database, DAMAGED_KEPT, DAMAGED_PREFIX, IMAGE_KEY, STAMP_KEY } from '../../src/device/database.ts';
import type { Keystore } from '../../src/device/keystore.ts';
import { DatabaseError } from '../../src/device/db-types.ts';
import { Settings, readLiteral } from '../../src/device/settings.ts';
import type { SealedImage } from '../../src/device/secrets.ts';
import { openStore, type AppTables } from '../../src/device/tables.ts';
import { signOut } from '../../src/screens/user/sign-out.ts';
import { database, firstScreenShown, openAppDatabase, settings } from '../../src/device/app-database.ts';
import { IMAGE_HINT_KEY, storageImageHint, type ImageHint } from '../../src/device/image-hint.ts';

/**
 * openStore hands back the Database with its tables as members, so a test can use db.user and
 * db.flush on one object.
 */
type Store = Database & AppTables;
const opened: Database[] = [];

// Mocks go first, so that a put that a test made to fail cannot disturb the closing. splice(0)
// empties the list while handing it over, so the next test starts with none. Some tests have
// closed their Database already, so close has to bear a second call.
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(opened.splice(0).map((d) => d.close()));
});

/** A store in its own IndexedDB (one per test unless shared on purpose). */
async function store(factory = new IDBFactory(), name = 'ravix'): Promise<Store> {
  // Passing the same factory again opens the same stored image through a new Database, which is
  // how the tests tell what was really stored from what one page holds in memory.
  const db = new Database({ indexedDB: factory });
  opened.push(db);
  return openStore(db, name);
}

/**
 * Runs one request on a connection of its own, past the store. It opens without a version, so it
 * takes the one that exists and upgrades nothing. It closes the connection on success and on
 * failure, because one left open would block a later upgrade. A write resolves at its request's
 * success; a later transaction on the same object store still waits for it to finish.
 */
function idb<T>(factory: IDBFactory, name: string, work: (db: IDBDatabase) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = work(open.result);
      req.onsuccess = () => { open.result.close(); resolve(req.result); };
      req.onerror = () => { open.result.close(); reject(req.error); };
    };
  });
}

const storedValue = (factory: IDBFactory, name = 'ravix') =>
  idb<SealedImage>(factory, name, (db) => db.transaction('image').objectStore('image').get(IMAGE_KEY));
/**
 * The key under 'secrets' is there when the store works without a host keystore. With a keystore
 * the object store holds 'wrapped' instead, and this gives undefined.
 */
const storeKey = (factory: IDBFactory, name = 'ravix') =>
  idb<CryptoKey>(factory, name, (d) => d.transaction('keys').objectStore('keys').get('secrets'));
/**
 * The additional data that AES-GCM authenticates along with the image. Decryption fails unless the
 * same name is given, so an image sealed for one store does not open as another's.
 */
const context = (name: string) => new TextEncoder().encode(`ravix-image:${name}`);

/** The stored image, opened with the store's own key. */
async function storedImage(factory: IDBFactory, name = 'ravix'): Promise<Uint8Array<ArrayBuffer>> {
  const sealed = await storedValue(factory, name);
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: context(name) }, await storeKey(factory, name), sealed.data);
  return new Uint8Array(plain);
}

/** Seals bytes as the store would, to plant an image. */
async function sealImage(factory: IDBFactory, bytes: Uint8Array<ArrayBuffer>, name = 'ravix'): Promise<SealedImage> {
  // A new 12-byte iv for each sealing, since AES-GCM must not see the same iv twice under one key.
  // The key comes from 'ravix' whatever name says; name goes into the context alone. With 'other'
  // the result has the right key and the wrong context, which one of the damage cases needs.
  const iv = crypto.getRandomValues(new Uint8Array(12));
  return { v: 1, iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: context(name) }, await storeKey(factory, 'ravix'), bytes) };
}

/**
 * Replaces the image and leaves the stamp as it was. The tests close their Database before
 * planting and open a new one after, because damage is judged at opening.
 */
const plantImage = (factory: IDBFactory, value: unknown, name = 'ravix') =>
  idb(factory, name, (d) => d.transaction('image', 'readwrite').objectStore('image').put(value, IMAGE_KEY));

async function inspect(image: Uint8Array, sql: string): Promise<unknown[][]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(image);
  try {
    // sql.js gives no result entry at all for a query without rows, so the missing first entry
    // becomes an empty list. The first statement's rows are all that is returned.
    return db.exec(sql)[0]?.values ?? [];
  } finally {
    // The copy lives in the memory of the WebAssembly module, which the garbage collector does not
    // free, so it is closed even when the query throws.
    db.close();
  }
}

describe('schema', () => {
  it('creates the four tables with their columns in order, the unique keys and the link column', async () => {
    const factory = new IDBFactory();
    await store(factory);
    const image = await storedImage(factory);
    // A row of table_info begins with position, name and type, so r[1] and r[2] read as 'id TEXT'.
    // The rows come in column order, which makes the comparison check the order too.
    const columns = async (t: string) => (await inspect(image, `PRAGMA table_info("${t}")`)).map((r) => `${r[1]} ${r[2]}`);
    expect(await columns('setting')).toEqual(['id TEXT', 'key TEXT', 'value TEXT']);
    expect(await columns('user')).toEqual(['id TEXT', 'username TEXT', 'password TEXT', 'firstname TEXT', 'lastname TEXT', 'current BOOL']);
    expect((await columns('car')).join(',')).toBe(
      'id TEXT,userid TEXT,expire INT,driverCode INT,driverName TEXT,gpsType INT,carId INT,password TEXT,plate TEXT,simNumber TEXT,'
      + 'carName TEXT,isDefault BOOL,type INT,imagePath TEXT,showNotify BOOL,gpsId INT');
    const warning = await columns('carWarning');
    // One column in front, 24 warning columns, then the link: 26 in all. So turnOnSMS stands at
    // index 1, and the last two are the final warning column and car, which names the vehicle a
    // warning belongs to.
    expect(warning.length).toBe(1 + 24 + 1);
    expect(warning.slice(1, 4)).toEqual(['turnOnSMS BOOL', 'turnOnPicture BOOL', 'turnOnNotify BOOL']);
    expect(warning.slice(-2)).toEqual(['areaNotify BOOL', 'car TEXT']);
    // SQLite lists the indexes it makes by itself, for a primary key for instance, with a null
    // sql; the condition leaves them out. The order is by index name, and the pattern below takes
    // the single quoted column from each statement.
    const indexes = await inspect(image, `SELECT tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name`);
    expect(indexes.map((r) => `${r[0]}: ${/UNIQUE/.test(String(r[1])) ? 'unique' : 'plain'} ${/\("(\w+)"\)/.exec(String(r[1]))?.[1]}`))
      .toEqual(['carWarning: plain car', 'setting: unique key', 'user: unique username']);
  });

  it('keeps existing rows on the next start and adds a column that an older store lacks', async () => {
    const factory = new IDBFactory();
    const old = new Database({ indexedDB: factory });
    opened.push(old);
    // The older store has one table with two of today's columns. Opening it through store() has to
    // add the other tables and the missing columns without touching the row: the same id comes
    // back, and firstname, which that row never had, reads null.
    old.open('ravix').addTable('user', { username: 'TEXT', current: 'BOOL' });
    await new Promise((r) => old.schemaSync(r));
    const u = old.table('user').create({ username: 'ali' } as never);
    await old.add(u).flush();
    await old.close();

    const db = await store(factory);
    const users = await db.user.all().list();
    expect(users.map((x) => [x.id, x.username, x.firstname])).toEqual([[u.id, 'ali', null]]);
    users[0].firstname = 'علی';
    // Shows that the added column can be written as well as read: the save updates the old row,
    // and one() finds the new firstname in it.
    await db.add(users[0]).flush();
    expect((await db.user.all().one())?.firstname).toBe('علی');
  });
});

describe('records, filters, order and the link', () => {
  it('reads records in stored order, filtered by equality, with never-set booleans as null', async () => {
    const db = await store();
    const user = db.user.create({ username: 'u1', current: true });
    // c, a and b get gpsId 10, 11 and 12, so the filter on 12 below must find b. The names are out
    // of alphabetical order, so sorting by name would show. isDefault is set on all three and
    // showNotify on none, which separates a stored false from null.
    const cars = ['c', 'a', 'b'].map((carName, i) => db.car.create({ userid: user.id, carName, gpsId: 10 + i, isDefault: i === 1 }));
    db.add(user).addRange(cars);
    await db.flush();
    // An update does not move a record.
    cars[0].plate = '12ب345';
    await db.add(cars[0]).flush();

    const all = await db.car.all().list();
    expect(all.map((c) => c.carName)).toEqual(['c', 'a', 'b']);
    expect(all[0].plate).toBe('12ب345');
    expect(all.map((c) => c.showNotify)).toEqual([null, null, null]);
    expect((await db.car.all().filter('isDefault', '=', true).list()).map((c) => c.carName)).toEqual(['a']);
    expect((await db.car.all().filter('userid', '=', user.id).filter('gpsId', '=', 12).list()).map((c) => c.carName)).toEqual(['b']);
    // In SQL a comparison = NULL is never true, so a filter on null has to become a test for null.
    // All three cars pass it, and limit(1) leaves the first in stored order.
    expect((await db.car.all().filter('showNotify', '=', null).limit(1).one())?.carName).toBe('c');
    // The quotes in the value must stay data. Were they to end the text in the statement, the OR
    // '1'='1' would match every row instead of none.
    expect(await db.car.all().filter('carName', '=', "x' OR '1'='1").list()).toEqual([]);
    expect(await db.user.all().filter('username', '=', 'nobody').one()).toBeNull();
    // Callbacks get the same answers.
    const viaCallback = await new Promise<unknown>((r) => db.car.all().filter('id', '=', cars[2].id).one((c, e) => r([c?.carName, e])));
    expect(viaCallback).toEqual(['b', null]);
  });

  it('gives every new record its own id of 32 hex digits, past many refills of its random pool', async () => {
    const db = await store();
    // An id of 32 hex digits takes 16 random bytes, so 3000 of them use up 48,000 bytes.
    const ids = Array.from({ length: 3000 }, () => db.car.create().id);
    // Compared with an empty list instead of counted, so that a failure prints the malformed ids.
    expect(ids.filter((id) => !/^[0-9a-f]{32}$/.test(id))).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
    // Every digit occurs in every place: the ids are not cut across each other's digits.
    for (const place of [0, 31]) expect(new Set(ids.map((id) => id[place])).size).toBe(16);
  });

  it('links car warnings to their car', async () => {
    const db = await store();
    const [a, b] = [db.car.create({ carName: 'a' }), db.car.create({ carName: 'b' })];
    db.addRange([a, b]);
    const wa = db.carWarning.create({ turnOnSMS: true });
    // Adding to a car's collection is enough to have the warning saved: wa is not added to db
    // itself. The link is the car's id, found in wa.car after the flush.
    a.carWarning.add(wa);
    b.carWarning.add(db.carWarning.create({ areaNotify: true }));
    await db.flush();
    expect(wa.car).toBe(a.id);
    const ofA = await a.carWarning.list();
    expect(ofA.map((w) => [w.id, w.car, w.turnOnSMS, w.areaNotify])).toEqual([[wa.id, a.id, true, null]]);
    expect((await b.carWarning.list()).map((w) => w.areaNotify)).toEqual([true]);
    // ofA[0] is a copy read from the store and not wa, so removal has to go by the record's id.
    // The test then looks at a's list alone and does not say whether the row still exists.
    a.carWarning.remove(ofA[0]);
    await db.flush();
    expect(await a.carWarning.list()).toEqual([]);
  });

  it('writes only the changed columns, so two copies of one row changing different columns both count', async () => {
    const db = await store();
    await db.add(db.user.create({ username: 'ali', firstname: 'A', lastname: 'B' })).flush();
    // Two reads give two separate objects for one row. Writing whole rows would go wrong here:
    // second still holds firstname 'A' and would put it back over the 'علی' that first saves just
    // before it.
    const [first, second] = [await db.user.all().one(), await db.user.all().one()];
    first!.firstname = 'علی';
    second!.lastname = 'رضایی';
    await db.add(first!).add(second!).flush();
    const row = await db.user.all().one();
    expect([row?.username, row?.firstname, row?.lastname]).toEqual(['ali', 'علی', 'رضایی']);
  });

  it('runs work in the order it was issued: a read issued after a save sees it', async () => {
    const db = await store();
    const user = db.user.create({ username: 'x', current: true });
    // Nothing is awaited before the record changes again. The first read must still find current =
    // true although user.current turns false in the same turn, so save has to take its values when
    // it is called and not when it runs. The second read comes after the second save and finds
    // nobody.
    db.add(user).save();
    const read = db.user.all().filter('current', '=', true).one();
    user.current = false;
    db.add(user).save();
    const later = db.user.all().filter('current', '=', true).one();
    expect([(await read)?.username, await later]).toEqual(['x', null]);
  });
});

describe('a save of many new records', () => {
  /** The stored type and bytes of `column` in every car row, in stored order. */
  const stored = async (factory: IDBFactory, column: string) =>
    inspect(await storedImage(factory), `SELECT typeof("${column}"), hex("${column}") FROM car ORDER BY rowid`);

  // Each value is one that a bulk write could alter. NUL can cut a text short, a lone surrogate
  // has no UTF-8 form, 2 ** 40 + 1 does not fit 32 bits, 0.1 + 0.2 needs 17 digits, 5e-324 is the
  // smallest positive double, and SQLite keeps 'abc' as text even in an INT column.
  it.each<[string, string, unknown]>([
    ['text with quotes, a backslash and line ends', 'carName', 'q"\\\n\r\u2028\''],
    ['text in Persian with an emoji', 'carName', 'خودروی ۱۲ 🚗'],
    ['text holding NUL', 'carName', 'a\u0000b'],
    ['text with a lone surrogate', 'carName', 'x\ud800y'],
    ['empty text', 'carName', ''],
    ['a large integer', 'expire', 2 ** 40 + 1],
    ['a negative integer', 'expire', -7],
    ['a fraction', 'expire', 0.1 + 0.2],
    ['a tiny fraction', 'expire', 5e-324],
    ['a text in a number column', 'expire', 'abc'],
    ['true', 'isDefault', true],
    ['false', 'isDefault', false],
    ['nothing', 'plate', null],
  ])('stores %s exactly as a save of one record does, whether all rows hold it or some', async (_case, column, value) => {
    // The yardstick is a store with one record saved alone. Its SQLite type and bytes are what the
    // bulk save must reproduce. The computed [column] comes last, so it replaces carName when that
    // is the column under test.
    const one = new IDBFactory();
    const single = await store(one);
    await single.add(single.car.create({ carName: 'x', [column]: value })).flush();
    const [expected] = await stored(one, column);
    const read = (c: unknown) => (c as Record<string, unknown>)[column];
    // What is read back is compared with this and not with value, because a text such as the one
    // with the lone surrogate need not come back as it went in.
    const readBack = read((await single.car.all().list())[0]);
    for (const mixed of [false, true]) {
      const many = new IDBFactory();
      const db = await store(many);
      // In the mixed round the odd rows hold null, so 50 of the 100 hold the value and a column
      // changes type from row to row. driverCode and, except when it is under test, carName differ
      // in every row.
      const cars = Array.from({ length: 100 }, (_, i) => db.car.create({ carName: `car ${i}`, driverCode: i, [column]: mixed && i % 2 ? null : value }));
      await db.addRange(cars).flush();
      const rows = await stored(many, column);
      expect(rows.filter((_, i) => !mixed || i % 2 === 0)).toEqual(Array(mixed ? 50 : 100).fill(expected));
      // A second Database on the same factory reads the stored image, not the memory of the page
      // that saved it. The ids show that each row stayed in its place.
      const back = await (await store(many)).car.all().list();
      expect(back.map((c) => c.id)).toEqual(cars.map((c) => c.id));
      expect(back.map(read)).toEqual(cars.map((_, i) => (mixed && i % 2 ? null : readBack)));
    }
  });

  it('keeps the order of records of several tables saved together, and updates them afterwards', async () => {
    const factory = new IDBFactory();
    const db = await store(factory);
    const users = Array.from({ length: 40 }, (_, i) => db.user.create({ username: `u${i}` }));
    // The names run down from c79 to c0, so an order by name would turn the list round. Each of
    // the 40 users gets two cars: users[1] has i = 1 and i = 41, which are c78 and c38, the answer
    // of the last filter.
    const cars = Array.from({ length: 80 }, (_, i) => db.car.create({ carName: `c${79 - i}`, userid: users[i % 40].id }));
    // Interleaved: runs of one table alternate with runs of the other.
    db.addRange(cars.slice(0, 50)).addRange(users).addRange(cars.slice(50));
    await db.flush();
    cars[3].plate = 'new';
    // A record written in bulk must count as stored from then on. This save has to update its row;
    // an insert would add an 81st car or move c76 to the end.
    await db.add(cars[3]).flush();
    const again = await store(factory);
    expect((await again.car.all().list()).map((c) => [c.carName, c.plate])).toEqual(cars.map((c) => [c.carName, c === cars[3] ? 'new' : null]));
    expect((await again.user.all().list()).map((u) => u.username)).toEqual(users.map((u) => u.username));
    expect((await again.car.all().filter('userid', '=', users[1].id).list()).map((c) => c.carName)).toEqual(['c78', 'c38']);
  });
});

describe('saves', () => {
  it('writes each save as one put of the image with its stamp, and nothing for a save without changes', async () => {
    const db = await store();
    // Set after the opening, which stores an image of its own, so the calls counted here belong to
    // the saves alone.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    db.addRange([db.user.create({ username: 'a' }), db.user.create({ username: 'b' }), db.car.create({ carName: 'c' })]);
    await db.flush();
    // c[1] is the key argument of put. Three records in two tables make one image and one stamp;
    // the flush that follows has nothing to write, so the count stays at two.
    expect(put.mock.calls.map((c) => c[1])).toEqual([IMAGE_KEY, STAMP_KEY]);
    await db.flush();
    expect(put).toHaveBeenCalledTimes(2);
  });

  it('stores nothing of a save that breaks a unique key, and keeps what was saved before', async () => {
    const factory = new IDBFactory();
    const db = await store(factory);
    await db.add(db.user.create({ username: 'ali', firstname: 'A' })).flush();
    const car = db.car.create({ carName: 'new car' });
    const twin = db.user.create({ username: 'ali' });
    // The car goes first, so its insert has already worked when the second 'ali' breaks the unique
    // username. That the car is missing afterwards proves the whole save was undone and not merely
    // stopped. The catch turns the rejection into a value that can be examined.
    const error = await db.add(car).add(twin).flush().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({ kind: 'constraint', message: 'این اطلاعات تکراری است و ذخیره نشد.' });
    expect(await db.car.all().list()).toEqual([]);
    expect((await db.user.all().list()).map((u) => u.firstname)).toEqual(['A']);
    // The callback form reports the same failure; a later save of the valid record succeeds.
    const viaCallback = await new Promise<DatabaseError | null>((r) => db.add(twin).save(r));
    expect(viaCallback?.kind).toBe('constraint');
    // The car has to be added again, as the failed save gave it up. twin is not carried along
    // either, otherwise this save would fail on the same duplicate.
    await db.add(car).flush();
    expect((await db.car.all().list()).map((c) => c.carName)).toEqual(['new car']);
  });

  it('undoes every change of a large save that fails at its last statement', async () => {
    const factory = new IDBFactory();
    const db = await store(factory);
    const cars = Array.from({ length: 300 }, (_, i) => db.car.create({ carName: `car ${i}`, plate: 'old' }));
    await db.addRange(cars).add(db.user.create({ username: 'ali' })).flush();
    // Many pages change (updates, deletions, several batches of inserts) before the duplicate fails.
    for (const c of cars.slice(0, 200)) { c.plate = 'new'; db.add(c); }
    for (const c of cars.slice(200)) db.remove(c);
    // With 200 characters in each driverName, 500 rows add about 100,000 bytes, far more than one
    // database page holds. The undo therefore covers new pages as well as changed ones.
    for (let i = 0; i < 500; i++) db.add(db.car.create({ carName: `extra ${i}`, driverName: 'x'.repeat(200) }));
    db.add(db.user.create({ username: 'ali' }));
    await expect(db.flush()).rejects.toMatchObject({ kind: 'constraint' });
    const before = (list: Array<{ carName: string | null; plate: string | null }>) => list.map((c) => `${c.carName}/${c.plate}`);
    const expected = cars.map((c) => `${c.carName}/old`);
    expect(before(await db.car.all().list())).toEqual(expected);
    // The same list is expected from this page's memory and from a second Database, since a failed
    // save must leave neither with part of it.
    expect(before(await (await store(factory)).car.all().list())).toEqual(expected);
  });

  it.each([
    ['a full store', 'QuotaExceededError', 'quota', 'حافظه گوشی پر است و اطلاعات ذخیره نشد.'],
    ['a refused write', 'UnknownError', 'write', 'ذخیره اطلاعات در حافظه گوشی انجام نشد.'],
  ])('leaves memory and store as before a save that meets %s', async (_case, name, kind, message) => {
    const factory = new IDBFactory();
    const db = await store(factory);
    const kept = db.car.create({ carName: 'kept', imagePath: 'old' });
    await db.add(kept).flush();
    // Once, so the first put of the save fails and later ones work again. The failure comes after
    // the change was applied to the database in memory, so memory has to be taken back too, not
    // just the stored image.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('refused', name);
    });
    kept.imagePath = 'data:image/jpeg;base64,AAAA';
    const lost = db.car.create({ carName: 'lost' });
    const error = await db.add(kept).add(lost).flush().catch((e: unknown) => e);
    expect(error).toMatchObject({ kind, message });
    const now = await db.car.all().list();
    // The object kept still carries the new imagePath, yet the store answers 'old', and lost is
    // nowhere. The save of 'next' must not bring either change back.
    expect(now.map((c) => [c.carName, c.imagePath])).toEqual([['kept', 'old']]);
    // The next save carries only its own changes, and a reopened store agrees.
    await db.add(db.car.create({ carName: 'next' })).flush();
    const again = await store(factory);
    expect((await again.car.all().list()).map((c) => [c.carName, c.imagePath])).toEqual([['kept', 'old'], ['next', null]]);
  });

  it('reopens a connection the platform dropped and writes through it', async () => {
    const factory = new IDBFactory();
    const connections: IDBDatabase[] = [];
    // Taken before the spy replaces it, and bound because open needs its factory as this. Calling
    // factory.open inside the mock would call the mock again.
    const open = factory.open.bind(factory);
    vi.spyOn(factory, 'open').mockImplementation((name, version) => {
      const req = open(name, version);
      // A listener beside the store's own handler, which an assignment to onsuccess could replace
      // or be replaced by.
      req.addEventListener('success', () => connections.push(req.result));
      return req;
    });
    const db = await store(factory);
    // Calling close does not fire the connection's close event, so the store gets no notice. It
    // finds out when its next transaction is refused, and must then open anew and repeat the
    // write.
    for (const c of connections) c.close();
    await db.add(db.user.create({ username: 'after' })).flush();
    const image = await storedImage(factory);
    expect(await inspect(image, 'SELECT username FROM "user"')).toEqual([['after']]);
  });

  it('reset empties every table durably', async () => {
    const factory = new IDBFactory();
    const db = await store(factory);
    await db.add(db.user.create({ username: 'a' })).add(db.car.create({ carName: 'b' })).flush();
    // reset reports through a callback, wrapped here to wait for it. The second Database then
    // shows that the empty tables were stored and not just emptied in memory.
    await new Promise((r) => db.reset(r));
    const again = await store(factory);
    expect([await again.user.all().list(), await again.car.all().list()]).toEqual([[], []]);
  });
});

describe('the stored image is sealed', () => {
  const accountPassword = 'Pa$$-word-1234';
  const unitPassword = '9876';

  it('holds no password (nor any other text) in clear, and reads back in clear', async () => {
    const factory = new IDBFactory();
    const db = await store(factory);
    const user = db.user.create({ username: 'ali', password: accountPassword });
    await db.add(user).add(db.car.create({ userid: user.id, password: unitPassword, simNumber: '09120000000' })).flush();

    const sealed = await storedValue(factory);
    // Read as latin1, each byte becomes one character, so ASCII text lying in the image would turn
    // up unchanged. 'SQLite format 3' opens every SQLite file; without it, not even the kind of
    // content shows.
    const stored = new TextDecoder('latin1').decode(sealed.data);
    for (const clear of [accountPassword, unitPassword, '09120000000', 'SQLite format 3']) expect(stored).not.toContain(clear);
    // What the key opens is the store itself.
    expect(await inspect(await storedImage(factory), 'SELECT password FROM "car"')).toEqual([[unitPassword]]);

    const again = await store(factory);
    expect((await again.user.all().one())?.password).toBe(accountPassword);
    expect((await again.car.all().one())?.password).toBe(unitPassword);
    const key = await storeKey(factory);
    // A key that is not extractable can be used by the page's script but not exported by it,
    // although it lies in the same IndexedDB as the image.
    expect([key.extractable, key.algorithm.name]).toEqual([false, 'AES-GCM']);
  });
});

describe('a damaged stored image', () => {
  // Each case takes a healthy store and returns the value to plant in place of its image. They
  // fail at different steps: the first two do not pass AES-GCM's check, the next two decrypt but
  // hold no whole database, and the last two are not sealed records at all.
  it.each<[string, (factory: IDBFactory) => Promise<unknown>]>([
    ['sealed, cut short', async (f) => { const s = await storedValue(f); return { ...s, data: s.data.slice(0, s.data.byteLength - 100) }; }],
    ['sealed for another store', async (f) => sealImage(f, await storedImage(f), 'other')],
    ['a truncated database, sealed', async (f) => sealImage(f, (await storedImage(f)).slice(0, 4096 + 1000))],
    ['not SQLite, sealed', async (f) => sealImage(f, new TextEncoder().encode('<html>not a database</html>'.repeat(100)))],
    ['not sealed', async (f) => storedImage(f)],
    ['empty', async () => new Uint8Array(0)],
  ])('(%s) is kept aside and the client starts with an empty store', async (_case, damage) => {
    const factory = new IDBFactory();
    const first = await store(factory);
    await first.add(first.user.create({ username: 'a', password: 'p' })).flush();
    // Made while the healthy image is still stored, since most cases start from it, and planted
    // after the close, so that the first Database has ended its work on the image.
    const bad = await damage(factory);
    await first.close();
    await plantImage(factory, bad);

    const db = await store(factory);
    expect(await db.user.all().list()).toEqual([]);
    await db.add(db.user.create({ username: 'fresh' })).flush();
    expect((await db.user.all().list()).map((u) => u.username)).toEqual(['fresh']);
    // The image store holds the current image, its stamp and the copies set aside, told apart by
    // key. One copy with the prefix must be there, equal to what was planted, so nothing of the
    // damaged data is lost.
    const keys = await idb<IDBValidKey[]>(factory, 'ravix', (d) => d.transaction('image').objectStore('image').getAllKeys());
    const aside = keys.map(String).filter((k) => k.startsWith(DAMAGED_PREFIX));
    expect(aside).toHaveLength(1);
    const kept = await idb<unknown>(factory, 'ravix', (d) => d.transaction('image').objectStore('image').get(aside[0]));
    expect(kept).toEqual(bad);
  });
});

describe('a store that is damaged or does not answer', () => {
  it('keeps the newest damaged images only, and says at each opening whether the image was damaged', async () => {
    const factory = new IDBFactory();
    // Opening once makes the object stores. Without it, the first plantImage would find no 'image'
    // store to write to.
    await (await store(factory)).close();
    const seen: boolean[] = [];
    // Date alone is faked. Were the timers faked as well, asynchronous work that relies on them
    // would wait for a clock nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < DAMAGED_KEPT + 2; i++) {
      // Each round happens one second after the last, so the copies have a clear age. Each plants
      // the single byte i, by which a copy can be recognised later.
      vi.setSystemTime(Date.UTC(2026, 0, 1, 0, 0, i));
      await plantImage(factory, new Uint8Array([i]));
      const db = await store(factory);
      seen.push(db.damagedAtOpen);
      await db.close();
    }
    vi.useRealTimers();
    // The rounds left no damaged image in place, so this opening reports false: the flag speaks of
    // this opening and not of copies set aside earlier.
    const clean = await store(factory);
    expect([...seen, clean.damagedAtOpen]).toEqual([...Array(DAMAGED_KEPT + 2).fill(true), false]);
    const keys = await idb<IDBValidKey[]>(factory, 'ravix', (d) => d.transaction('image').objectStore('image').getAllKeys());
    const aside = keys.map(String).filter((k) => k.startsWith(DAMAGED_PREFIX)).sort();
    expect(aside).toHaveLength(DAMAGED_KEPT);
    const kept = await Promise.all(aside.map((k) => idb<Uint8Array>(factory, 'ravix', (d) => d.transaction('image').objectStore('image').get(k))));
    // DAMAGED_KEPT is 3, so i runs from 0 to 4. The copies of 0 and 1 were dropped as newer ones
    // came, and the sorted keys give the rest from oldest to newest.
    expect(kept.map((b) => b[0])).toEqual([2, 3, 4]);
  });

  // An empty object as the request fires no event, so the opening has to end by its own limit, set
  // to 50 ms below. The other factory throws inside the call itself, which must also arrive as a
  // rejection and not as a bare DOMException.
  it.each([
    ['never answers', () => ({}) as IDBOpenDBRequest, 'unavailable'],
    ['refuses', () => { throw new DOMException('no storage here', 'SecurityError'); }, 'read'],
  ] as const)('an IndexedDB that %s ends the opening with a failure that can be shown', async (_name, open, kind) => {
    const factory = { open } as unknown as IDBFactory;
    const db = new Database({ indexedDB: factory, openTimeoutMs: 50 });
    const error = await openStore(db).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).kind).toBe(kind);
    // The message has to contain a letter of the Arabic block, which stands for a text a Persian
    // reader can be shown, unlike the English of the platform's error.
    expect((error as DatabaseError).message).toMatch(/[\u0600-\u06ff]/);
  });
});

describe('the engine on a first start', () => {
  /** Opens a store whose engine waits for the returned `release`; notes when the opening has ended. */
  function gatedStore(factory: IDBFactory) {
    // The executor of a Promise runs at once, so release is set before it is returned; the ! tells
    // TypeScript, which cannot see that.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    const db = new Database({ indexedDB: factory, engineAfter: () => gate });
    opened.push(db);
    let open = false;
    // A promise cannot be asked whether it has settled, so the flag is set on the way through and
    // read by isOpen.
    const opening = openStore(db).then((s) => { open = true; return s; });
    return { db, opening, release, isOpen: () => open };
  }

  it('is set up only once the page says its first screen is shown, when nothing is stored yet', async () => {
    const { db, opening, release, isOpen } = gatedStore(new IDBFactory());
    // Can be answered while the engine is still held back, as release has not been called yet.
    expect(await db.hasImage()).toBe(false);
    // 50 ms give an opening that ignored the gate time to finish and be caught by the next line.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(isOpen()).toBe(false);
    release();
    const s = await opening;
    await s.add(s.setting.create({ key: 'server', value: 'x' })).flush();
    expect((await s.setting.all().list()).map((r) => r.key)).toEqual(['server']);
  });

  it('does not wait for the first screen when an image is stored', async () => {
    const factory = new IDBFactory();
    const first = await store(factory);
    await first.add(first.setting.create({ key: 'server', value: 'x' })).flush();
    await first.close();
    // release is left out on purpose: if the opening waited for the gate although an image is
    // stored, this test would run into its time limit.
    const { opening } = gatedStore(factory);
    const s = await opening;
    expect((await s.setting.all().list()).map((r) => r.value)).toEqual(['x']);
  });
});

describe('what the page remembers of its image', () => {
  /** A store whose hint records what it is told. */
  async function hinted(factory: IDBFactory) {
    const notes: boolean[] = [];
    const hint: ImageHint = { known: () => false, note: (stored) => { notes.push(stored); } };
    const db = new Database({ indexedDB: factory, imageHint: hint });
    opened.push(db);
    return { s: await openStore(db), notes };
  }

  it('is told at each opening whether an image is stored, after a save that landed, and when a damaged one is set aside', async () => {
    const factory = new IDBFactory();
    const first = await hinted(factory);
    await first.s.add(first.s.user.create({ username: 'a' })).flush();
    // Nothing is stored at first: false. The opening then stores the new tables, which gives the
    // first true, and the user's save gives the second.
    expect(first.notes).toEqual([false, true, true]);
    await first.s.close();
    const second = await hinted(factory);
    expect(second.notes[0]).toBe(true);
    await second.s.close();
    await plantImage(factory, new Uint8Array([1, 2, 3]));
    // An image is found, true; its three bytes are no sealed image and are set aside, false; the
    // empty store that replaces it is saved, true.
    expect((await hinted(factory)).notes).toEqual([true, false, true]);
  });

  it('is not told of a save that failed', async () => {
    const { s, notes } = await hinted(new IDBFactory());
    // The opening has already left notes, so just those after this point count. Here each put
    // fails, not only the first, so a second attempt could not succeed and add a note.
    const told = notes.length;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
    await expect(s.add(s.user.create({ username: 'a' })).flush()).rejects.toBeInstanceOf(DatabaseError);
    expect(notes.slice(told)).toEqual([]);
  });
});

describe('the image hint in the page\'s storage', () => {
  /** A storage that holds `items`, or that throws when `broken`. */
  function storage(items: Record<string, string> = {}, broken = false): Storage {
    const fail = () => { throw new DOMException('refused', 'SecurityError'); };
    return {
      // A missing key gives null, as a real Storage does. The writes go into the object that was
      // passed in, so a test can look at it directly.
      getItem: (k: string) => (broken ? fail() : items[k] ?? null),
      setItem: (k: string, v: string) => { if (broken) fail(); items[k] = v; },
      removeItem: (k: string) => { if (broken) fail(); delete items[k]; },
    } as unknown as Storage;
  }

  // Only '1' counts as the mark. Where the storage cannot be read or there is none, known answers
  // true: not knowing is treated as an image that may be there.
  it.each([
    ['a mark', storage({ [IMAGE_HINT_KEY]: '1' }), true],
    ['no mark', storage(), false],
    ['another value', storage({ [IMAGE_HINT_KEY]: 'yes' }), false],
    ['a storage that refuses (the careful way)', storage({}, true), true],
    ['no storage (the careful way)', undefined, true],
  ])('with %s knows %s', (_name, given, expected) => {
    expect(storageImageHint(() => given).known()).toBe(expected);
  });

  it('sets and removes its mark, and a storage that refuses does not stop the store', () => {
    const items: Record<string, string> = {};
    // Each call makes a new wrapper round the same items, so it does not matter how often the hint
    // asks for its storage.
    const hint = storageImageHint(() => storage(items));
    hint.note(true);
    expect(items).toEqual({ [IMAGE_HINT_KEY]: '1' });
    hint.note(false);
    expect(items).toEqual({});
    expect(() => storageImageHint(() => storage({}, true)).note(true)).not.toThrow();
  });
});

describe('two pages of one store', () => {
  it('a page whose image is older takes the stored one before applying its change', async () => {
    const factory = new IDBFactory();
    // Both pages open before either saves, so each starts without the other's rows. b's save must
    // first take in a's user, and a's second save must take in b's. If a page wrote its own older
    // image instead, the other's user would be gone.
    const [a, b] = [await store(factory), await store(factory)];
    const ua = a.user.create({ username: 'a', firstname: 'A' });
    await a.add(ua).flush();
    await b.add(b.user.create({ username: 'b' })).flush();
    // ua was made before a takes the newer image, and its change has to find the row again there.
    // Both the update and the new car must end up beside b's user.
    ua.firstname = 'A2';
    await a.add(ua).add(a.car.create({ carName: 'of a' })).flush();
    await Promise.all([a.close(), b.close()]);
    const again = await store(factory);
    expect((await again.user.all().list()).map((u) => [u.username, u.firstname])).toEqual([['a', 'A2'], ['b', null]]);
    expect((await again.car.all().list()).map((c) => c.carName)).toEqual(['of a']);
  });
});

/** A keystore as a host plays it: the raw key masked with a pad that stays with the "platform". */
function fakeKeystore(): Keystore & { calls: string[] } {
  const pad = crypto.getRandomValues(new Uint8Array(32));
  const calls: string[] = [];
  // XOR with the same pad a second time gives the bytes back, so one function serves wrap and
  // unwrap. The remainder lets the 32-byte pad repeat for longer input.
  const mask = (bytes: Uint8Array) => Uint8Array.from(bytes, (b, i) => b ^ pad[i % pad.length]);
  return {
    calls,
    async wrap(raw) { calls.push('wrap'); return Buffer.from(mask(raw)).toString('base64'); },
    async unwrap(wrapped) { calls.push('unwrap'); return new Uint8Array(mask(Buffer.from(wrapped, 'base64'))); },
  };
}

describe('the sealing key in the host\'s keystore', () => {
  const keysOf = (factory: IDBFactory) => idb<IDBValidKey[]>(factory, 'ravix', (d) => d.transaction('keys').objectStore('keys').getAllKeys());
  const openWith = (factory: IDBFactory, keystore: Keystore | null) => {
    // The keystore is passed as a function that may give null, in which case the store falls back
    // on a browser key under 'secrets'.
    const db = new Database({ indexedDB: factory, keystore: () => keystore });
    opened.push(db);
    return openStore(db);
  };

  it('keeps only the wrapped key beside the image, and opens the store again through the keystore', async () => {
    const factory = new IDBFactory();
    const keystore = fakeKeystore();
    const db = await openWith(factory, keystore);
    await db.add(db.user.create({ username: 'a', password: 'secret-a' })).flush();
    await db.close();
    expect((await keysOf(factory)).map(String)).toEqual(['wrapped']);
    const wrapped = await idb<unknown>(factory, 'ravix', (d) => d.transaction('keys').objectStore('keys').get('wrapped'));
    expect(typeof wrapped).toBe('string');
    const again = await openWith(factory, keystore);
    expect((await again.user.all().list()).map((u) => u.password)).toEqual(['secret-a']);
    // One wrap when the key was made and one unwrap at the second opening: the save and the
    // closing in between do not call on the keystore.
    expect(keystore.calls).toEqual(['wrap', 'unwrap']);
  });

  it('takes over a store sealed with the browser key: it still opens, and the browser key goes at the next save', async () => {
    const factory = new IDBFactory();
    const plain = await openWith(factory, null);
    await plain.add(plain.user.create({ username: 'a', password: 'secret-a' })).flush();
    await plain.close();
    const keystore = fakeKeystore();
    const db = await openWith(factory, keystore);
    expect((await db.user.all().list()).map((u) => u.password)).toEqual(['secret-a']);
    // Opening alone reads the image under the browser key. This save is what brings the change
    // over: afterwards 'wrapped' is the sole key left, so the last opening can succeed through the
    // keystore alone.
    await db.add(db.user.create({ username: 'b' })).flush();
    expect((await keysOf(factory)).map(String)).toEqual(['wrapped']);
    await db.close();
    const again = await openWith(factory, keystore);
    expect((await again.user.all().list()).map((u) => u.username)).toEqual(['a', 'b']);
  });
});

/** A keystore that wraps each key with a key of its own and can drop it: `forget` makes that text never unwrap again. */
function forgettingKeystore(): Keystore & { calls: string[]; held: () => number } {
  const pads = new Map<string, Uint8Array>();
  const calls: string[] = [];
  let next = 0;
  const mask = (bytes: Uint8Array, pad: Uint8Array) => Uint8Array.from(bytes, (b, i) => b ^ pad[i % pad.length]);
  return {
    calls,
    held: () => pads.size,
    async wrap(raw) {
      calls.push('wrap');
      // Each wrapped text starts with the id of its own pad, as in 'k0:...'. Base64 has no colon,
      // so splitting there gives back exactly id and masked key, and forget can drop one key while
      // the others still unwrap.
      const id = `k${next++}`;
      const pad = crypto.getRandomValues(new Uint8Array(32));
      pads.set(id, pad);
      return `${id}:${Buffer.from(mask(raw, pad)).toString('base64')}`;
    },
    async unwrap(wrapped) {
      calls.push('unwrap');
      const [id, text] = wrapped.split(':');
      const pad = pads.get(id);
      if (!pad) throw new Error('no such key in the keystore');
      return new Uint8Array(mask(Buffer.from(text, 'base64'), pad));
    },
    async forget(wrapped) {
      calls.push('forget');
      pads.delete(wrapped.split(':')[0]);
    },
  };
}

describe('older copies at sign-out', () => {
  const accountPassword = 'Pa$$-word-1234';
  const unitPassword = '9876';
  const imageKeys = async (factory: IDBFactory) =>
    (await idb<IDBValidKey[]>(factory, 'ravix', (d) => d.transaction('image').objectStore('image').getAllKeys())).map(String).sort();
  const imageAt = (factory: IDBFactory, key: string) => idb<SealedImage>(factory, 'ravix', (d) => d.transaction('image').objectStore('image').get(key));
  /** The bytes a sealed image opens to with a key, or null when that key does not open it. */
  const openWith = async (sealed: SealedImage, key: CryptoKey) => {
    // AES-GCM rejects a wrong key instead of returning wrong bytes, so a failure to decrypt means
    // that this key does not open the image.
    try {
      return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: context('ravix') }, key, sealed.data));
    } catch {
      return null;
    }
  };
  const holdsSecret = (bytes: Uint8Array | null) => {
    // A null, from an image that did not open, counts as holding no secret. A test that wants to
    // show a readable image without passwords has to check for that null as well.
    const text = bytes ? new TextDecoder('latin1').decode(bytes) : '';
    return [accountPassword, unitPassword].some((p) => text.includes(p));
  };

  /** A signed-in account with a unit, and a damaged copy set aside that still opens to their passwords. */
  async function signedInWithDamagedCopy(factory: IDBFactory, keystore: Keystore | null = null): Promise<Store> {
    const open = () => {
      const db = new Database({ indexedDB: factory, keystore: () => keystore });
      opened.push(db);
      return openStore(db);
    };
    const first = await open();
    const user = first.user.create({ username: 'ali', password: accountPassword, current: true });
    await first.add(user).add(first.car.create({ userid: user.id, password: unitPassword })).flush();
    await first.close();
    // With a keystore there is no key under 'secrets' for storedImage and sealImage to use, so no
    // damaged copy is made and the store is simply opened again.
    if (!keystore) {
      // Opens (with the store's key) to a database with bytes beyond its last page: set aside, passwords and all.
      const image = await storedImage(factory);
      // The 100 zero bytes after the last page make the opening reject the database, while
      // everything before them, passwords included, stays readable to whoever has the key.
      const longer = new Uint8Array(image.length + 100);
      longer.set(image);
      await plantImage(factory, await sealImage(factory, longer));
      const db = await open();
      expect(db.damagedAtOpen).toBe(true);
      // The damaged image was set aside and replaced by an empty store, so the account and its
      // unit are made once more for the sign-out to work on.
      const again = db.user.create({ username: 'ali', password: accountPassword, current: true });
      await db.add(again).add(db.car.create({ userid: again.id, password: unitPassword })).flush();
      return db;
    }
    return open();
  }

  it('with the browser key: no copy holds a password, the damaged one is gone, and what the old key sealed does not open any more', async () => {
    const factory = new IDBFactory();
    const db = await signedInWithDamagedCopy(factory);
    // Key and images are fetched before the sign-out because it replaces them. They let the test
    // try old key and new key on old and new image afterwards.
    const oldKey = await storeKey(factory);
    const before = await imageKeys(factory);
    expect(before.filter((k) => k.startsWith(DAMAGED_PREFIX))).toHaveLength(1);
    const damaged = await imageAt(factory, before.find((k) => k.startsWith(DAMAGED_PREFIX))!);
    // Checks the starting point: the copy really opens to a password. Otherwise its absence after
    // the sign-out would prove little.
    expect(holdsSecret(await openWith(damaged, oldKey))).toBe(true);
    const previous = await storedValue(factory);

    await signOut(db);

    expect(await imageKeys(factory)).toEqual([IMAGE_KEY, STAMP_KEY].sort());
    const newKey = await storeKey(factory);
    const current = await openWith(await storedValue(factory), newKey);
    expect(current).not.toBeNull();
    expect(holdsSecret(current)).toBe(false);
    // The image of before the sign-out, should IndexedDB's files still hold it, needs the old key.
    expect(await openWith(previous, newKey)).toBeNull();
    // The counter-check to the line before: the old image is intact and still opens with the old
    // key, so the null came from the new key and not from broken data.
    expect(holdsSecret(await openWith(previous, oldKey))).toBe(true);
    // The store goes on under its new key: this page and the next.
    await db.add(db.user.create({ username: 'next' })).flush();
    await db.close();
    const again = await store(factory);
    // Sign-out keeps the username, clears the password and sets current to false. The user added
    // later has null there, as it was never set.
    expect((await again.user.all().list()).map((u) => [u.username, u.password, u.current])).toEqual([['ali', null, false], ['next', null, null]]);
    expect((await again.car.all().list()).map((c) => c.password)).toEqual([null]);
  });

  it('with the host\'s keystore: the old wrapped key is forgotten by the keystore, and the store opens under the new one', async () => {
    const factory = new IDBFactory();
    const keystore = forgettingKeystore();
    const db = await signedInWithDamagedCopy(factory, keystore);
    const wrappedKey = () => idb<string>(factory, 'ravix', (d) => d.transaction('keys').objectStore('keys').get('wrapped'));
    const oldWrapped = await wrappedKey();
    const previous = await storedValue(factory);

    await signOut(db);

    const newWrapped = await wrappedKey();
    expect(newWrapped).not.toBe(oldWrapped);
    await expect(keystore.unwrap(oldWrapped)).rejects.toThrow();
    // Two keys were wrapped, the first at the opening and one at the sign-out. One pad left means
    // the old one was dropped and the new one kept.
    expect(keystore.held()).toBe(1);
    // unwrap gives raw bytes, which WebCrypto needs as a CryptoKey. Not extractable and for
    // decryption only is all the test asks of it.
    const newKey = await crypto.subtle.importKey('raw', await keystore.unwrap(newWrapped), 'AES-GCM', false, ['decrypt']);
    expect(await openWith(previous, newKey)).toBeNull();
    expect(holdsSecret(await openWith(await storedValue(factory), newKey))).toBe(false);
    await db.close();
    const again = new Database({ indexedDB: factory, keystore: () => keystore });
    opened.push(again);
    const reopened = await openStore(again);
    // Shows that the image stored by the sign-out really opens under the new key, which the false
    // from holdsSecret could not tell on its own.
    expect(reopened.damagedAtOpen).toBe(false);
    expect((await reopened.user.all().list()).map((u) => [u.username, u.password])).toEqual([['ali', null]]);
  });

  it('another page of the store, still holding the old key, saves on under the new one', async () => {
    const factory = new IDBFactory();
    const [a, b] = [await store(factory), await store(factory)];
    await a.add(a.user.create({ username: 'a', password: accountPassword, current: true })).flush();
    await signOut(a);
    // b opened before the sign-out and is not opened again. Its save meets an image sealed under a
    // key it does not have yet, so it has to fetch the new key, take in a's cleared user and add
    // its own.
    await b.add(b.user.create({ username: 'b' })).flush();
    await Promise.all([a.close(), b.close()]);
    const again = await store(factory);
    expect((await again.user.all().list()).map((u) => [u.username, u.password])).toEqual([['a', null], ['b', null]]);
  });

  it('a keystore that cannot wrap leaves the store as it was and says so', async () => {
    const factory = new IDBFactory();
    const keystore = forgettingKeystore();
    const db = await signedInWithDamagedCopy(factory, keystore);
    const wrapped = await idb<string>(factory, 'ravix', (d) => d.transaction('keys').objectStore('keys').get('wrapped'));
    // Only wrap fails; unwrap still works. So the sign-out cannot bring in a new key, while the
    // old wrapped one can still open the store below.
    keystore.wrap = () => Promise.reject(new Error('keystore locked'));
    const error = await signOut(db).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).message).toMatch(/[\u0600-\u06ff]/);
    expect(await idb<string>(factory, 'ravix', (d) => d.transaction('keys').objectStore('keys').get('wrapped'))).toBe(wrapped);
    await db.close();
    const again = new Database({ indexedDB: factory, keystore: () => keystore });
    opened.push(again);
    // The password reads null although the sign-out reported an error: its clearing was saved,
    // still under the old key, and the change of key is the part that did not happen.
    expect((await (await openStore(again)).user.all().list()).map((u) => [u.username, u.password])).toEqual([['ali', null]]);
  });
});

describe('settings', () => {
  it.each([
    ['true', true], ['false', false], ['null', null], ['12', 12], ['-3.5e2', -350], ['0', 0],
    ['"quoted"', 'quoted'], ["'single'", 'single'], ['demo.ravix.example', 'demo.ravix.example'],
    ['185.10.20.30', '185.10.20.30'], ['09121234567', '09121234567'], ['True', 'True'], ['', ''], ['"', '"'],
  ])('reads the stored text %o as %o', (text, value) => {
    expect(readLiteral(text)).toBe(value);
  });

  it('starts empty, stores one row per key and reads values back only after the refresh', async () => {
    const factory = new IDBFactory();
    const db = await store(factory);
    const settings = new Settings(db);
    const refreshed = vi.fn();
    settings.onRefresh(refreshed);
    await settings.refresh();
    expect([settings.server, settings.maxCarShow, settings.carlist_alarm]).toEqual([undefined, undefined, undefined]);
    // Before anything is stored, a Settings has no enumerable members of its own, so its keys can
    // be listed without meeting internal fields.
    expect(Object.keys(settings)).toEqual([]);
    expect(refreshed).toHaveBeenCalledTimes(1);

    // add stores the row and then refreshes, so the new value is not visible until its promise
    // resolves. Code that needs it has to wait.
    const pending = settings.add('server', 'demo.ravix.example');
    expect(settings.server).toBeUndefined();
    await pending;
    expect(settings.server).toBe('demo.ravix.example');
    // Two adds for one key run without waiting for each other. The second must update the row of
    // the first, since a second insert would break the unique key; the later value, false, wins.
    await Promise.all([settings.add('maxCarShow', true), settings.add('maxCarShow', false), settings.add('carlist_alarm', true)]);
    const done = vi.fn();
    await settings.add('server', 'other.example', done);
    expect(done).toHaveBeenCalledWith(settings);

    const rows = await db.setting.all().list();
    // Values are stored as text, so false is 'false' here and becomes a boolean again when the
    // fresh Settings reads it. server was changed last but keeps its first place, because an
    // update does not move a row.
    expect(rows.map((r) => [r.key, r.value])).toEqual([['server', 'other.example'], ['maxCarShow', 'false'], ['carlist_alarm', 'true']]);
    const fresh = new Settings(await store(factory));
    await fresh.refresh();
    expect([fresh.server, fresh.maxCarShow, fresh.carlist_alarm, fresh.get('missing')]).toEqual(['other.example', false, true, undefined]);
  });

  it('keeps stored keys from replacing the store\'s own operations', async () => {
    const db = await store();
    // Written straight into the table, past the check in Settings.add. Copied blindly onto the
    // object, 'refresh' would replace the method and '__proto__' could replace the prototype, so
    // refresh has to pass over such keys.
    await db.add(db.setting.create({ key: 'refresh', value: '1' })).add(db.setting.create({ key: '__proto__', value: '{}' })).flush();
    const settings = new Settings(db);
    await settings.refresh();
    expect(typeof settings.refresh).toBe('function');
    expect(Object.getPrototypeOf(settings)).toBe(Settings.prototype);
    await expect(settings.add('add', 1)).rejects.toThrow();
  });
});

describe('the process-wide store', () => {
  it('opens once as "ravix" with its four tables, and its settings read from it', async () => {
    // Said before the opening, because with nothing stored the engine waits for the first screen
    // and no page here would report one.
    firstScreenShown();
    // The second call comes before the first has finished. Both must lead to the one shared
    // database instead of opening it twice.
    const [a, b] = [openAppDatabase(), openAppDatabase()];
    expect(await a).toBe(database);
    expect(await b).toBe(database);
    expect([database.name, database.description, database.size]).toEqual(['ravix', 'ravix database', 5 * 1024 * 1024]);
    await settings.add('server', 'demo.ravix.example');
    expect(settings.server).toBe('demo.ravix.example');
    // This store belongs to the module and not to the test, and it is not in opened. Another test
    // that wrote to it would add keys to this list.
    expect((await database.setting.all().list()).map((r) => r.key)).toEqual(['server']);
  });
});
