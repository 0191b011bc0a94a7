/*
 * Runs the warm-up of the SQL engine with a real sql.js engine and the store's own table
 * definitions, while the test decides when a period is idle and when the store is busy. One helper
 * opens a store on an in-memory IndexedDB for its definitions, the other hands out an engine that
 * remembers the databases made from it. Both go into warmEngine, which answers with the number of
 * slices it finished. The last test starts the warm-up through Database instead and looks at what
 * was saved. Stores opened on the way go into a shared list that is closed after each test.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { Database } from '../../src/device/database.ts';
import { warmEngine, WARM_SLICES } from '../../src/device/engine-warmup.ts';
import type { TableDef } from '../../src/device/mapping.ts';
import type { SqlDatabase, SqlModule } from '../../src/device/sqlite.ts';
import { openStore, type AppTables } from '../../src/device/tables.ts';

const opened: Database[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands it over, so the next test starts with none of these
  // stores.
  await Promise.all(opened.splice(0).map((d) => d.close()));
});

async function appTables(): Promise<TableDef[]> {
  // A factory of its own gives each call an empty IndexedDB, apart from those of other tests.
  const db = new Database({ indexedDB: new IDBFactory() });
  opened.push(db);
  const s = await openStore(db);
  return [s.setting, s.user, s.car, s.carWarning] as unknown as TableDef[];
}

/** The engine, with the scratch connections it opens kept for a look afterwards. */
async function watchedEngine(): Promise<{ sql: SqlModule; made: SqlDatabase[] }> {
  const real = await initSqlJs();
  const made: SqlDatabase[] = [];
  const Scratch = class extends real.Database {
    constructor(data?: ArrayLike<number> | Buffer | null) {
      super(data);
      // Whoever calls the constructor, the connection lands in made, which is how a test reaches a
      // database that warmEngine opens for itself.
      made.push(this);
    }
  };
  // The spread makes a copy of the module with only Database replaced; the loaded module keeps its
  // own class.
  return { sql: { ...real, Database: Scratch } as SqlModule, made };
}

const tune = (db: SqlDatabase) => db;
/**
 * Every idle period comes at once, so the tests don't wait for real idle time.
 */
const now = () => Promise.resolve();

describe('the engine warm-up', () => {
  it('writes and removes rows in every table of the store, slice by slice, and closes its scratch database', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tables = await appTables();
    const { sql, made } = await watchedEngine();
    const written: string[] = [];
    const done = await warmEngine(sql, tables, {
      idle: now, busy: () => false, rows: 20,
      tune: (db) => {
        // Bound to its database, because the method replaced on the next line would otherwise lose
        // its this when called through the variable.
        const run = db.run.bind(db);
        db.run = (statement: string, params?: never) => {
          // The third word of the statement is the table name with its quotes, which is why the
          // expected names below carry quotes too.
          if (statement.startsWith('INSERT')) written.push(statement.split(' ')[2]);
          return run(statement, params);
        };
        return db;
      },
    });
    expect(errors).not.toHaveBeenCalled();
    // No slices option was given, so the default number has to be reached in full.
    expect(done).toBe(WARM_SLICES);
    expect(new Set(written)).toEqual(new Set(['"setting"', '"user"', '"car"', '"carWarning"']));
    expect(made).toHaveLength(1);
    // sql.js throws on a closed database, so the throw shows that the scratch one was closed.
    expect(() => made[0].exec('SELECT 1')).toThrow();
  });

  // busy holds one answer per idle period. In the first row two periods are left to the store and
  // the next three do a slice each. In the third, one slice is done, the second period is busy,
  // and the run ends at 1 although later periods are free.
  it.each([
    { name: 'leaves idle periods in which the store has work to it before it begins', busy: [true, true, false, false, false], slices: 3, done: 3 },
    { name: 'gives up after as many busy periods as slices', busy: [true, true, true], slices: 3, done: 0 },
    { name: 'stops once the store has work after it has begun', busy: [false, true, false, false], slices: 3, done: 1 },
  ])('$name', async ({ busy, slices, done }) => {
    const tables = await appTables();
    const { sql } = await watchedEngine();
    let period = 0;
    // Past the end of the list the store counts as free, so a run that failed to give up would go
    // on and show a higher count.
    const ran = await warmEngine(sql, tables, { idle: now, busy: () => busy[period++] ?? false, tune, slices, rows: 5 });
    expect(ran).toBe(done);
  });

  it('ends quietly when the engine fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tables = await appTables();
    const { sql } = await watchedEngine();
    // The error is thrown while the scratch database is being tuned, before a slice is finished.
    // It is logged once and the promise resolves to 0 instead of rejecting.
    const ran = await warmEngine(sql, tables, { idle: now, busy: () => false, tune: () => { throw new Error('out of memory'); } });
    expect(ran).toBe(0);
    expect(errors).toHaveBeenCalledOnce();
  });

  it('leaves a store opened empty with only what the client saved', async () => {
    const factory = new IDBFactory();
    const db = new Database({ indexedDB: factory, warmUp: true });
    opened.push(db);
    const s: Database & AppTables = await openStore(db);
    // Saves go on while the warm-up runs (under Node every moment counts as idle).
    for (let i = 0; i < 3; i++) await s.add(s.car.create({ carName: `car ${i}` })).flush();
    // Gives the warm-up time to run before the store is closed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await s.close();
    // Opened on the same factory but without warmUp, so what it reads is what the first store left
    // behind.
    const again = new Database({ indexedDB: factory });
    opened.push(again);
    const reopened = await openStore(again);
    expect((await reopened.car.all().list()).map((c) => c.carName).sort()).toEqual(['car 0', 'car 1', 'car 2']);
    expect(await reopened.setting.all().list()).toEqual([]);
  });
});
