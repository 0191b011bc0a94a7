/**
 * The Persian (Shamsi) calendar beside the Gregorian (Miladi) one: conversions both ways, Persian
 * month and weekday names, the current week, month lengths and date texts such as 1398/02/05.
 *
 * Dates are converted through their day number (the Julian day number), with the official Iranian
 * calendar's 33-year arithmetic: year y is a leap year when (25y + 11) mod 33 < 8, and year y
 * begins 365(y − 1) + ⌊(8y + 21) / 33⌋ days after the calendar's epoch. This agrees with the
 * astronomical calendar over every year a user can pick (and far beyond). Now, today and weekdays
 * are those of the phone's local clock.
 */

export interface MiladiDate {
  year: number;
  month: number;
  day: number;
}

/** A Miladi date with its text form (year/MM/DD). */
export interface MiladiDateText extends MiladiDate {
  toString(): string;
}

export interface WeekDay {
  /** Persian name of the weekday. */
  name: string;
  /** 1 = Saturday to 7 = Friday. */
  no: number;
}

export interface TimeOfDay {
  hour: number;
  min: number;
  sec: number;
}

export interface MonthName {
  long: string;
  short: string;
}

export interface DayName {
  long: string;
  short: string;
  miladiShort: string;
  miladiLong: string;
}

/** A Shamsi date given by its numbers; names and text form are optional on input. */
export interface ShamsiDateLike {
  year: number | string;
  month: number | string;
  day: number | string;
}

/** A date and time of the clock: both calendars, the time of day and the text form. */
export interface DateTimeRecord {
  shamsi: ShamsiDate;
  miladi: MiladiDateText;
  /** The time of day as HH:MM:SS: of the clock at each call, or the time the record was made for. */
  getTime(): string;
  /** The Miladi date text when `miladi` is set, the Shamsi one otherwise, then a blank and the time. */
  toString(miladi?: boolean): string;
}

const SHAMSI_SUM_OF_DAYS = [
  [0, 31, 62, 93, 124, 155, 186, 216, 246, 276, 306, 336, 365],
  [0, 31, 62, 93, 124, 155, 186, 216, 246, 276, 306, 336, 366],
] as const;

const MILADI_SUM_OF_DAYS = [
  [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334, 365],
  [0, 31, 60, 91, 121, 152, 182, 213, 244, 274, 305, 335, 366],
] as const;

const MONTH_NAMES: readonly MonthName[] = [
  { long: 'فروردين', short: 'فر' },
  { long: 'ارديبهشت', short: 'ار' },
  { long: 'خرداد', short: 'خر' },
  { long: 'تير', short: 'تير' },
  { long: 'مرداد', short: 'مر' },
  { long: 'شهريور', short: 'شه' },
  { long: 'مهر', short: 'مهر' },
  { long: 'آبان', short: 'آب' },
  { long: 'آذر', short: 'آذر' },
  { long: 'دی', short: 'دی' },
  { long: 'بهمن', short: 'به' },
  { long: 'اسفند', short: 'اس' },
];

const DAY_NAMES: readonly DayName[] = [
  { long: 'شنبه', short: 'ش', miladiShort: 'Sat', miladiLong: 'Saturday' },
  { long: 'یکشنبه', short: 'ی', miladiShort: 'Sun', miladiLong: 'Sunday' },
  { long: 'دوشنبه', short: 'د', miladiShort: 'Mon', miladiLong: 'Monday' },
  { long: 'سه شنبه', short: 'س', miladiShort: 'Tue', miladiLong: 'Tuesday' },
  { long: 'چهارشنبه', short: 'چ', miladiShort: 'Wed', miladiLong: 'Wednesday' },
  { long: 'پنج شنبه', short: 'پ', miladiShort: 'Thu', miladiLong: 'Thursday' },
  { long: 'جمعه', short: 'ج', miladiShort: 'Fri', miladiLong: 'Friday' },
];

