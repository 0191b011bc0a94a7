/**
 * Signing out: nobody stays signed in, and no password stays on the phone (the account passwords and
 * the tracker units' passwords of every stored vehicle are erased; the next sign-in fetches them
 * again), neither in the current store nor in any older copy of it: the damaged copies set aside go,
 * and the store is sealed under a new key. Names, vehicles, pictures and settings stay.
 */
import type { DatabaseApi } from '../../device/db-types.ts';
import type { AppTables } from '../../device/tables.ts';

/** Unmarks the signed-in account and erases every stored password, in one save; then the older copies go. */
export async function signOut(db: DatabaseApi & AppTables): Promise<void> {
  const [users, cars] = await Promise.all([db.user.all().list(), db.car.all().list()]);
  for (const user of users) {
    if (user.current !== true && user.password === null) continue;
    user.current = false;
    user.password = null;
    db.add(user);
  }
  for (const car of cars) {
    if (car.password === null) continue;
    car.password = null;
    db.add(car);
  }
  await db.flush();
  await db.forgetOldCopies();
}
