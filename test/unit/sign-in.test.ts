/*
 * Runs storeSignIn against an in-memory IndexedDB and checks what it returns, how often it writes
 * and what a newly opened store then finds. Each test makes its own IDBFactory, which plays the
 * phone's storage: two stores opened on one factory see the same saved data, while separate
 * factories share nothing. Writes are watched or made to fail through the put method on the object
 * store prototype. That spy has to be set after the preparing saves, or they would be counted or
 * hit as well.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { Database, IMAGE_KEY, STAMP_KEY } from '../../src/device/database.ts';
import { Settings } from '../../src/device/settings.ts';
import { openStore, type AppTables } from '../../src/device/tables.ts';
import { storeSignIn, type VehicleRow } from '../../src/screens/login/sign-in.ts';

type Store = Database & AppTables;
const opened: Database[] = [];

afterEach(async () => {
  // The spy sits on a prototype that all stores share, so without this it would carry over into
  // the next test.
  vi.restoreAllMocks();
  await Promise.all(opened.splice(0).map((d) => d.close()));
});

async function phone(factory: IDBFactory): Promise<{ db: Store; settings: Settings }> {
  const db = await openStore(new Database({ indexedDB: factory }));
  opened.push(db);
  const settings = new Settings(db);
  // Loads the stored settings into the new object, which afterRestart relies on when it reads
  // maxCarShow.
  await settings.refresh();
  return { db, settings };
}

/**
 * Numbers start at `from`: rows(2, 100) gives "car 100" and "car 101", and rows(0) gives an empty
 * list.
 */
const rows = (n: number, from = 1): VehicleRow[] =>
  Array.from({ length: n }, (_, i) => ({ ID: from + i, Title: `car ${from + i}`, Plate: `${i}ب`, gpsID: 500000 + from + i, Type: i % 4 }));

/** What the phone holds after a restart: users, cars of the current user and the notice setting. */
async function afterRestart(factory: IDBFactory) {
  // A second Database on the same factory, opened while the first is still open, so the result
  // comes from what was saved and not from the first one's memory.
  const { db, settings } = await phone(factory);
  const users = await db.user.all().list();
  const current = users.find((u) => u.current === true);
  const cars = current ? await db.car.all().filter('userid', '=', current.id).list() : [];
  return {
    users: users.map((u) => [u.username, u.current]),
    cars: cars.map((c) => [c.carName, c.isDefault]),
    maxCarShow: settings.maxCarShow,
  };
}

describe('storing a sign-in', () => {
  it.each([
    { case: 'a first sign-in on an empty phone', before: [] as string[], vehicles: 3, users: [['ali', true]] },
    { case: 'a second account', before: ['reza'], vehicles: 40, users: [['reza', false], ['ali', true]] },
    { case: 'the same account again, with its former vehicles replaced', before: ['ali'], vehicles: 2, users: [['ali', true]] },
    { case: 'an account without vehicles', before: [], vehicles: 0, users: [['ali', true]] },
  ])('$case is one save of the account, its vehicles (the first current) and the notice reset', async ({ before, vehicles, users }) => {
    const factory = new IDBFactory();
    const { db, settings } = await phone(factory);
    // Earlier accounts get "car 100" to "car 104", titles the new sign-in does not use, so a
    // vehicle left over from the same account would show up in the final list.
    for (const name of before) await storeSignIn(db, settings, name, 'old', null, rows(5, 100));
    // Set to true first, so that the false expected below can only come from the sign-in.
    await settings.add('maxCarShow', true);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const { account, cars } = await storeSignIn(db, settings, 'ali', 'pw', { FirstName: 'علی' }, rows(vehicles));
    // The second argument of put is the key. Exactly two writes, the image and then the stamp,
    // show that account, vehicles and setting go out together, be it 0 vehicles or 40.
    expect(put.mock.calls.map((c) => c[1])).toEqual([IMAGE_KEY, STAMP_KEY]);
    expect([account.username, account.firstname, account.current]).toEqual(['ali', 'علی', true]);
    // Vehicles other than the first carry null here, not false.
    expect(cars.map((c) => c.isDefault)).toEqual(Array.from({ length: vehicles }, (_, i) => (i === 0 ? true : null)));
    expect(settings.maxCarShow).toBe(false);
    expect(await afterRestart(factory)).toEqual({
      users,
      cars: Array.from({ length: vehicles }, (_, i) => [`car ${i + 1}`, i === 0 ? true : null]),
      maxCarShow: false,
    });
  });

  it('stores nothing of a sign-in whose save fails, and leaves nothing of it to a later save', async () => {
    const factory = new IDBFactory();
    const { db, settings } = await phone(factory);
    await storeSignIn(db, settings, 'reza', 'old', null, rows(2, 100));
    await settings.add('maxCarShow', true);
    // Only the next put throws; the one after it reaches the real method again, so the later save
    // can succeed.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(storeSignIn(db, settings, 'ali', 'pw', null, rows(50))).rejects.toMatchObject({ kind: 'quota' });
    // An unrelated save that works. Had the failed sign-in left its account or vehicles in memory,
    // this would write them to storage, and the restart below would find them.
    await settings.add('server', 's2');
    expect(await afterRestart(factory)).toEqual({ users: [['reza', true]], cars: [['car 100', true], ['car 101', null]], maxCarShow: true });
  });
});
