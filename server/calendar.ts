// Shamsi (Persian) calendar arithmetic for the demo service: the 33-year-cycle rules of the
// Iranian calendar with the table of cycle breaks, as used by the official almanac. Day numbers
// are Julian Day Numbers; moments are read on the service's wall clock.
import type { WallClock } from './wall-clock.ts';

export interface ShamsiDate {
  year: number;
  month: number;
  day: number;
}

export interface ShamsiMoment extends ShamsiDate {
  hour: number;
  minute: number;
  second: number;
}

const BREAKS = [
  -61, 9, 38, 199, 426, 686, 756, 818, 1111, 1181, 1210, 1635, 2060, 2097, 2192, 2262, 2324, 2394, 2456, 3178,
];

const div = (a: number, b: number): number => Math.trunc(a / b);
const mod = (a: number, b: number): number => a - Math.trunc(a / b) * b;

interface YearInfo {
  /** 0 when the year is leap; otherwise years since the last leap year. */
  leap: number;
  gregorianYear: number;
  /** The day of March (Gregorian) on which the year begins. */
  march: number;
}

function yearInfo(jy: number): YearInfo {
  const gy = jy + 621;
  let leapJ = -14;
  let jp = BREAKS[0];
  let jump = 0;
  if (jy < jp || jy >= BREAKS[BREAKS.length - 1]) throw new RangeError(`Shamsi year out of range: ${jy}`);
  for (let i = 1; i < BREAKS.length; i += 1) {
    const jm = BREAKS[i];
    jump = jm - jp;
    if (jy < jm) break;
    leapJ += div(jump, 33) * 8 + div(mod(jump, 33), 4);
    jp = jm;
  }
  let n = jy - jp;
  leapJ += div(n, 33) * 8 + div(mod(n, 33) + 3, 4);
  if (mod(jump, 33) === 4 && jump - n === 4) leapJ += 1;
  const leapG = div(gy, 4) - div((div(gy, 100) + 1) * 3, 4) - 150;
  const march = 20 + leapJ - leapG;
  if (jump - n < 6) n = n - jump + div(jump + 4, 33) * 33;
  let leap = mod(mod(n + 1, 33) - 1, 4);
  if (leap === -1) leap = 4;
  return { leap, gregorianYear: gy, march };
}

function gregorianToDay(gy: number, gm: number, gd: number): number {
  let d = div((gy + div(gm - 8, 6) + 100100) * 1461, 4) + div(153 * mod(gm + 9, 12) + 2, 5) + gd - 34840408;
  d = d - div(div(gy + 100100 + div(gm - 8, 6), 100) * 3, 4) + 752;
  return d;
}

function dayToGregorian(jdn: number): { year: number; month: number; day: number } {
  let j = 4 * jdn + 139361631;
  j = j + div(div(4 * jdn + 183187720, 146097) * 3, 4) * 4 - 3908;
  const i = div(mod(j, 1461), 4) * 5 + 308;
  const day = div(mod(i, 153), 5) + 1;
  const month = mod(div(i, 153), 12) + 1;
  const year = div(j, 1461) - 100100 + div(8 - month, 6);
  return { year, month, day };
}

export function isLeapShamsiYear(year: number): boolean {
  return yearInfo(year).leap === 0;
}

export function shamsiMonthLength(year: number, month: number): number {
  if (month <= 6) return 31;
  if (month <= 11) return 30;
  return isLeapShamsiYear(year) ? 30 : 29;
}

export function shamsiToGregorian(s: ShamsiDate): { year: number; month: number; day: number } {
  const info = yearInfo(s.year);
  const jdn = gregorianToDay(info.gregorianYear, 3, info.march) + (s.month - 1) * 31 - div(s.month, 7) * (s.month - 7) + s.day - 1;
  return dayToGregorian(jdn);
}

export function gregorianToShamsi(year: number, month: number, day: number): ShamsiDate {
  const jdn = gregorianToDay(year, month, day);
  const gy = dayToGregorian(jdn).year;
  let jy = gy - 621;
  const info = yearInfo(jy);
  let k = jdn - gregorianToDay(gy, 3, info.march);
  if (k >= 0) {
    if (k <= 185) return { year: jy, month: 1 + div(k, 31), day: mod(k, 31) + 1 };
    k -= 186;
  } else {
    jy -= 1;
    k += 179;
    if (info.leap === 1) k += 1;
  }
  return { year: jy, month: 7 + div(k, 30), day: mod(k, 30) + 1 };
}

/** The Shamsi wall-clock reading of a moment. */
export function toShamsiMoment(epochMs: number, clock: WallClock): ShamsiMoment {
  const r = clock.read(epochMs);
  const d = gregorianToShamsi(r.year, r.month, r.day);
  return { year: d.year, month: d.month, day: d.day, hour: r.hour, minute: r.minute, second: r.second };
}

/** The moment of a Shamsi wall-clock reading. */
export function fromShamsiMoment(m: ShamsiMoment, clock: WallClock): number {
  const g = shamsiToGregorian(m);
  return clock.at({ ...g, hour: m.hour, minute: m.minute, second: m.second });
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The service's text form of a moment: 1404/10/09 14:05:09. */
export function formatShamsiMoment(epochMs: number, clock: WallClock): string {
  const m = toShamsiMoment(epochMs, clock);
  return `${m.year}/${pad(m.month)}/${pad(m.day)} ${pad(m.hour)}:${pad(m.minute)}:${pad(m.second)}`;
}

/** The service's text form of a day: 1404/10/09. */
export function formatShamsiDay(epochMs: number, clock: WallClock): string {
  const m = toShamsiMoment(epochMs, clock);
  return `${m.year}/${pad(m.month)}/${pad(m.day)}`;
}

const PERIOD = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})\s+(\d{1,2}):(\d{1,2}):(\d{1,2})\s*$/;

/**
 * Reads a period text as the client sends it ("1400/1/1 0:0:0", leading zeros optional) into the
 * moment it names on the service's clock. A day the month lacks, an hour past 23 or a minute or second past 59 is refused (null):
 * the client leaves such periods to the service, and the service says the date is not valid.
 */
export function parsePeriodText(text: string, clock: WallClock): number | null {
  const m = PERIOD.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  if (year < 1300 || year > 1500 || month < 1 || month > 12) return null;
  if (day < 1 || day > shamsiMonthLength(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return fromShamsiMoment({ year, month, day, hour, minute, second }, clock);
}
