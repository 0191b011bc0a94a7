/*
 * Checks the conversion between Miladi (Gregorian) and Shamsi (Persian) dates, the weekday and
 * month functions built on it, and the readings of the current date and time. A long sweep takes
 * its expected values from the platform's own Persian calendar, while the later blocks use fixed
 * dates and exact texts. All tests share one `DateTime` and pass it dates as records, as texts or
 * as `Date` objects. Where "now" matters, a test sets a fake clock first and then calls the
 * method, and the clock block puts the real clock back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../src/device/calendar.ts';

const cal = new DateTime();

/** The Persian calendar of the platform (ICU), read in UTC so that no time zone moves the day. */
const persian = new Intl.DateTimeFormat('en-u-ca-persian', { timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric' });
/**
 * Takes a Miladi date with months counted from 1 and returns Shamsi year, month and day. The parts
 * are picked by type, so the order in which the locale prints them does not matter; for example
 * 2019, 3, 21 gives [1398, 1, 1].
 */
function intlShamsi(y: number, m: number, d: number): [number, number, number] {
  const parts = persian.formatToParts(new Date(Date.UTC(y, m - 1, d)));
  const get = (t: string) => Number(parts.find((p) => p.type === t)!.value);
  return [get('year'), get('month'), get('day')];
}

describe('conversion against the platform Persian calendar', () => {
  it('agrees on every day from 1900 to 2100, in both directions', () => {
    const mismatches: string[] = [];
    const yearLength = new Map<number, number>();
    const day = new Date(Date.UTC(1900, 0, 1));
    while (day.getUTCFullYear() <= 2100) {
      const [y, m, d] = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
      const expected = intlShamsi(y, m, d);
      const s = cal.getShamsiDate({ year: y, month: m, day: d });
      // Differences are collected instead of asserted on the spot, so one run shows whether a
      // single day or a whole stretch is wrong.
      if (s.year !== expected[0] || s.month !== expected[1] || s.day !== expected[2]) mismatches.push(`${y}-${m}-${d} → ${s} (platform ${expected.join('/')})`);
      // The way back starts from the platform's date, not from `s`, so an error in one direction
      // cannot hide or cause one in the other.
      const back = cal.getMiladiDate({ year: expected[0], month: expected[1], day: expected[2] });
      if (back.year !== y || back.month !== m || back.day !== d) mismatches.push(`${expected.join('/')} → ${back.year}-${back.month}-${back.day} (expected ${y}-${m}-${d})`);
      // Counts how many days of each Shamsi year the sweep meets; the leap check below reads the
      // year's length from it.
      yearLength.set(expected[0], (yearLength.get(expected[0]) ?? 0) + 1);
      // Stepping in UTC avoids daylight-saving changes, which could repeat or skip a day on the
      // local clock.
      day.setUTCDate(day.getUTCDate() + 1);
    }
    // One mismatch is enough to fail; the cut to ten only keeps the output readable.
    expect(mismatches.slice(0, 10)).toEqual([]);
    // Every whole Shamsi year in the range: its leap flag and the length of Esfand follow the platform.
    for (let y = 1279; y <= 1478; y++) {
      // The sweep covers 1278 and 1479 only in part, so their counts would be too low. The loop
      // therefore runs over the whole years from 1279 to 1478.
      const leap = yearLength.get(y) === 366;
      // A soft expectation records the failure and goes on, so all wrong years are listed in one
      // run.
      expect.soft(cal._shamsiIsLeap(y), `year ${y}`).toBe(leap);
      expect.soft(cal.getDayOfMonth(y, 12), `Esfand ${y}`).toBe(leap ? 30 : 29);
    }
  });
});

describe('getShamsiDate', () => {
  // The rows lie close to the turns of both years. The same Miladi day can fall on either side: 20
  // March is 1399/01/01 in 2020 but 1399/12/30 in 2021, because 1399 is a leap year.
  it.each([
    ['2019-03-21', '1398/01/01'],
    ['2020-03-20', '1399/01/01'],
    ['2021-03-20', '1399/12/30'],
    ['2021-03-21', '1400/01/01'],
    ['2020-12-31', '1399/10/11'],
    ['2021-01-01', '1399/10/12'],
    ['2020-01-01', '1398/10/11'],
    ['2025-03-20', '1403/12/30'],
    ['2025-03-21', '1404/01/01'],
    ['2026-01-01', '1404/10/11'],
    ['2026-03-20', '1404/12/29'],
  ])('%s is %s', (miladi, shamsi) => {
    const [year, month, day] = miladi.split('-').map(Number);
    expect(String(cal.getShamsiDate({ year, month, day }))).toBe(shamsi);
    // A moment of the local clock on that day gives the same date.
    expect(String(cal.getShamsiDate(new Date(year, month - 1, day, 23, 59)))).toBe(shamsi);
  });

  it('names the weekday and the month exactly as the name tables spell them', () => {
    const s = cal.getShamsiDate({ year: 2019, month: 5, day: 2 });
    expect([s.year, s.month, s.day, s.dayName, s.monthName]).toEqual([1398, 2, 12, 'پنج شنبه', 'ارديبهشت']);
    // Weekdays are numbered from Saturday as 1 to Friday as 7, which makes this Thursday 6.
    expect(cal.getDayOfWeek(s)).toEqual({ name: 'پنج شنبه', no: 6 });
    // Months 1, 2, 4 and 6 are spelt with the Arabic yeh, month 10 with the Persian one.
    expect([1, 2, 4, 6].map((n) => cal.getMonthName(n).includes('\u064A'))).toEqual([true, true, true, true]);
    // The two forms of yeh can look alike on screen, so the letter is written as an escape; a
    // change of spelling would break text comparisons without being visible.
    expect(cal.getMonthName(10)).toBe('د\u06CC');
  });

  it('writes month and day with two digits and the year in full', () => {
    expect(String(cal.getShamsiDate({ year: 2019, month: 4, day: 25 }))).toBe('1398/02/05');
    expect(String(cal.getShamsiDate({ year: 2022, month: 2, day: 9 }))).toBe('1400/11/20');
  });
});

describe('getMiladiDate', () => {
  it.each([
    ['1399/10/12', { year: 2021, month: 1, day: 1 }],
    ['1402/10/11', { year: 2024, month: 1, day: 1 }],
    ['1404/01/01', { year: 2025, month: 3, day: 21 }],
    ['1403/12/30', { year: 2025, month: 3, day: 20 }],
  ])('%s gives %o, as text and as a record', (text, miladi) => {
    // Text and record must lead to the same result, so the record below is cut from the same text.
    expect(cal.getMiladiDate(text)).toEqual(miladi);
    const [year, month, day] = text.split('/').map(Number);
    expect(cal.getMiladiDate({ year, month, day })).toEqual(miladi);
  });

  it('counts a day beyond the month on into the following months', () => {
    // Month 1 has 31 days, so day 32 is the first of month 2. In the next line, 1404 is not a leap
    // year and its month 12 ends at 29, so day 30 is the first day of 1405.
    expect(cal.getMiladiDate('1398/01/32')).toEqual(cal.getMiladiDate('1398/02/01'));
    expect(cal.getMiladiDate('1404/12/30')).toEqual(cal.getMiladiDate('1405/01/01'));
  });

  // A record without a year is refused like a value of the wrong type; month and day alone are not
  // filled in from the clock.
  it.each([undefined, null, 42, {}, { month: 1, day: 1 }])('refuses %o with the component\'s error text', (value) => {
    expect(() => cal.getMiladiDate(value as never)).toThrow('persian date parameter is not valid object');
  });
});

describe('getDayOfWeek, month start and month length', () => {
  // Nothing in the argument names its calendar, so the year has to decide: 2019 is read as Miladi
  // and 1398 as Shamsi, for records and texts alike.
  it.each([
    [{ year: 2019, month: 5, day: 2 }, 6], // taken as Miladi: a Thursday
    [{ year: 1398, month: 2, day: 12 }, 6], // taken as Shamsi: the same day
    ['2019/05/04', 1],
    ['1398/02/13', 7],
    ['1404/01/01', 7],
  ])('%o falls on weekday %i', (date, no) => {
    expect(cal.getDayOfWeek(date)?.no).toBe(no);
    // `no` counts from 1 and the name table from 0, so weekday 6 is found at index 5.
    expect(cal.getDayOfWeek(date)?.name).toBe(cal._daysName[no - 1].long);
  });

  it.each(['', 'abc', '1398/02', '1398/xx/01'])('gives nothing for the date text %o', (text) => {
    // Unreadable text gives undefined here, not an exception, so callers need a check before they
    // use `no` or `name`.
    expect(cal.getDayOfWeek(text)).toBeUndefined();
  });

  it('gives the weekday of the first of a month and the month lengths', () => {
    expect(cal.getStartOfMonth(1404, 1)).toEqual({ name: 'جمعه', no: 7 });
    // Months 1 to 6 have 31 days and 7 to 11 have 30; month 12 has 30 in the leap year 1403 and 29
    // in 1404.
    expect([cal.getDayOfMonth(1403, 6), cal.getDayOfMonth(1403, 7), cal.getDayOfMonth(1403, 12), cal.getDayOfMonth(1404, 12)]).toEqual([31, 30, 30, 29]);
  });
});

describe('the clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const week = () => cal.currentWeek().map(String);

  it.each([
    // [now (local), the week Saturday to Friday]
    ['on a Saturday it begins with today', new Date(2019, 4, 4, 0, 0, 1), ['1398/02/14', '1398/02/15', '1398/02/16', '1398/02/17', '1398/02/18', '1398/02/19', '1398/02/20']],
    ['on a Friday it ends with today', new Date(2019, 4, 10, 23, 59, 59), ['1398/02/14', '1398/02/15', '1398/02/16', '1398/02/17', '1398/02/18', '1398/02/19', '1398/02/20']],
    ['across a month end', new Date(2019, 4, 21, 12), ['1398/02/28', '1398/02/29', '1398/02/30', '1398/02/31', '1398/03/01', '1398/03/02', '1398/03/03']],
    ['across the Shamsi year end of a leap year', new Date(2025, 2, 17, 9), ['1403/12/25', '1403/12/26', '1403/12/27', '1403/12/28', '1403/12/29', '1403/12/30', '1404/01/01']],
    ['across the Miladi year end', new Date(2020, 11, 31, 8), ['1399/10/06', '1399/10/07', '1399/10/08', '1399/10/09', '1399/10/10', '1399/10/11', '1399/10/12']],
  ])('currentWeek %s', (_case, now, expected) => {
    // Only `Date` is replaced; timers stay real, since nothing here waits.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    expect(week()).toEqual(expected);
    // The week must start on Saturday whatever today is, which is the order of the name table.
    expect(cal.currentWeek().map((d) => d.dayName)).toEqual(cal._daysName.map((d) => d.long));
  });

  it('reads today, the long date text, the time and the date-and-time record from the clock', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2019, 3, 25, 7, 5, 9));
    expect(String(cal.getShamsiDate())).toBe('1398/02/05');
    expect(cal.getLongShamsiDate()).toBe('پنج شنبه ,05 ارديبهشت ,1398');
    expect(cal.getTime()).toEqual({ hour: 7, min: 5, sec: 9 });
    expect(cal.getTime(new Date(2019, 0, 1, 23, 0, 59))).toEqual({ hour: 23, min: 0, sec: 59 });
    const now = cal.getDateTime();
    expect([String(now.shamsi), String(now.miladi), now.toString(), now.toString(true)])
      .toEqual(['1398/02/05', '2019/04/25', '1398/02/05 07:05:09', '2019/04/25 07:05:09']);
    vi.setSystemTime(new Date(2019, 3, 25, 18, 30, 0));
    // The record's `getTime` reads the clock when it is called: created at 07:05:09, it answers
    // 18:30:00 once the clock has moved.
    expect(now.getTime()).toBe('18:30:00');
  });

  it('reads a Miladi date text, with a time of day that replaces the clock', () => {
    // "9:07" is padded to 09:07, and the seconds not given become 00 instead of coming from the
    // clock.
    const given = cal.getDateTime('2021/03/20 9:07');
    expect([String(given.shamsi), given.toString(), given.toString(true)]).toEqual(['1399/12/30', '1399/12/30 09:07:00', '2021/03/20 09:07:00']);
    expect(() => cal.getDateTime('yesterday')).toThrow();
  });
});
