/** What the user is told when the phone's store refused a read or a write. */
import { DatabaseError } from '../../device/db-types.ts';

/** Shown when a store failure has no text of its own. */
export const STORE_FAILED = 'ذخیره اطلاعات در گوشی انجام نشد';
/** Shown when an account's vehicles could not be read from the phone. */
export const CARS_UNREADABLE = 'خواندن اطلاعات خودروها انجام نشد';

/** The store's own Persian text for its failures; `fallback` for anything else (never an English message). */
export function storeErrorText(e: unknown, fallback = STORE_FAILED): string {
  return e instanceof DatabaseError ? e.message : fallback;
}
