// @vitest-environment happy-dom
// The speed chart's time axis speaks as the client does: 24-hour times, and Shamsi days at midnight
// on a chart of more than a day.
import { describe, expect, it } from 'vitest';
import { timeLabels } from '../../src/screens/map/speed-chart.ts';

/** A report's wall-clock time on the chart's scale (the time of day read as if in UTC). */
const at = (month: number, day: number, hour: number, minute = 0) => Date.UTC(2026, month - 1, day, hour, minute) / 1000;

describe('the time axis of the speed chart', () => {
  it.each([
    ['a day in six-hour steps', [at(12, 31, 6), at(12, 31, 12), at(12, 31, 18)], ['06:00', '12:00', '18:00']],
    ['minutes of an hour', [at(12, 31, 9, 5), at(12, 31, 9, 35)], ['09:05', '09:35']],
    ['midnight inside a day: a time', [at(12, 30, 18), at(12, 31, 0), at(12, 31, 6)], ['18:00', '00:00', '06:00']],
    ['days: the Shamsi day at midnight', [at(12, 30, 0), at(12, 30, 12), at(12, 31, 0)], ['10/09', '12:00', '10/10']],
    ['the first of a Shamsi month', [at(12, 21, 0), at(12, 22, 0)], ['09/30', '10/01']],
  ])('%s', (_, splits, labels) => {
    expect(timeLabels(splits)).toEqual(labels);
  });
});
