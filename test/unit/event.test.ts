/*
 * Fixes the rules of the event channel and of the receiver registry. A channel is a single
 * callable: given a function it registers a listener, otherwise it raises, with the sender and the
 * arguments passed along. A raise runs from the newest listener to the oldest until one stops it,
 * and changes asked for meanwhile wait until the outermost raise is over. The registry keeps
 * receivers by name and id and calls them in the order they were registered. backPress and the
 * registry are shared by the whole module, so their tests have to leave them empty.
 */
import { describe, expect, it } from 'vitest';
import { Event, backPress } from '../../src/runtime/event.ts';
import { broadcast, registerReceiver, unregisterReceiver, receiverCount } from '../../src/runtime/receivers.ts';

describe('Event channel', () => {
  it('raises newest first and returns the earliest listener\'s result', () => {
    const ev = Event();
    const calls: string[] = [];
    ev(() => { calls.push('A'); return 'a'; });
    ev(() => { calls.push('B'); return 'b'; });
    ev(() => { calls.push('C'); });
    // C gives no answer, B gives 'b' and A, the last to run, gives 'a', which replaces it.
    expect(ev()).toBe('a');
    expect(calls).toEqual(['C', 'B', 'A']);
    expect(Event()()).toBeUndefined();
  });

  // Not plain falsiness: '0' is truthy in JavaScript and stops the raise all the same. Whatever
  // the stopping answer was, the raise returns false itself.
  it.each([[false], [0], [-0], [''], ['0']])('a listener answering %j stops the raise', (stop) => {
    const ev = Event();
    let aCalled = false;
    ev(() => { aCalled = true; });
    ev(() => stop);
    expect(ev()).toBe(false);
    expect(aCalled).toBe(false);
  });

  // null and undefined are falsy and yet don't stop, and neither does an empty array, although it
  // is loosely equal to false. A listener that returns nothing therefore never blocks the older
  // ones.
  it.each([[undefined], [null], [true], [1], ['x'], [[]]])('a listener answering %j lets the raise go on', (answer) => {
    const ev = Event();
    let aCalled = false;
    ev(() => { aCalled = true; return 'a'; });
    ev(() => answer);
    expect(ev()).toBe('a');
    expect(aCalled).toBe(true);
  });

  it('names unnamed listeners with distinct ids and takes the same function twice', () => {
    const ev = Event();
    const names: string[] = [];
    const fn = (_s: unknown, _a: unknown, name: string) => { names.push(name); };
    ev(fn);
    // An empty name counts as no name, so this second registration gets an id of its own too.
    ev(fn, '');
    ev();
    expect(names).toHaveLength(2);
    expect(names[0]).not.toBe(names[1]);
    expect(names.every((n) => n.length > 0)).toBe(true);
  });

  // B runs first and asks for A's removal, then raises again. The inner raise still reaches A, and
  // so does the rest of the outer one. Only when the outer raise has ended is A taken off, so the
  // next raise calls B alone. Removing at the end of the inner raise would lose 'A:outer'.
  it('a nested raise defers removals until the outer raise ends', () => {
    const ev = Event<string>();
    const calls: string[] = [];
    ev((s) => { calls.push(`A:${s}`); }, 'A');
    ev((s) => {
      calls.push(`B:${s}`);
      if (s === 'outer') {
        ev.remove('A');
        ev('inner');
      }
    }, 'B');
    ev('outer');
    expect(calls).toEqual(['B:outer', 'B:inner', 'A:inner', 'A:outer']);
    calls.length = 0;
    ev('again');
    expect(calls).toEqual(['B:again']);
  });

  it('a throwing listener ends the raise, passes the error on, and leaves the channel usable', () => {
    const ev = Event(null, { removeAfterRaise: true });
    const calls: string[] = [];
    ev(() => { calls.push('A'); }, 'A');
    ev(() => { throw new Error('boom'); }, 'T');
    // T is newer and runs first, so its error keeps A from being called; A then isn't due for
    // removal either, in spite of removeAfterRaise.
    expect(() => ev()).toThrow('boom');
    expect(calls).toEqual([]);
    // the raising flag is cleared: this removal is immediate, and the next raise reaches A
    ev.remove('T');
    expect(ev.count).toBe(1);
    ev();
    expect(calls).toEqual(['A']);
    expect(ev.count).toBe(0);
  });

  it('passes sender, arguments and the registered name; context is the channel\'s or the sender', () => {
    const ctx = { c: 1 };
    const seen: unknown[] = [];
    const withCtx = Event(ctx);
    // A function expression, since an arrow function would not receive the this that the channel
    // sets.
    withCtx(function (this: unknown, s, a, n) { seen.push(this, s, a, n); }, 'me');
    const sender = { s: 1 };
    withCtx(sender, 42);
    expect(seen).toEqual([ctx, sender, 42, 'me']);
    const noCtx = Event();
    const contexts: unknown[] = [];
    noCtx(function (this: unknown) { contexts.push(this); });
    noCtx(sender);
    expect(contexts).toEqual([sender]);
    // toEqual would also accept a copy; this asks for the very same object.
    expect(contexts[0]).toBe(sender);
  });

  // C runs, B runs and stops the raise, and both are taken off. A was not reached, so it stays and
  // is called by the second raise.
  it('removeAfterRaise takes off the called listeners, the stopping one included', () => {
    const ev = Event(null, { removeAfterRaise: true });
    const calls: string[] = [];
    ev(() => { calls.push('A'); }, 'A');
    ev(() => { calls.push('B'); return false; }, 'B');
    ev(() => { calls.push('C'); }, 'C');
    ev();
    expect(calls).toEqual(['C', 'B']);
    expect(ev.count).toBe(1);
    ev();
    expect(calls).toEqual(['C', 'B', 'A']);
    expect(ev.count).toBe(0);
  });

  // A still runs in the raise that removes it, and 'late' has to wait for the next one, where it
  // comes first as the newest. C asks for both again in that second raise, which again has no
  // effect before it ends.
  it('defers removals and registrations asked for during a raise', () => {
    const ev = Event();
    const calls: string[] = [];
    ev(() => { calls.push('A'); }, 'A');
    ev(() => { calls.push('X'); }, 'X');
    ev(() => {
      calls.push('C');
      ev.remove('A');
      ev(() => { calls.push('late'); }, 'late');
    }, 'C');
    ev();
    expect(calls).toEqual(['C', 'X', 'A']);
    calls.length = 0;
    ev();
    expect(calls).toEqual(['late', 'C', 'X']);
  });

  it('one remove takes every listener of that name; a self-disposing listener ends the raise', () => {
    const ev = Event();
    ev(() => undefined, 'dup');
    ev(() => undefined, 'dup');
    ev(() => undefined, 'other');
    ev.remove('dup');
    expect(ev.count).toBe(1);
    const calls: string[] = [];
    const ev2 = Event();
    ev2(() => { calls.push('A'); });
    // B returns undefined, which would let the raise go on; it is the dispose that keeps A from
    // being called.
    ev2(() => { calls.push('B'); ev2.dispose(); });
    ev2();
    expect(calls).toEqual(['B']);
    expect(ev2.count).toBe(0);
  });

  // Each screen answers false, so a raise ends at the newest one. That the second raise reaches
  // 'older' shows that 'newer' was taken off after its call.
  it('the Back chain closes the newest screen per raise', () => {
    const closed: string[] = [];
    backPress(() => { closed.push('older'); return false; });
    backPress(() => { closed.push('newer'); return false; });
    backPress();
    expect(closed).toEqual(['newer']);
    backPress();
    expect(closed).toEqual(['newer', 'older']);
  });
});

