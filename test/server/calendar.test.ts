// The demo service's Shamsi arithmetic against the platform's Persian calendar, and the reading of
// the period texts that the client sends.
import { describe, expect, it } from 'vitest';
import { fromShamsiMoment, gregorianToShamsi, isLeapShamsiYear, parsePeriodText, shamsiToGregorian } from '../../server/calendar.ts';

describe('Shamsi calendar', () => {
  it('agrees with Intl persian for every day from 1900 to 2100, both ways', () => {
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
    expect(mismatches.slice(0, 5)).toEqual([]);
  });

  it.each([[1403, true], [1404, false], [1399, true], [1408, true]])('%i is leap: %s', (year, leap) => {
    expect(isLeapShamsiYear(year)).toBe(leap);
  });
});

describe('period texts', () => {
  const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s).getTime();

  it.each([
    ['1400/1/1 0:0:0', local(2021, 3, 21)],
    ['1400/5/5 7:5:9', local(2021, 7, 27, 7, 5, 9)],
    ['1400/05/05 07:05:09', local(2021, 7, 27, 7, 5, 9)],
    ['1403/12/30 23:59:59', local(2025, 3, 20, 23, 59, 59)],
    ['1404/10/11 0:0:0', local(2026, 1, 1)],
  ])('reads %s', (text, ms) => {
    expect(parsePeriodText(text)).toBe(ms);
  });

  it.each(['1404/12/30 0:0:0', '1404/0/1 0:0:0', '1404/7/31 0:0:0', '1404/1/1 24:0:0', '1404/1/1 0:60:0', '1404/1/1', '۱۴۰۴/۱/۱ 0:0:0', "1404/1/1 0:0:0' OR 1=1", ''])(
    'refuses %j',
    (text) => {
      expect(parsePeriodText(text)).toBeNull();
    },
  );

  it('turns a Shamsi moment into the local moment it names', () => {
    expect(new Date(fromShamsiMoment({ year: 1404, month: 1, day: 1, hour: 12, minute: 30, second: 0 })).toString()).toBe(new Date(2025, 2, 21, 12, 30).toString());
  });
});
