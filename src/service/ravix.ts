/** The process-wide record of the signed-in account and the current vehicle. */

export interface RavixState<U = any, C = any> {
  /** The signed-in user record; empty until the home screen sets it. */
  user: U | null;
  /** The current car record; empty until the home screen sets it. */
  car: C | null;
}

export const ravix: RavixState = { user: null, car: null };
