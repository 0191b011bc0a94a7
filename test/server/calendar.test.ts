// The demo service's Shamsi arithmetic against the platform's Persian calendar, and the reading of
// the period texts that the client sends.
import { describe, expect, it } from 'vitest';
import { fromShamsiMoment, gregorianToShamsi, isLeapShamsiYear, parsePeriodText, shamsiToGregorian } from '../../server/calendar.ts';
import { WallClock } from '../../server/wall-clock.ts';

const tehran = new WallClock('Asia/Tehran');

describe('Shamsi calendar', () => {
  // Collects mismatches instead of asserting inside the loop, which covers 201 years of days; the
  // conversion back starts from the computed Shamsi date, so both directions are held to the same
  // Gregorian day.
  it('agrees with Intl persian for every day from 1900 to 2100, both ways', () => {
    // Latin digits let Number read the parts, as Persian digits would give NaN and never match.
    // The UTC zone keeps the formatted day in step with the getUTC fields below.
    const intl = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { year: 'numeric', month: 'numeric', day: 'numeric', timeZone: 'UTC' });
    const mismatches: string[] = [];
    for (let t = Date.UTC(1900, 0, 1); t <= Date.UTC(2100, 11, 31); t += 86_400_000) {
      const d = new Date(t);
      const p = Object.fromEntries(intl.formatToParts(d).map((x) => [x.type, x.value]));
      const s = gregorianToShamsi(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
      const back = shamsiToGregorian(s);
      if (s.year !== Number(p.year) || s.month !== Number(p.month) || s.day !== Number(p.day)) mismatches.push(`${d.toISOString()} → ${JSON.stringify(s)}`);
      if (back.year !== d.getUTCFullYear() || back.month !== d.getUTCMonth() + 1 || back.day !== d.getUTCDate()) mismatches.push(`back ${d.toISOString()}`);
    }
    // An empty slice means an empty list; on failure the report shows five entries, not thousands.
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it.each([[1403, true], [1404, false], [1399, true], [1408, true]])('%i is leap: %s', (year, leap) => {
    expect(isLeapShamsiYear(year)).toBe(leap);
  });
});

describe('period texts on a Tehran clock', () => {
  // Tehran kept summer time (+04:30) until 2022, +03:30 since.
  it.each([
    ['1400/1/1 0:0:0', '2021-03-21T00:00:00+03:30'],
    ['1400/5/5 7:5:9', '2021-07-27T07:05:09+04:30'],
    ['1400/05/05 07:05:09', '2021-07-27T07:05:09+04:30'],
    ['1403/12/30 23:59:59', '2025-03-20T23:59:59+03:30'],
    ['1404/10/11 0:0:0', '2026-01-01T00:00:00+03:30'],
  ])('reads %s as %s', (text, iso) => {
    expect(parsePeriodText(text, tehran)).toBe(Date.parse(iso));
  });

  // 1404 is not a leap year, so its month 12 ends at day 29, and month 7 has 30 days. The rest
  // break the hour or minute range, lack a time, use Persian digits, carry trailing text or are
  // empty.
  it.each(['1404/12/30 0:0:0', '1404/0/1 0:0:0', '1404/7/31 0:0:0', '1404/1/1 24:0:0', '1404/1/1 0:60:0', '1404/1/1', '۱۴۰۴/۱/۱ 0:0:0', "1404/1/1 0:0:0' OR 1=1", ''])(
    'refuses %j',
    (text) => {
      expect(parsePeriodText(text, tehran)).toBeNull();
    },
  );

  it('names the same wall-clock reading as a different moment in another zone', () => {
    const noon = { year: 1404, month: 1, day: 1, hour: 12, minute: 30, second: 0 };
    expect(fromShamsiMoment(noon, tehran)).toBe(Date.parse('2025-03-21T12:30:00+03:30'));
    expect(fromShamsiMoment(noon, new WallClock('UTC'))).toBe(Date.parse('2025-03-21T12:30:00Z'));
  });
});

describe('wall clock', () => {
  // The Berlin pair is one second apart, yet reads 01:59:59 then 03:00:00. New York's 06:30Z falls
  // after the change back at 06:00Z, so it is the second 01:30 of that day, at -05:00.
  it.each([
    ['Asia/Tehran', '2025-06-01T20:29:59Z', [2025, 6, 1, 23, 59, 59]],
    ['Asia/Tehran', '2025-06-01T20:30:00Z', [2025, 6, 2, 0, 0, 0]],
    ['Europe/Berlin', '2025-03-30T00:59:59Z', [2025, 3, 30, 1, 59, 59]],
    ['Europe/Berlin', '2025-03-30T01:00:00Z', [2025, 3, 30, 3, 0, 0]],
    ['America/New_York', '2025-11-02T06:30:00Z', [2025, 11, 2, 1, 30, 0]],
  ])('reads %s at %s', (zone, iso, [year, month, day, hour, minute, second]) => {
    const clock = new WallClock(zone);
    expect(clock.read(Date.parse(iso))).toEqual({ year, month, day, hour, minute, second });
  });

  it('gives the moment after the gap for a reading that a clock change skips', () => {
    const berlin = new WallClock('Europe/Berlin');
    // 02:30 taken at the offset before the change, +01:00, is 01:30Z, which the Berlin clock then
    // shows as 03:30.
    expect(berlin.at({ year: 2025, month: 3, day: 30, hour: 2, minute: 30, second: 0 })).toBe(Date.parse('2025-03-30T01:30:00Z'));
  });

  it('finds the start of a day that begins at a different offset from its end', () => {
    const berlin = new WallClock('Europe/Berlin');
    // 20:00Z reads 22:00 at +02:00, but midnight was at +01:00. Taking 22 hours off the moment
    // would land on 22:00Z, an hour too early.
    expect(berlin.startOfDay(Date.parse('2025-03-30T20:00:00Z'))).toBe(Date.parse('2025-03-29T23:00:00Z'));
    expect(tehran.startOfDay(Date.parse('2025-06-01T20:29:59Z'))).toBe(Date.parse('2025-05-31T20:30:00Z'));
  });
});
