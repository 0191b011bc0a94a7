// The overview's request turns (one at a time, a second apart at least, round after round) on a clock
// of the test's own, and the age and speed texts of a vehicle's position.
import { describe, expect, it } from 'vitest';
import { startPoller, type PollerClock } from '../../src/screens/overview/poller.ts';
import { AGE_NOW, AGE_UNKNOWN, ageText, reportMoment, shortSpeed, speedText } from '../../src/screens/overview/age.ts';

/** A clock the test moves by hand; timers run when their time comes. */
function manualClock() {
  let now = 0;
  const timers: Array<{ at: number; fn: () => void }> = [];
  const clock: PollerClock = { now: () => now, later: (fn, ms) => void timers.push({ at: now + ms, fn }) };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const due = timers[0];
      if (!due || due.at > end) break;
      timers.shift();
      now = due.at;
      due.fn();
    }
    now = end;
  };
  return { clock, advance, now: () => now };
}

describe('the overview\'s requests', () => {
  it('asks each vehicle in turn, round after round, never two requests less than the gap apart', () => {
    const { clock, advance, now } = manualClock();
    const starts: Array<[number, number]> = [];
    // Answers that come at once: the gap alone spaces the requests.
    startPoller(3, (index, done) => {
      starts.push([index, now()]);
      done();
    }, clock, 1000);
    advance(5500);
    expect(starts).toEqual([[0, 0], [1, 1000], [2, 2000], [0, 3000], [1, 4000], [2, 5000]]);
  });

  it('has one request under way at most: a slow answer holds the next one back', () => {
    const { clock, advance, now } = manualClock();
    const starts: number[] = [];
    const pending: Array<() => void> = [];
    startPoller(2, (_index, done) => {
      starts.push(now());
      pending.push(done);
    }, clock, 1000);
    advance(4000);
    expect(starts).toEqual([0]);
    const done = pending.shift()!;
    done();
    // The gap has long passed: the next goes at once.
    expect(starts).toEqual([0, 4000]);
    // The first answer handled twice does not let a third start while the second is under way.
    done();
    advance(3000);
    expect(starts).toEqual([0, 4000]);
  });

  it('sends the next request at once when hurried after the gap, and not sooner than the gap when hurried within it', () => {
    const { clock, advance, now } = manualClock();
    const starts: number[] = [];
    const pending: Array<() => void> = [];
    const poller = startPoller(2, (_i, done) => {
      starts.push(now());
      pending.push(done);
    }, clock, 1000);
    pending.shift()!();
    poller.hurry();
    expect(starts).toEqual([0]);
    advance(1000);
    expect(starts).toEqual([0, 1000]);
    poller.stop();
    pending.shift()!();
    advance(5000);
    expect(starts).toEqual([0, 1000]);
  });

  it('asks nothing while paused, and goes on with the next vehicle once resumed', () => {
    const { clock, advance, now } = manualClock();
    const starts: Array<[number, number]> = [];
    const poller = startPoller(3, (index, done) => {
      starts.push([index, now()]);
      done();
    }, clock, 1000);
    advance(1500);
    poller.pause();
    advance(10_000);
    expect(starts).toEqual([[0, 0], [1, 1000]]);
    poller.resume();
    advance(1000);
    expect(starts).toEqual([[0, 0], [1, 1000], [2, 11_500], [0, 12_500]]);
  });

  it('asks nothing for an account without vehicles', () => {
    const { clock, advance } = manualClock();
    let asked = 0;
    startPoller(0, () => void asked++, clock);
    advance(5000);
    expect(asked).toBe(0);
  });
});

describe('the age and speed of a position', () => {
  const at = (text: string) => reportMoment(text)!;
  it.each([
    ['1404/10/10 12:00:00', '1404/10/10 12:00:30', AGE_NOW],
    ['1404/10/10 12:00:00', '1404/10/10 12:05:00', '5 دقیقه پیش'],
    ['1404/10/10 12:00:00', '1404/10/10 15:10:00', '3 ساعت پیش'],
    // Across the year's end: Esfand 1404 ends on its 29th, so the 29th to 1405/01/02 is two days.
    ['1404/12/29 08:00:00', '1405/01/02 09:00:00', '2 روز پیش'],
    ['1403/12/29 08:00:00', '1404/01/02 09:00:00', '3 روز پیش'],
  ])('a report of %s seen at %s is %s', (report, seen, expected) => {
    expect(ageText(at(report), at(seen))).toBe(expected);
  });

  it.each(['', '1404/13/01 10:00:00', '1404/12/31 10:00:00', '1404/10/10 24:00:00', 'دیروز', null])('has no moment for %s', (text) => {
    expect(reportMoment(text)).toBeNull();
    expect(ageText(reportMoment(text), Date.now())).toBe(AGE_UNKNOWN);
  });

  it('reads the Shamsi report time on the phone\'s clock', () => {
    // 1404/10/10 is 31 December 2025.
    expect(new Date(at('1404/10/10 12:05:09'))).toEqual(new Date(2025, 11, 31, 12, 5, 9));
  });

  it.each([
    [45, '45 کیلومتر بر ساعت', '45 km/h'],
    [0, '0 کیلومتر بر ساعت', '0 km/h'],
    ['61.6', '62 کیلومتر بر ساعت', '62 km/h'],
    [undefined, '-', '-'],
    ['x', '-', '-'],
  ])('speed %s reads %s, on the map %s', (speed, text, short) => {
    expect(speedText(speed)).toBe(text);
    expect(shortSpeed(speed)).toBe(short);
  });
});
