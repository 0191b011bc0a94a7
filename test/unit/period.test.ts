// The history picker's periods on the phone's local clock, and the period text the service receives.
import { describe, expect, it } from 'vitest';
import {
  endsBeforeStart, fieldsOfPeriod, FIRST_YEAR, LAST_YEAR, listItems, MONTH_NAMES, periodOfFields, periodText, rangeReset, shownPeriodEnd,
  trackingPeriod, type Period, type TrackingMode,
} from '../../src/screens/shared/period.ts';

/** A moment of the local clock (month 1–12), so that the cases hold in any time zone of the machine. */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) => new Date(y, mo - 1, d, h, mi, s);

/**
 * Both ends as the service receives them, so one comparison covers the dates, the times and the
 * missing leading zeros.
 */
const texts = (p: Period) => [periodText(p.start), periodText(p.end)];

// The hour and today modes end at the given moment, the past days at 23:59:59, and the week on its
// Friday even when that lies ahead. The hour mode goes back to the start of the previous clock
// hour, not 60 minutes: 14:35:10 starts at 13:0:0, so it covers from one hour to just under two.
describe('tracking modes', () => {
  // 2025-05-14 is Wednesday 1404/2/24; 2025-05-17 Saturday 1404/2/27; 2025-05-16 Friday 1404/2/26;
  // 2025-03-21 is Friday 1404/1/1, the day after the last day of the leap year 1403 (1403/12/30).
  it.each<[string, Date, TrackingMode, string, string]>([
    ['14:35:10, the last hour from the previous clock hour', local(2025, 5, 14, 14, 35, 10), 'hour', '1404/2/24 13:0:0', '1404/2/24 14:35:10'],
    ['00:30:15, the last hour from yesterday 23:00', local(2025, 5, 15, 0, 30, 15), 'hour', '1404/2/24 23:0:0', '1404/2/25 0:30:15'],
    ['the top of an hour, a full hour back', local(2025, 5, 14, 14, 0, 0), 'hour', '1404/2/24 13:0:0', '1404/2/24 14:0:0'],
    ['today at 14:35:10', local(2025, 5, 14, 14, 35, 10), 'today', '1404/2/24 0:0:0', '1404/2/24 14:35:10'],
    ['yesterday at 00:30:15', local(2025, 5, 15, 0, 30, 15), 'yesterday', '1404/2/24 0:0:0', '1404/2/24 23:59:59'],
    ['the day before yesterday', local(2025, 5, 14, 14, 35, 10), 'beforeyesterday', '1404/2/22 0:0:0', '1404/2/22 23:59:59'],
    ['week on a Saturday starts today', local(2025, 5, 17, 9, 0, 0), 'week', '1404/2/27 0:0:0', '1404/3/2 23:59:59'],
    ['week on a Friday ends today', local(2025, 5, 16, 23, 59, 59), 'week', '1404/2/20 0:0:0', '1404/2/26 23:59:59'],
    ['week on a Wednesday runs Saturday to Friday', local(2025, 5, 14, 14, 35, 10), 'week', '1404/2/20 0:0:0', '1404/2/26 23:59:59'],
    ['the last hour across the year end', local(2025, 3, 21, 0, 30, 15), 'hour', '1403/12/30 23:0:0', '1404/1/1 0:30:15'],
    ['yesterday across the year end: the 30th of a leap Esfand', local(2025, 3, 21, 0, 30, 15), 'yesterday', '1403/12/30 0:0:0', '1403/12/30 23:59:59'],
    ['the day before yesterday across the year end', local(2025, 3, 21, 8, 0, 0), 'beforeyesterday', '1403/12/29 0:0:0', '1403/12/29 23:59:59'],
    ['week across the year end', local(2025, 3, 21, 8, 0, 0), 'week', '1403/12/25 0:0:0', '1404/1/1 23:59:59'],
    ['yesterday of a year whose Esfand has 29 days', local(2024, 3, 20, 10, 0, 0), 'yesterday', '1402/12/29 0:0:0', '1402/12/29 23:59:59'],
    ['no leading zeros: 1400/5/5 at 7:05:09', local(2021, 7, 27, 7, 5, 9), 'today', '1400/5/5 0:0:0', '1400/5/5 7:5:9'],
  ])('%s', (_case, now, mode, start, end) => {
    // The moment is passed in rather than read from the clock, which is what lets the year ends be
    // tried.
    expect(texts(trackingPeriod(mode, now))).toEqual([start, end]);
  });

  it('the range mode resets to today from midnight until now', () => {
    // Half an hour into the new year the start must stay on 1404/1/1 and not slip into the old
    // year.
    expect(texts(rangeReset(local(2025, 3, 21, 0, 30, 15)))).toEqual(['1404/1/1 0:0:0', '1404/1/1 0:30:15']);
  });
});

