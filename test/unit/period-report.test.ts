// The periods of the report picker's modes on the phone's clock, as the service receives them.
import { describe, expect, it } from 'vitest';
import { periodText, reportPeriod, type ReportMode } from '../../src/screens/shared/period.ts';
import { DateTime } from '../../src/device/calendar.ts';

/** A local moment: year, month (1–12), day, hour, minute, second. */
const local = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
const sent = (mode: ReportMode, now: Date) => {
  const p = reportPeriod(mode, now);
  return [periodText(p.start), periodText(p.end)];
};

describe('report periods', () => {
  it.each([
    { mode: 'today', now: local(2025, 6, 15, 14, 35, 10), period: ['1404/3/25 0:0:0', '1404/3/25 14:35:10'] },
    { mode: 'today', now: local(2025, 6, 15, 0, 0, 5), period: ['1404/3/25 0:0:0', '1404/3/25 0:0:5'] },
    // Yesterday across a month end and across Nowruz (1403 is a leap year: Esfand has 30 days).
    { mode: 'yesterday', now: local(2025, 6, 22, 0, 20), period: ['1404/3/31 0:0:0', '1404/3/31 23:59:59'] },
    { mode: 'yesterday', now: local(2025, 3, 21, 9), period: ['1403/12/30 0:0:0', '1403/12/30 23:59:59'] },
    // Saturday to Friday, also when the week holds the new year.
    { mode: 'week', now: local(2025, 6, 21, 0, 0, 0), period: ['1404/3/31 0:0:0', '1404/4/6 23:59:59'] },
    { mode: 'week', now: local(2025, 6, 27, 23, 59, 59), period: ['1404/3/31 0:0:0', '1404/4/6 23:59:59'] },
    { mode: 'week', now: local(2025, 3, 20), period: ['1403/12/25 0:0:0', '1404/1/1 23:59:59'] },
    // The whole month: Esfand of a leap year, of a common year, and a 31-day month.
    { mode: 'month', now: local(2025, 3, 20), period: ['1403/12/1 0:0:0', '1403/12/30 23:59:59'] },
    { mode: 'month', now: local(2026, 3, 1), period: ['1404/12/1 0:0:0', '1404/12/29 23:59:59'] },
    { mode: 'month', now: local(2025, 4, 21), period: ['1404/2/1 0:0:0', '1404/2/31 23:59:59'] },
    { mode: 'year', now: local(2026, 3, 21, 0, 0, 1), period: ['1405/1/1 0:0:0', '1405/12/29 23:59:59'] },
  ] as const)('$mode at $now', ({ mode, now, period }) => {
    expect(sent(mode, now)).toEqual(period);
  });

  it('ends every year from 1395 to 1420 on the day before the next Nowruz of the platform calendar', () => {
    const persian = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric' });
    const calendar = new DateTime();
    const wrong: string[] = [];
    for (let year = 1395; year <= 1420; year++) {
      // Nowruz of the next year, and the day before it, on the platform's calendar.
      const nowruz = calendar.getMiladiDate({ year: year + 1, month: 1, day: 1 });
      const eve = new Date(Date.UTC(nowruz.year, nowruz.month - 1, nowruz.day - 1));
      const parts = Object.fromEntries(persian.formatToParts(eve).map((p) => [p.type, p.value]));
      const [, end] = sent('year', local(nowruz.year, nowruz.month, nowruz.day - 10));
      const expected = `${Number(parts.year)}/${Number(parts.month)}/${Number(parts.day)} 23:59:59`;
      if (end !== expected) wrong.push(`${year}: ${end}, expected ${expected}`);
    }
    expect(wrong).toEqual([]);
  });
});
