/** The process-wide record of the signed-in account and the current vehicle. */
import type { CarRecord, UserRecord } from '../device/tables.ts';

export interface RavixState {
  /** The signed-in user record; empty until the home screen sets it. */
  user: UserRecord | null;
  /** The current car record; empty until the home screen sets it. */
  car: CarRecord | null;
}

export const ravix: RavixState = { user: null, car: null };
