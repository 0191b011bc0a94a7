/** The utility object `Utils`: identifiers, the value accessor, the national-code check. */
import { getGuid } from './guid.ts';
import { getValue, setValue, value } from './dom.ts';
import { toLatinNumber } from './format.ts';

/**
 * True for a valid Iranian national code: ten digits (Persian digits are read as Latin ones), not all
 * the same, whose last digit is the check digit of the first nine.
 */
export function checkNationalCode(code: string): boolean {
  const digits = toLatinNumber(String(code ?? '')).trim();
  if (!/^\d{10}$/.test(digits) || /^(\d)\1{9}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(digits[i]) * (10 - i);
  const r = sum % 11;
  const check = Number(digits[9]);
  return r < 2 ? check === r : check === 11 - r;
}

export const Utils = {
  /** A new unique text id. */
  getGuid,
  /** The value accessor: `value(el)` reads, `value(el, v)` shows `v`. */
  value,
  /** The element's value, or null when there is no element. */
  getValue,
  setValue,
  checkNationalCode,
} as const;

export { getGuid, getValue, setValue, value };
