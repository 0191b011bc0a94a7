/** What the tracking screens send for the current vehicle, and the route points of the service's answers. */
import type { CarRecord, UserRecord } from '../../device/tables.ts';
import { ravix } from '../../service/ravix.ts';
import { alert } from '../../runtime/widgets/messages.ts';

/** Shown when a tracking screen is used with no vehicle chosen. */
export const NO_CURRENT_CAR = 'ابتدا خودروی مورد نظر را انتخاب کنید';

/** The vehicle field of `liveRoute` and `offlineRoute` (the service client adds the account's). */
export interface VehicleFields {
  versionId: string;
}

/** The current vehicle's field, once an account is signed in and a vehicle chosen; else says so and gives null. */
export function vehicleFieldsOrTell(): VehicleFields | null {
  const user = ravix.user as UserRecord | null;
  const car = ravix.car as CarRecord | null;
  if (!user || !car) {
    alert(NO_CURRENT_CAR);
    return null;
  }
  return { versionId: String(car.carId ?? '') };
}

/** Shown when the map screen could not be opened. */
export const MAP_UNAVAILABLE = 'نمایش نقشه ممکن نشد. لطفا دوباره تلاش کنید';
