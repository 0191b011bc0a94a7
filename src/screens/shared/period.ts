/**
 * Periods of the history and report pickers: the items of their twelve lists, the start and end of
 * each period mode on the phone's local clock, and the period text in which the service takes them
 * ("1400/5/5 7:5:9": Latin digits, no leading zeros).
 */
import { DateTime, type ShamsiDate } from '../../device/calendar.ts';

/** One end of a period: a Shamsi date and a time of day. */
export interface PeriodEnd {
  year: number;
  month: number;
  day: number;
  hour: number;
  min: number;
  sec: number;
}

export interface Period {
  start: PeriodEnd;
  end: PeriodEnd;
}

/** The twelve list fields of a picker's view model: `s…` the start, `e…` the end. */
export interface PeriodFields {
  sday: string | number;
  smonth: string | number;
  syear: string | number;
  shour: string | number;
  smin: string | number;
  ssec: string | number;
  eday: string | number;
  emonth: string | number;
  eyear: string | number;
  ehour: string | number;
  emin: string | number;
  esec: string | number;
}

/** Month names in list order, values 1 to 12. */
export const MONTH_NAMES = [
  'فروردین', 'اردیبهشت', 'خرداد', 'تیر', 'مرداد', 'شهریور', 'مهر', 'آبان', 'آذر', 'دی', 'بهمن', 'اسفند',
] as const;

export const FIRST_YEAR = 1395;
export const LAST_YEAR = 1420;

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The items of each list, as values (the shown text is the value, the month lists show the month's
 * name). The year list runs 1395 to 1420 and also holds the current year when it lies outside.
 */
export function listItems(currentYear: number): Record<'day' | 'month' | 'year' | 'hour' | 'min' | 'sec', number[]> {
  const years = range(FIRST_YEAR, LAST_YEAR);
  if (currentYear < FIRST_YEAR) years.unshift(currentYear);
  else if (currentYear > LAST_YEAR) years.push(currentYear);
  return { day: range(1, 31), month: range(1, 12), year: years, hour: range(0, 23), min: range(0, 59), sec: range(0, 59) };
}

/** The period text of one end: year/month/day hour:minute:second without leading zeros. */
export function periodText(end: PeriodEnd): string {
  const n = (v: number | string) => String(Math.trunc(Number(v)));
  return `${n(end.year)}/${n(end.month)}/${n(end.day)} ${n(end.hour)}:${n(end.min)}:${n(end.sec)}`;
}

/** The two ends as the twelve list fields hold them. */
export function periodOfFields(f: PeriodFields): Period {
  const num = (v: string | number) => Number(v);
  return {
    start: { year: num(f.syear), month: num(f.smonth), day: num(f.sday), hour: num(f.shour), min: num(f.smin), sec: num(f.ssec) },
    end: { year: num(f.eyear), month: num(f.emonth), day: num(f.eday), hour: num(f.ehour), min: num(f.emin), sec: num(f.esec) },
  };
}

/** The twelve list fields of a period, as list values (texts). */
export function fieldsOfPeriod(p: Period): PeriodFields {
  const t = (v: number) => String(v);
  return {
    sday: t(p.start.day), smonth: t(p.start.month), syear: t(p.start.year),
    shour: t(p.start.hour), smin: t(p.start.min), ssec: t(p.start.sec),
    eday: t(p.end.day), emonth: t(p.end.month), eyear: t(p.end.year),
    ehour: t(p.end.hour), emin: t(p.end.min), esec: t(p.end.sec),
  };
}

const calendar = new DateTime();

function at(date: ShamsiDate | { year: number; month: number; day: number }, hour: number, min: number, sec: number): PeriodEnd {
  return { year: date.year, month: date.month, day: date.day, hour, min, sec };
}

function daysBefore(now: Date, days: number): Date {
  // A calendar day back on the local clock (a day with a clock change is not 24 hours long).
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12);
}

function wholeDay(date: ShamsiDate): Period {
  return { start: at(date, 0, 0, 0), end: at(date, 23, 59, 59) };
}

