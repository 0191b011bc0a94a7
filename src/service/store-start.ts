/**
 * Opening the phone's store at start-up, and what the user is told about it: a store that does not
 * open (the storage refused, or did not answer within its time limit) shows its Persian text with a
 * retry, which starts the client again; a stored image that could not be read was set aside and the
 * user is told once that signing in again is needed.
 */
import { database, openAppDatabase } from '../device/app-database.ts';
import { DatabaseError } from '../device/db-types.ts';
import { alert } from '../runtime/widgets/messages.ts';
import { retryMessage } from '../runtime/widgets/retry.ts';

/** Shown when the phone's store cannot be opened and the failure has no text of its own. */
export const STORE_FAILED = 'پایگاه داده برنامه باز نشد. برنامه را دوباره اجرا کنید.';
/** Shown once when the stored data could not be read and the client started with an empty store. */
export const STORE_DAMAGED = 'اطلاعات ذخیره‌شده در گوشی خوانده نشد و برای ادامه باید دوباره وارد حساب خود شوید.';

/** Opens the store; rejects (after showing the message with its retry) when it does not open. */
export async function openStoreOrTell(restart: () => void = () => globalThis.location.reload()): Promise<void> {
  try {
    await openAppDatabase();
  } catch (e) {
    retryMessage(e instanceof DatabaseError ? e.message : STORE_FAILED, restart, { closable: false });
    throw e;
  }
  if (database.damagedAtOpen) alert(STORE_DAMAGED);
}