describe('receiver registry', () => {
  // Both receivers take themselves off while the broadcast is running. Walking the live list would
  // skip r2 once r1 had left it. The order is that of registration, the opposite of an event
  // channel.
  it('calls every receiver of a running broadcast even when they unregister themselves', () => {
    const got: string[] = [];
    registerReceiver('sms_sent', (a) => { got.push(`1:${a}`); unregisterReceiver('sms_sent', 'r1'); }, 'r1');
    registerReceiver('sms_sent', (a) => { got.push(`2:${a}`); unregisterReceiver('sms_sent', 'r2'); }, 'r2');
    broadcast('sms_sent', 'x');
    expect(got).toEqual(['1:x', '2:x']);
    expect(receiverCount('sms_sent')).toBe(0);
    // A name that nobody registered for is no error.
    broadcast('nobody', 1);
  });

  it('unregisters all without an id, by id otherwise, and nothing for a falsy id', () => {
    registerReceiver('n', () => undefined, 'a');
    registerReceiver('n', () => undefined, 'b');
    // 0 and '' are ids that match nothing, unlike an omitted id, which clears the whole name. An
    // id that was never set thus can't take off the receivers of others.
    unregisterReceiver('n', 0);
    unregisterReceiver('n', '');
    expect(receiverCount('n')).toBe(2);
    unregisterReceiver('n', 'a');
    expect(receiverCount('n')).toBe(1);
    unregisterReceiver('n');
    expect(receiverCount('n')).toBe(0);
  });
});