/** Day number (Julian day number) of 1 Farvardin of year 1. */
const SHAMSI_EPOCH = 1948320;

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function mod(a: number, b: number): number {
  return a - b * Math.floor(a / b);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** year/MM/DD with the year in full. */
function dateText(d: { year: number; month: number; day: number }): string {
  return `${d.year}/${pad2(d.month)}/${pad2(d.day)}`;
}

/** Day number of a proleptic Gregorian date; a day or month beyond its range counts on. */
export function miladiToDayNumber(year: number, month: number, day: number): number {
  const y = year + floorDiv(month - 1, 12);
  const m = mod(month - 1, 12) + 1;
  const a = floorDiv(14 - m, 12);
  const yy = y + 4800 - a;
  const mm = m + 12 * a - 3;
  return day + floorDiv(153 * mm + 2, 5) + 365 * yy + floorDiv(yy, 4) - floorDiv(yy, 100) + floorDiv(yy, 400) - 32045;
}

export function dayNumberToMiladi(jdn: number): MiladiDate {
  const a = jdn + 32044;
  const b = floorDiv(4 * a + 3, 146097);
  const c = a - floorDiv(146097 * b, 4);
  const d = floorDiv(4 * c + 3, 1461);
  const e = c - floorDiv(1461 * d, 4);
  const m = floorDiv(5 * e + 2, 153);
  return {
    day: e - floorDiv(153 * m + 2, 5) + 1,
    month: m + 3 - 12 * floorDiv(m, 10),
    year: 100 * b + d - 4800 + floorDiv(m, 10),
  };
}

/** Days from the epoch to 1 Farvardin of the year. */
function shamsiYearStart(year: number): number {
  return 365 * (year - 1) + floorDiv(8 * year + 21, 33);
}

/** Days in the year before the month begins (month 1 to 12). */
function shamsiMonthStart(month: number): number {
  return month <= 7 ? 31 * (month - 1) : 30 * (month - 1) + 6;
}

export function shamsiIsLeap(year: number): boolean {
  return mod(25 * year + 11, 33) < 8;
}

/** Day number of a Shamsi date; a day or month beyond its range counts on. */
export function shamsiToDayNumber(year: number, month: number, day: number): number {
  const y = year + floorDiv(month - 1, 12);
  const m = mod(month - 1, 12) + 1;
  return SHAMSI_EPOCH - 1 + shamsiYearStart(y) + shamsiMonthStart(m) + day;
}

export function dayNumberToShamsi(jdn: number): MiladiDate {
  const days = jdn - SHAMSI_EPOCH;
  let year = 1 + floorDiv(33 * days + 3, 12053);
  // The estimate is exact for the arithmetic; the two checks keep it so at any distance.
  if (days < shamsiYearStart(year)) year--;
  else if (days >= shamsiYearStart(year + 1)) year++;
  const dayOfYear = days - shamsiYearStart(year);
  const month = dayOfYear < 216 ? floorDiv(dayOfYear, 31) + 1 : floorDiv(dayOfYear - 6, 30) + 1;
  return { year, month, day: dayOfYear - shamsiMonthStart(month) + 1 };
}

/** 1 = Saturday to 7 = Friday. */
function weekdayNo(jdn: number): number {
  return mod(jdn + 2, 7) + 1;
}

function localDayNumber(moment: Date): number {
  return miladiToDayNumber(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

function whole(value: unknown): number {
  return Math.trunc(Number(value));
}

/** A Shamsi date with its Persian names; its text form is year/MM/DD (1398/02/05). */
export class ShamsiDate {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly dayName: string,
    readonly monthName: string,
  ) {}

  toString(): string {
    return dateText(this);
  }
}

function shamsiOfDayNumber(jdn: number): ShamsiDate {
  const s = dayNumberToShamsi(jdn);
  return new ShamsiDate(s.year, s.month, s.day, DAY_NAMES[weekdayNo(jdn) - 1].long, MONTH_NAMES[s.month - 1].long);
}

function weekDayOf(jdn: number): WeekDay {
  const no = weekdayNo(jdn);
  return { name: DAY_NAMES[no - 1].long, no };
}

/** Reads y/m/d (or y-m-d) into numbers; null when a piece is not a number. */
function splitDate(text: string): [number, number, number] | null {
  const parts = text.trim().split(/[/-]/).map((p) => (/^[+-]?\d+$/.test(p.trim()) ? Number(p) : NaN));
  if (parts.length !== 3 || parts.some((n) => !Number.isFinite(n))) return null;
  return [parts[0], parts[1], parts[2]];
}

function miladiText(d: MiladiDate): MiladiDateText {
  return { ...d, toString: () => dateText(d) };
}

export class DateTime {
  /** Days in months 1 to i of a Shamsi year; row 0 a common year, row 1 a leap year. */
  readonly _shamsiSumOfDays = SHAMSI_SUM_OF_DAYS;
  /** Days in months 1 to i of a Gregorian year; row 0 a common year, row 1 a leap year. */
  readonly _miladiSumOfDays = MILADI_SUM_OF_DAYS;
  /** Month names by month number (index 1 to 12). */
  readonly _monthsName: Readonly<Record<number, MonthName>> = Object.fromEntries(MONTH_NAMES.map((n, i) => [i + 1, n]));
  /** Weekday names in week order, Saturday first. */
  readonly _daysName = DAY_NAMES;

  _miladiIsLeap(year: number): boolean {
    return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  }

  _shamsiIsLeap(year: number): boolean {
    return shamsiIsLeap(year);
  }

  /** The Shamsi date of today, of a moment of the local clock, or of a Miladi date record. */
  getShamsiDate(date?: Date | number | MiladiDate): ShamsiDate {
    if (date === undefined || date === null) return shamsiOfDayNumber(localDayNumber(new Date()));
    if (typeof date === 'object' && 'year' in date) return shamsiOfDayNumber(miladiToDayNumber(whole(date.year), whole(date.month), whole(date.day)));
    return shamsiOfDayNumber(localDayNumber(date instanceof Date ? date : new Date(date)));
  }

  /** The Miladi date of a Shamsi date record or text (year/month/day). */
  getMiladiDate(date: ShamsiDateLike | string): MiladiDate {
    let y: number, m: number, d: number;
    if (typeof date === 'string') {
      [y, m, d] = date.split('/').map((p) => whole(p.trim())) as [number, number, number];
    } else if (date && typeof date === 'object' && 'year' in date) {
      [y, m, d] = [whole(date.year), whole(date.month), whole(date.day)];
    } else {
      throw new Error('persian date parameter is not valid object');
    }
    return dayNumberToMiladi(shamsiToDayNumber(y, m, d));
  }

  /**
   * The weekday of a date record or text of either calendar: a year below 1800 is Shamsi, one of
   * 1800 or more Miladi. Nothing for a date that cannot be formed.
   */
  getDayOfWeek(date: ShamsiDateLike | MiladiDate | string): WeekDay | undefined {
    const parts = typeof date === 'string' ? splitDate(date) : date && typeof date === 'object' ? [date.year, date.month, date.day].map(Number) : null;
    if (!parts || parts.some((n) => !Number.isFinite(n))) return undefined;
    const [y, m, d] = parts.map(Math.trunc);
    return weekDayOf(y < 1800 ? shamsiToDayNumber(y, m, d) : miladiToDayNumber(y, m, d));
  }

  /** The seven Shamsi dates of the current week, Saturday to Friday. */
  currentWeek(): ShamsiDate[] {
    const today = localDayNumber(new Date());
    const saturday = today - (weekdayNo(today) - 1);
    return Array.from({ length: 7 }, (_, i) => shamsiOfDayNumber(saturday + i));
  }

  /** The weekday of the month's first day. */
  getStartOfMonth(year: number, month: number): WeekDay | undefined {
    return this.getDayOfWeek(`${year}/${month}/1`);
  }

  /** Days in a Shamsi month. */
  getDayOfMonth(year: number, month: number): number {
    if (month <= 6) return 31;
    if (month <= 11) return 30;
    return shamsiIsLeap(year) ? 30 : 29;
  }

  /** Today as text: weekday ,DD month ,year (پنج شنبه ,05 ارديبهشت ,1398). */
  getLongShamsiDate(): string {
    const s = this.getShamsiDate();
    return `${s.dayName} ,${pad2(s.day)} ${s.monthName} ,${s.year}`;
  }

  /**
   * Now in both calendars with the time of day. Given a text, its first piece (before a blank) is
   * the Miladi date (year/month/day) and its second, when present, the time of day (H:M or H:M:S)
   * that the record's text form shows instead of the clock.
   */
  getDateTime(text?: string): DateTimeRecord {
    let shamsi: ShamsiDate;
    let fixedTime: string | null = null;
    if (text === undefined) {
      shamsi = this.getShamsiDate();
    } else {
      const [datePart, timePart] = text.trim().split(/\s+/);
      const parts = splitDate(datePart ?? '');
      if (!parts) throw new Error('date text is not valid');
      shamsi = this.getShamsiDate({ year: parts[0], month: parts[1], day: parts[2] });
      if (timePart !== undefined) {
        const t = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(timePart);
        if (!t) throw new Error('time text is not valid');
        fixedTime = [t[1], t[2], t[3] ?? '0'].map((p) => pad2(Number(p))).join(':');
      }
    }
    const miladi = miladiText(this.getMiladiDate(shamsi));
    const getTime = (): string => {
      if (fixedTime !== null) return fixedTime;
      const t = this.getTime();
      return `${pad2(t.hour)}:${pad2(t.min)}:${pad2(t.sec)}`;
    };
    return {
      shamsi,
      miladi,
      getTime,
      toString: (useMiladi?: boolean) => `${useMiladi ? miladi.toString() : shamsi.toString()} ${getTime()}`,
    };
  }

  /** The local hour, minute and second of a moment, or of now. */
  getTime(moment?: Date | number): TimeOfDay {
    const t = moment === undefined ? new Date() : moment instanceof Date ? moment : new Date(moment);
    return { hour: t.getHours(), min: t.getMinutes(), sec: t.getSeconds() };
  }

  /** The Persian name of month n (1 to 12). */
  getMonthName(n: number): string {
    return MONTH_NAMES[whole(n) - 1]?.long ?? '';
  }
}
