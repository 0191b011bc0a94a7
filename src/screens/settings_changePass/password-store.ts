/**
 * Keeping a new unit password on the phone after the service and the unit took it. Until the save has
 * landed the phone's store still holds the old password; a failed save says so and offers to save
 * again, and no success of the password change is told while the phone holds the old one.
 */
import { database } from '../../device/app-database.ts';
import type { CarRecord } from '../../device/tables.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { retryMessage } from '../../runtime/widgets/retry.ts';
import { storeErrorText } from '../shared/store-error.ts';

export const PASSWORD_NOT_STORED = 'رمز جدید دستگاه در گوشی ذخیره نشد و گوشی هنوز رمز قبلی را دارد. برای ذخیره دوباره «تلاش دوباره» را لمس نمایید';
export const PASSWORD_STORED = 'رمز جدید دستگاه در گوشی ذخیره شد';

/** Saves the record's new password; on failure tells the user and saves again when asked. */
function saveUntilKept(car: CarRecord, password: string): Promise<boolean> {
  car.password = password;
  return database.add(car).flush().then(() => true, (e: unknown) => {
    retryMessage(`${storeErrorText(e)}\n${PASSWORD_NOT_STORED}`, () => {
      void saveUntilKept(car, password).then((kept) => {
        if (kept) alert(PASSWORD_STORED);
      });
    });
    return false;
  });
}

/**
 * Stores the new unit password on the phone. Resolves true once the first save has landed, false when
 * it failed (the user has been told, and may save again from the message).
 */
export function keepUnitPassword(car: CarRecord, password: string): Promise<boolean> {
  return saveUntilKept(car, password);
}
