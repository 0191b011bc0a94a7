/** Which of an account's car records is the current vehicle. */

/** Position of the current vehicle: the record marked `isDefault` (should several be, the last one), or -1. */
export function currentPosition(cars: ReadonlyArray<{ readonly isDefault?: boolean | null }>): number {
  return cars.findLastIndex((c) => c.isDefault === true);
}
