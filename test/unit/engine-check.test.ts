// What the client makes of the live answer before it cuts the engine, and how it says how long ago.
import { describe, expect, it } from 'vitest';
import { agoText, checkEngineCut, latestPoint } from '../../src/screens/remote/engine-check.ts';
import { serviceMoment } from '../../src/screens/shared/service-time.ts';

/**
 * The zone in which every date text of the tables is read. Without it the same text would name a
 * different moment on a machine set to another zone.
 */
const TZ = 'Asia/Tehran';
/**
 * The fixed "now" that ages are counted from: a point at 11:59:20 is 40_000 ms old.
 */
const NOW = serviceMoment('1404/10/10 12:00:00', TZ)!;
/**
 * Speed is unknown so that a row can pass a number, a text or undefined. extra is spread last and
 * so overrides the defaults, as IsOn does for the parked row.
 */
const point = (id: number, GpsDate: string, Speed: unknown, extra: Record<string, unknown> = {}) =>
  ({ ID: id, Lat: 35.7, Long: 51.4, GpsDate, Speed, IsOn: true, ...extra });

describe('the vehicle before the engine cut', () => {
  it.each([
    ['driving, 40 s ago', [point(1, '1404/10/10 11:59:20', 62)], { kind: 'moving', speed: 62, ageMs: 40_000 }],
    ['driving, its speed as text', [point(1, '1404/10/10 11:58:00', '35')], { kind: 'moving', speed: 35, ageMs: 120_000 }],
    ['at walking pace', [point(1, '1404/10/10 11:59:00', 5)], { kind: 'still', ageMs: 60_000 }],
    ['parked', [point(1, '1404/10/10 11:59:00', 0, { IsOn: false })], { kind: 'still', ageMs: 60_000 }],
    ['no speed at all', [point(1, '1404/10/10 11:59:00', undefined)], { kind: 'still', ageMs: 60_000 }],
    ['driving, but 6 minutes ago', [point(1, '1404/10/10 11:54:00', 80)], { kind: 'stale', ageMs: 360_000 }],
    ['a position from a phone clock a little behind', [point(1, '1404/10/10 12:00:30', 50)], { kind: 'moving', speed: 50, ageMs: 0 }],
    ['the newest of a list in any order', [point(1, '1404/10/10 11:50:00', 0), point(3, '1404/10/10 11:59:50', 70), point(2, '1404/10/10 11:55:00', 0)],
      { kind: 'moving', speed: 70, ageMs: 10_000 }],
    ['one record, not a list', point(1, '1404/10/10 11:59:30', 90), { kind: 'moving', speed: 90, ageMs: 30_000 }],
    ['a point without a readable time', [point(1, 'دیروز', 90)], { kind: 'unknown' }],
    ['a point without a position', [{ ID: 1, GpsDate: '1404/10/10 11:59:30', Speed: 90 }], { kind: 'unknown' }],
    ['nothing', null, { kind: 'unknown' }],
    ['an empty text', '', { kind: 'unknown' }],
  ])('%s', (_what, data, expected) => {
    // Where the cases turn: speed 5 counts as still and 35 as moving, while a point 2 minutes old
    // still counts and one 6 minutes old is stale whatever its speed. The point at 12:00:30 lies
    // 30 s after NOW, and its age is held at 0 instead of going negative.
    expect(checkEngineCut(data, NOW, TZ)).toEqual(expected);
  });

  it('takes the newest point by its time, not by its place in the list', () => {
    // The later point stands second, so taking the first of the list would give 7.
    expect(latestPoint([point(7, '1404/10/10 11:00:00', 0), point(9, '1404/10/10 11:30:00', 0)], TZ)?.point.ID).toBe(9);
  });
});

describe('how long ago', () => {
  it.each([
    [4_000, 'همین الان'],
    [40_000, '40 ثانیه پیش'],
    [59_400, '59 ثانیه پیش'],
    [60_000, '1 دقیقه پیش'],
    [20 * 60_000 + 59_000, '20 دقیقه پیش'],
    [2 * 3_600_000, '2 ساعت پیش'],
    [2 * 3_600_000 + 5 * 60_000, '2 ساعت و 5 دقیقه پیش'],
    [3 * 86_400_000 + 3_600_000, '3 روز پیش'],
    [-5_000, 'همین الان'],
  ])('%d ms reads "%s"', (ms, text) => {
    // Units are cut down, not rounded: 59_400 ms reads as 59 seconds, and 20 minutes 59 seconds as
    // 20 minutes. Hours keep their minutes, but days drop the hour left over.
    expect(agoText(ms)).toBe(text);
  });
});