describe('the twelve list fields', () => {
  it('hold list values and give back the same period texts', () => {
    // At 7:05:09 the previous clock hour starts at 6:0:0, so the two ends differ in hour, minute
    // and second, and swapped fields would show.
    const period = trackingPeriod('hour', local(2021, 7, 27, 7, 5, 9));
    const fields = fieldsOfPeriod(period);
    // The values are strings without leading zeros, 5 and not 05, in the form the list items take
    // as text.
    expect(fields).toEqual({
      sday: '5', smonth: '5', syear: '1400', shour: '6', smin: '0', ssec: '0',
      eday: '5', emonth: '5', eyear: '1400', ehour: '7', emin: '5', esec: '9',
    });
    // There and back: turning a period into fields and reading them again must lose nothing.
    expect(texts(periodOfFields(fields))).toEqual(['1400/5/5 6:0:0', '1400/5/5 7:5:9']);
  });

  it('a period text is built from the values the lists hold, leading zeros dropped', () => {
    expect(periodText({ year: 1400, month: 1, day: 1, hour: 0, min: 0, sec: 0 })).toBe('1400/1/1 0:0:0');
    // Fields may be strings, padded or not, or numbers. The values are not checked against the
    // calendar: day 31 of month 12 goes through as it is, although Esfand has at most 30 days.
    expect(texts(periodOfFields({
      sday: '05', smonth: '05', syear: '1400', shour: '07', smin: '05', ssec: '09',
      eday: 31, emonth: 12, eyear: 1420, ehour: 23, emin: 59, esec: 59,
    }))).toEqual(['1400/5/5 7:5:9', '1420/12/31 23:59:59']);
  });
});

describe('list items', () => {
  it('runs the fixed ranges, the day list to 31 for every month', () => {
    const items = listItems(1404);
    // The list is the same for every month, so it can offer a day that a shorter month does not
    // have.
    expect(items.day).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(items.month).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    // Both end years belong to the list, hence the + 1.
    expect(items.year).toEqual(Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => FIRST_YEAR + i));
    // Hours, minutes and seconds count from 0, unlike days and months, so the last values are 23
    // and 59 and there are 60 seconds.
    expect([items.hour.at(0), items.hour.at(-1), items.min.at(-1), items.sec.at(-1), items.sec.length]).toEqual([0, 23, 59, 59, 60]);
    expect(MONTH_NAMES).toHaveLength(12);
    expect([MONTH_NAMES[0], MONTH_NAMES[4], MONTH_NAMES[11]]).toEqual(['فروردین', 'مرداد', 'اسفند']);
  });

  // A year below the range goes to index 0; one above it goes behind the LAST_YEAR - FIRST_YEAR +
  // 1 fixed years, which makes that count its index.
  it.each([
    [1394, 1394, 0],
    [1421, 1421, LAST_YEAR - FIRST_YEAR + 1],
  ])('a current year %i outside the fixed range is added in order', (year, value, at) => {
    const years = listItems(year).year;
    // The fixed years and the one added: the current year must come in once and push none of the
    // others out.
    expect(years).toHaveLength(LAST_YEAR - FIRST_YEAR + 2);
    expect(years[at]).toBe(value);
    // Sorted as a copy, because sort works in place and would otherwise put the list in order
    // before it is compared with itself.
    expect([...years].sort((a, b) => a - b)).toEqual(years);
  });
});

describe('a period\'s order and its ends as the user reads them', () => {
  // Reads a period text back into its six numbers, so the cases can be written as texts. It
  // expects a date and a time parted by one space and checks nothing.
  const end = (text: string) => {
    const [date, time] = text.split(' ');
    const [year, month, day] = date.split('/').map(Number);
    const [hour, min, sec] = time.split(':').map(Number);
    return { year, month, day, hour, min, sec };
  };
  // Each part outweighs every part after it: a later day with an earlier hour is still later.
  it.each<[string, string, string, boolean]>([
    ['the same moment', '1404/3/25 10:0:0', '1404/3/25 10:0:0', false],
    ['a second later', '1404/3/25 10:0:0', '1404/3/25 10:0:1', false],
    ['a second earlier', '1404/3/25 10:0:1', '1404/3/25 10:0:0', true],
    ['a later day at an earlier hour', '1404/3/25 23:59:59', '1404/3/26 0:0:0', false],
    ['an earlier day at a later hour', '1404/3/26 0:0:0', '1404/3/25 23:59:59', true],
    ['an earlier month with a later day', '1404/4/1 0:0:0', '1404/3/31 23:59:59', true],
    ['a later year with an earlier month', '1403/12/30 0:0:0', '1404/1/1 0:0:0', false],
    ['an earlier year with a later month', '1404/1/1 0:0:0', '1403/12/30 0:0:0', true],
    ['two-digit months read as numbers, not as text', '1404/9/1 0:0:0', '1404/10/1 0:0:0', false],
  ])('%s: ends before its start %s → %s is %s', (_case, start, finish, reversed) => {
    // Only an end strictly before the start counts, so equal moments give false. The parts have to
    // be compared as numbers: as text, month 10 would sort before month 9 and the last case would
    // come out reversed.
    expect(endsBeforeStart({ start: end(start), end: end(finish) })).toBe(reversed);
  });

  it.each([
    ['1400/1/1 0:0:0', '1400/01/01 00:00:00'],
    ['1404/12/29 23:59:59', '1404/12/29 23:59:59'],
    ['1404/3/5 7:5:9', '1404/03/05 07:05:09'],
  ])('shows %s as %s', (text, shown) => {
    // The form for reading pads each part after the year to two digits, 7:5:9 becoming 07:05:09,
    // while the text sent to the service stays unpadded; the two must not be exchanged.
    expect(shownPeriodEnd(end(text))).toBe(shown);
  });
});
