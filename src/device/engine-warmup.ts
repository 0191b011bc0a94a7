/**
 * Runs the engine's save path on a scratch database while the page is idle, so that a later save
 * runs in the platform's optimised code. The engine's code starts out compiled for a quick start;
 * its hot paths are compiled again, optimised, only once they have run for a while, and the first
 * large save (a sign-in that stores thousands of vehicles) would otherwise pay for that itself. A
 * first start has the time: the user types the account's name and password.
 *
 * The scratch database holds the same tables, filled with made-up rows in slices, each in a page
 * idle period in which the real store has no work, and stops when the store gets work once it has
 * begun: nothing it does reaches the store, and it does not run beside a sign-in.
 */
import type { TableDef } from './mapping.ts';
import { quoteName, type SqlDatabase, type SqlModule, type SqlValue } from './sqlite.ts';

export interface WarmUp {
  /** Resolves when the page is idle. */
  idle: () => Promise<void>;
  /** Whether the real store has work queued: the warm-up then waits (before its first slice) or stops. */
  busy: () => boolean;
  /** Sets up a connection as the store's own are (its pragmas). */
  tune: (db: SqlDatabase) => SqlDatabase;
  /** How many slices, and how many rows a slice writes into each table. */
  slices?: number;
  rows?: number;
}

export const WARM_SLICES = 12;
export const WARM_ROWS = 300;

/** A made-up value of the column's type: texts of Persian and Latin letters, numbers. */
function sample(type: string, row: number): SqlValue {
  if (type === 'TEXT') return `نمونه ${row} sample ${row.toString(16).padStart(8, '0')}`;
  if (type === 'BOOL') return row & 1;
  return row * 7;
}

const utf8 = new TextEncoder();

/** One slice: rows into every table through a JSON insert, as a large save writes them, then removed. */
function slice(db: SqlDatabase, tables: readonly TableDef[], from: number, rows: number): void {
  db.run('BEGIN IMMEDIATE');
  for (const table of tables) {
    const positions = [0, ...table.allPositions()];
    const values: SqlValue[][] = [];
    for (let r = from; r < from + rows; r++) {
      values.push([r.toString(16).padStart(32, '0'), ...table.stored.map((c) => sample(c.type, r))]);
    }
    db.run(table.insertJsonSql(positions), [utf8.encode(JSON.stringify(values))]);
  }
  db.run('COMMIT');
  db.run('BEGIN IMMEDIATE');
  for (const table of tables) db.run(`DELETE FROM ${quoteName(table.name)}`);
  db.run('COMMIT');
}

/**
 * Warms the engine up on a scratch database of the given tables; resolves with the number of slices
 * run (fewer when the store had work). A failure ends the warm-up quietly: it only costs speed.
 */
export async function warmEngine(sql: SqlModule, tables: readonly TableDef[], opts: WarmUp): Promise<number> {
  const slices = opts.slices ?? WARM_SLICES;
  const rows = opts.rows ?? WARM_ROWS;
  let db: SqlDatabase | null = null;
  let done = 0;
  let yielded = 0;
  try {
    while (done < slices) {
      await opts.idle();
      // Before the first slice, an idle period in which the store has work (the first screen storing
      // what it shows) is left to it, up to as many as there are slices; once slices have run, work of
      // the store (a sign-in) ends the warm-up: it has done what it could.
      if (opts.busy()) {
        if (done > 0 || ++yielded >= slices) break;
        continue;
      }
      if (!db) {
        db = opts.tune(new sql.Database());
        for (const table of tables) {
          db.run(table.createSql());
          for (const index of table.indexes) db.run(table.indexSql(index));
        }
      }
      slice(db, tables, done * rows, rows);
      done++;
      if (done === slices) db.export();
    }
  } catch (e) {
    console.error(e);
  } finally {
    db?.close();
  }
  return done;
}
