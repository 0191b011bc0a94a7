/** The signed-in account and the current vehicle of the report screens. */
import type { CarRecord, UserRecord } from '../../device/tables.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { ravix } from '../../service/ravix.ts';

/** Shown when a vehicle screen is opened with no vehicle chosen. */
export const NO_VEHICLE = 'ابتدا خودروی مورد نظر را انتخاب کنید';

export interface CurrentVehicle {
  user: UserRecord;
  car: CarRecord;
}

/** The current account and vehicle; when there is none, says so and gives null. */
export function currentVehicle(): CurrentVehicle | null {
  const user = ravix.user as UserRecord | null;
  const car = ravix.car as CarRecord | null;
  if (!user || !car) {
    alert(NO_VEHICLE);
    return null;
  }
  return { user, car };
}
