/** Restarting the client from its beginning, once every database write issued so far has landed. */
import { database } from '../../device/app-database.ts';

export async function restartClient(): Promise<void> {
  await database.idle();
  globalThis.location.reload();
}