function today(now: Date): Period {
  const date = calendar.getShamsiDate(now);
  return { start: at(date, 0, 0, 0), end: at(date, now.getHours(), now.getMinutes(), now.getSeconds()) };
}

function currentWeek(now: Date): Period {
  // The Saturday on or before today to the following Friday.
  const back = (now.getDay() + 1) % 7;
  const saturday = daysBefore(now, back);
  const friday = new Date(saturday.getFullYear(), saturday.getMonth(), saturday.getDate() + 6, 12);
  return { start: at(calendar.getShamsiDate(saturday), 0, 0, 0), end: at(calendar.getShamsiDate(friday), 23, 59, 59) };
}

/** Modes of the history picker. */
export type TrackingMode = 'hour' | 'today' | 'yesterday' | 'beforeyesterday' | 'week';

/** The period of a history picker mode at the moment `now`. */
export function trackingPeriod(mode: TrackingMode, now: Date = new Date()): Period {
  switch (mode) {
    case 'hour': {
      // From the start of the previous clock hour (around midnight it lies on the previous day).
      const before = new Date(now.getTime() - 3_600_000);
      const end = today(now).end;
      return { start: at(calendar.getShamsiDate(before), before.getHours(), 0, 0), end };
    }
    case 'today':
      return today(now);
    case 'yesterday':
      return wholeDay(calendar.getShamsiDate(daysBefore(now, 1)));
    case 'beforeyesterday':
      return wholeDay(calendar.getShamsiDate(daysBefore(now, 2)));
    case 'week':
      return currentWeek(now);
  }
}

/** Modes of the report picker. */
export type ReportMode = 'today' | 'yesterday' | 'week' | 'month' | 'year';

/** The period of a report picker mode at the moment `now`. */
export function reportPeriod(mode: ReportMode, now: Date = new Date()): Period {
  switch (mode) {
    case 'today':
      return today(now);
    case 'yesterday':
      return wholeDay(calendar.getShamsiDate(daysBefore(now, 1)));
    case 'week':
      return currentWeek(now);
    case 'month': {
      // The whole current month, first to last day.
      const date = calendar.getShamsiDate(now);
      const last = calendar.getDayOfMonth(date.year, date.month);
      return { start: at({ ...date, day: 1 }, 0, 0, 0), end: at({ ...date, day: last }, 23, 59, 59) };
    }
    case 'year': {
      // The whole current year: its month 12 ends on day 30 in a leap year.
      const { year } = calendar.getShamsiDate(now);
      return { start: at({ year, month: 1, day: 1 }, 0, 0, 0), end: at({ year, month: 12, day: calendar.getDayOfMonth(year, 12) }, 23, 59, 59) };
    }
  }
}

/** The period of the `range` mode when it is chosen: today from 0:0:0 until now. */
export function rangeReset(now: Date = new Date()): Period {
  return today(now);
}

const endKey = (e: PeriodEnd): number[] => [e.year, e.month, e.day, e.hour, e.min, e.sec].map(Number);

/** Whether the period's end lies before its start (the same moment at both ends is a period). */
export function endsBeforeStart(p: Period): boolean {
  const a = endKey(p.start);
  const b = endKey(p.end);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return b[i] < a[i];
  return false;
}

/** One end as the user reads it: the date with two-digit month and day, the time with two-digit parts. */
export function shownPeriodEnd(end: PeriodEnd): string {
  const two = (v: number) => String(Math.trunc(Number(v))).padStart(2, '0');
  return `${Math.trunc(Number(end.year))}/${two(end.month)}/${two(end.day)} ${two(end.hour)}:${two(end.min)}:${two(end.sec)}`;
}

/** The report picker's modes with the range, as the result names its period. */
export type ReportPeriodMode = ReportMode | 'range';

/** How a report names its period: the mode's own words, and the range as the chosen one. */
export const REPORT_PERIOD_NAMES: Readonly<Record<ReportPeriodMode, string>> = {
  today: 'امروز',
  yesterday: 'دیروز',
  week: 'هفته جاری',
  month: 'ماه جاری',
  year: 'امسال',
  range: 'بازه انتخاب شده',
};
