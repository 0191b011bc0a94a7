// The connection limits' choices on their own: an address's cap, the slots kept for addresses that
// hold none, and which idle connection makes room when the service is full.
import { describe, expect, it } from 'vitest';
import { ConnectionLimiter, effectiveLimits, DEFAULT_SERVER_LIMITS, type Held } from '../../server/http-limits.ts';

/**
 * The name plays no part in the limits; it lets a test tell which connection was closed.
 */
interface Conn extends Held {
  name: string;
}

/**
 * Connections written as "<address><number>" with "*" for one under way (busy), opened in the order
 * given; an idle one's number is when it fell idle.
 */
function filled(limits: { maxConnections: number; perAddress: number; reservedForNew: number }, held: string[]) {
  const limiter = new ConnectionLimiter<Conn>(limits);
  const conns = new Map<string, Conn>();
  for (const name of held) {
    const busy = name.endsWith('*');
    // The address is the first character alone, and parseInt stops at the star: "a2*" gives
    // address a, busy 1 and idleSince 2.
    const conn: Conn = { name, address: name[0], busy: busy ? 1 : 0, idleSince: Number.parseInt(name.slice(1), 10) };
    const { accept, close } = limiter.admit(conn);
    // The starting set must go in without refusals or closings, or a row would test a different
    // state from the one it lists.
    if (!accept || close.length) throw new Error(`the fixture's ${name} did not fit`);
    conns.set(name, conn);
  }
  const comes = (address: string) => {
    // Its idleSince of 1,000 is later than any in the rows, so the newcomer is never the oldest
    // idle one. It stays admitted, which the counting test relies on.
    const { accept, close } = limiter.admit({ name: `${address}-new`, address, busy: 0, idleSince: 1_000 });
    return { accept, close: close.map((c) => c.name) };
  };
  return { limiter, conns, comes };
}

describe('a new connection', () => {
  // With 6 slots and 2 kept, holders stop at 4: with 4 held, a is refused while c, holding none,
  // becomes the fifth. In the full service of 5, a holds four, so its oldest idle a3 closes
  // although b1 has been idle longer; b1 goes only when all of a's are busy.
  it.each([
    ['an address under its cap is let in', { maxConnections: 10, perAddress: 3, reservedForNew: 0 }, ['a1*', 'a2*'], 'a', { accept: true, close: [] }],
    ['an address at its cap, all busy, is refused', { maxConnections: 10, perAddress: 3, reservedForNew: 0 }, ['a1*', 'a2*', 'a3*'], 'a', { accept: false, close: [] }],
    ['an address at its cap gives up its oldest idle one', { maxConnections: 10, perAddress: 3, reservedForNew: 0 }, ['a1*', 'a5', 'a3'], 'a', { accept: true, close: ['a3'] }],
    ['another address beside one at its cap is let in', { maxConnections: 10, perAddress: 3, reservedForNew: 0 }, ['a1*', 'a2*', 'a3*'], 'b', { accept: true, close: [] }],
    ['an address holding some stops short of the kept slots', { maxConnections: 6, perAddress: 6, reservedForNew: 2 }, ['a1*', 'a2*', 'b3*', 'b4*'], 'a', { accept: false, close: [] }],
    ['an address holding none takes a kept slot', { maxConnections: 6, perAddress: 6, reservedForNew: 2 }, ['a1*', 'a2*', 'b3*', 'b4*'], 'c', { accept: true, close: [] }],
    ['a full service makes room from the address holding most', { maxConnections: 5, perAddress: 5, reservedForNew: 0 }, ['b1', 'a2*', 'a3', 'a4', 'a5*'], 'c', { accept: true, close: ['a3'] }],
    ['the address holding most with nothing idle is passed over', { maxConnections: 5, perAddress: 5, reservedForNew: 0 }, ['b1', 'a2*', 'a3*', 'a4*', 'a5*'], 'c', { accept: true, close: ['b1'] }],
    ['a full service with nothing idle refuses', { maxConnections: 3, perAddress: 3, reservedForNew: 0 }, ['a1*', 'b2*', 'c3*'], 'd', { accept: false, close: [] }],
    ['a holder meets the kept slots by closing an idle one', { maxConnections: 6, perAddress: 6, reservedForNew: 2 }, ['a1', 'a2*', 'b3*', 'b4*'], 'b', { accept: true, close: ['a1'] }],
  ])('%s', (_, limits, held, address, expected) => {
    const { comes } = filled(limits, held);
    expect(comes(address)).toEqual(expected);
  });

  it('counts what it let in and forgets what closed', () => {
    const { limiter, conns, comes } = filled({ maxConnections: 4, perAddress: 2, reservedForNew: 0 }, ['a1*', 'a2*', 'b3*']);
    expect(comes('a').accept).toBe(false);
    limiter.release(conns.get('a1*')!);
    // The second release of the same connection must change nothing: 3 held less one leaves 2 in
    // all and 1 for a. Counting it twice would let an address go over its cap.
    limiter.release(conns.get('a1*')!);
    expect([limiter.size, limiter.held('a')]).toEqual([2, 1]);
    expect(comes('a').accept).toBe(true);
    // The newcomer counts from its admission, so both numbers rise by one, while the refused
    // attempt above left no trace.
    expect([limiter.size, limiter.held('a')]).toEqual([3, 2]);
  });
});

describe('the limits as applied', () => {
  // The kept slots shrink with the total: 100 of 1,000, 1 of 10, none of 1. The address cap stays
  // within the total, and zeros are raised to 1 so that one connection can still get in.
  it.each([
    [{ maxConnections: 1_000 }, { maxConnections: 1_000, perAddress: 100, reservedForNew: 100 }],
    [{ maxConnections: 10 }, { maxConnections: 10, perAddress: 10, reservedForNew: 1 }],
    [{ maxConnections: 0, perAddress: 0 }, { maxConnections: 1, perAddress: 1, reservedForNew: 0 }],
  ])('%o', (given, applied) => {
    // Given values override the defaults before the limits are worked out, and toMatchObject
    // compares just the three fields named in the row.
    expect(effectiveLimits({ ...DEFAULT_SERVER_LIMITS, ...given })).toMatchObject(applied);
  });
});
