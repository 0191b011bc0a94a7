import { asciiDigits } from './digits.ts';
import { unitFamily } from './family.ts';
import type { SmsCommand, UnitCar } from './types.ts';

/** An Iranian mobile number as typed: 09, one digit 0 to 3, eight more digits. */
const MOBILE = /^09[0-3]\d{8}$/;

/** Whether an entry is a mobile number that may become an admin number of a unit. */
export function isAdminMobile(entry: string): boolean {
  return MOBILE.test(asciiDigits(entry.trim()));
}

/**
 * The admin number in the international form the units expect: the leading 0 dropped and
 * +98 put in front. Throws on an entry that is not a mobile number, so that no malformed
 * number can ever become a unit's administrator.
 */
export function internationalNumber(entry: string): string {
  const digits = asciiDigits(entry.trim());
  if (!MOBILE.test(digits)) throw new RangeError('not a mobile number');
  return `+98${digits.slice(1)}`;
}

function unitCommand(car: UnitCar, text: string): SmsCommand {
  return { to: car.simNumber, text };
}

/** Makes `entry` an administrator number of the unit. */
export function defineAdminCommand(car: UnitCar, entry: string): SmsCommand {
  const n = internationalNumber(entry);
  const p = car.password;
  switch (unitFamily(car.gpsType)) {
    case 'param6000': return unitCommand(car, `${p} setparam 6000: ${n}`);
    case 'param150': return unitCommand(car, `${p} setparam 150 ${n}`);
    case 'admin': return unitCommand(car, `admin${p} ${n}`);
    case 'generic': return unitCommand(car, `${p} setparam ${n}`);
  }
}

/**
 * Removes `entry` from the unit's administrator numbers. Units of the two parameter families
 * keep the admin number in one parameter, which this clears whatever number is given.
 */
export function deleteAdminCommand(car: UnitCar, entry: string): SmsCommand {
  const n = internationalNumber(entry);
  const p = car.password;
  switch (unitFamily(car.gpsType)) {
    case 'param6000': return unitCommand(car, `${p} setparam 6000:0`);
    case 'param150': return unitCommand(car, `${p} setparam 150 0`);
    case 'admin': return unitCommand(car, `noadmin${p} ${n}`);
    case 'generic': return unitCommand(car, `${p} setparam`);
  }
}

/** Removes every administrator number of the unit. */
export function deleteAllAdminsCommand(car: UnitCar): SmsCommand {
  const p = car.password;
  switch (unitFamily(car.gpsType)) {
    case 'param6000': return unitCommand(car, `${p} setparam 6000: 0`);
    case 'param150': return unitCommand(car, `${p} setparam 150 0`);
    case 'admin': return unitCommand(car, `noadmin${p}`);
    case 'generic': return unitCommand(car, `${p} setparam`);
  }
}

/** A new unit password: exactly six digits (Persian digits are taken as ASCII). */
const UNIT_PASSWORD = /^\d{6}$/;

export function normalUnitPassword(entry: string): string | null {
  const digits = asciiDigits(entry);
  return UNIT_PASSWORD.test(digits) ? digits : null;
}

/**
 * Changes the unit's password; built with the password the unit has now. Throws on a new
 * password that is not six digits: a blank in it would make the unit read another command.
 */
export function changePasswordCommand(car: UnitCar, newPassword: string): SmsCommand {
  const next = normalUnitPassword(newPassword);
  if (next === null) throw new RangeError('a unit password is six digits');
  return unitCommand(car, `password${car.password} ${next}`);
}
