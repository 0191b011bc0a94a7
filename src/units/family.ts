/**
 * Tracker model families. The units of one family understand the same command set; a `gpsType`
 * outside every named family gets the generic set.
 */
export type UnitFamily = 'param6000' | 'param150' | 'admin' | 'generic';

const FAMILIES: Readonly<Record<number, UnitFamily>> = {
  1: 'param6000', 8: 'param6000', 10: 'param6000',
  3: 'param150', 9: 'param150',
  2: 'admin', 4: 'admin', 5: 'admin', 6: 'admin', 7: 'admin',
};

export function unitFamily(gpsType: number): UnitFamily {
  return FAMILIES[Number(gpsType)] ?? 'generic';
}
