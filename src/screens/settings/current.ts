/** The signed-in account and the current vehicle, as the unit screens read them. */
import type { CarRecord, UserRecord } from '../../device/tables.ts';
import { ravix } from '../../service/ravix.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import type { UnitCar } from '../../units/index.ts';

/** Shown when a unit screen is opened with no vehicle chosen. */
export const NO_CURRENT_CAR = 'ابتدا خودروی مورد نظر را انتخاب کنید';

export interface Current {
  user: UserRecord;
  car: CarRecord;
}

/** The current account and vehicle; when there is none, says so and gives null. */
export function currentOrTell(): Current | null {
  const user = ravix.user as UserRecord | null;
  const car = ravix.car as CarRecord | null;
  if (!user || !car) {
    alert(NO_CURRENT_CAR);
    return null;
  }
  return { user, car };
}

/** The fields of the car record the command texts are built from. */
export function unitCar(car: CarRecord): UnitCar {
  return {
    simNumber: car.simNumber ?? '',
    password: car.password ?? '',
    gpsType: Number(car.gpsType ?? 0),
    carId: Number(car.carId ?? 0),
  };
}

/** The account fields every vehicle request carries. */
export function credentials(user: UserRecord): { licenseId: string; licensePassword: string } {
  return { licenseId: user.username ?? '', licensePassword: user.password ?? '' };
}
