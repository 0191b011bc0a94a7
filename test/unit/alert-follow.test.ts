// Following the alert feed from the page: the address and query it opens, the last id it keeps and
// asks for again, the watched trackers, and a reconnection that replaces the stream.
import { describe, expect, it } from 'vitest';
import { AlertFollower, alertsOf, feedAddress, type FeedMemory } from '../../src/service/alert-follow.ts';
import { config } from '../../src/config.ts';
import type { AlertRecord } from '../../src/device/host-contract.ts';

/** An event source that the test drives: it records each stream the follower opens. */
class FakeSource extends EventTarget {
  static opened: FakeSource[] = [];
  readyState = 0;
  closed = false;
  constructor(readonly url: string) {
    super();
    FakeSource.opened.push(this);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  emit(data: unknown, lastEventId = ''): void {
    this.dispatchEvent(new MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data), lastEventId }));
  }
}

function memory(): FeedMemory & { kept: Map<string, string> } {
  const kept = new Map<string, string>();
  return { kept, get: (u) => kept.get(u) ?? null, set: (u, id) => void (id === null ? kept.delete(u) : kept.set(u, id)) };
}

function follower() {
  FakeSource.opened = [];
  const delivered: AlertRecord[][] = [];
  const mem = memory();
  const f = new AlertFollower({
    deliver: (items) => delivered.push(items),
    memory: mem,
    address: (server) => `https://${server}/alerts`,
    EventSource: FakeSource as unknown as typeof EventSource,
  });
  return { f, delivered, mem, last: () => FakeSource.opened[FakeSource.opened.length - 1] };
}

const DEMO = { username: 'demo', password: 'p,w&=#' };
const alert = (gpsId: string, message = 'درب خودرو باز شد'): AlertRecord => ({ GpsID: gpsId, Message: message });

describe('following the alert feed', () => {
  it('opens the feed of the account with its credentials and the client token in the query', () => {
    const { f, last } = follower();
    f.follow(DEMO, 's1.demo.ravix');
    const url = new URL(last().url);
    expect(url.origin + url.pathname).toBe('https://s1.demo.ravix/alerts');
    expect(Object.fromEntries(url.searchParams)).toEqual({ licenseId: 'demo', licensePassword: 'p,w&=#', licenseVersion: config.clientToken });
  });

  it('delivers each event\'s alerts, keeps the last event id, and asks for what came since when opened again', () => {
    const { f, delivered, mem, last } = follower();
    f.follow(DEMO, 's1');
    last().emit([alert('1'), alert('2')], 'ab12-7');
    last().emit([alert('3')], 'ab12-8');
    expect(delivered).toEqual([[alert('1'), alert('2')], [alert('3')]]);
    expect(mem.kept.get('demo')).toBe('ab12-8');
    f.reconnect();
    expect(FakeSource.opened[0].closed).toBe(true);
    expect(new URL(last().url).searchParams.get('lastEventId')).toBe('ab12-8');
  });

  it('keeps no id that is not the feed\'s own', () => {
    const { f, mem, last } = follower();
    f.follow(DEMO, 's1');
    last().emit([alert('1')], '<b>x</b>');
    expect(mem.kept.has('demo')).toBe(false);
  });

  it('ignores what a replaced stream still brings', () => {
    const { f, delivered } = follower();
    f.follow(DEMO, 's1');
    const old = FakeSource.opened[0];
    f.reconnect();
    old.emit([alert('1')], 'ab-1');
    expect(delivered).toEqual([]);
  });

  it('delivers only the watched trackers once told which, every tracker before', () => {
    const { f, delivered, last } = follower();
    f.follow(DEMO, 's1');
    last().emit([alert('1'), alert('2')]);
    f.watch(['2', ' 3 ']);
    last().emit([alert('1'), alert('2'), alert('3')]);
    last().emit([alert('1')]);
    expect(delivered).toEqual([[alert('1'), alert('2')], [alert('2'), alert('3')]]);
  });

  it('stops at sign-out and forgets the account\'s last id; opens nothing again for the same account', () => {
    const { f, mem, last } = follower();
    f.follow(DEMO, 's1');
    f.follow(DEMO, 's1');
    expect(FakeSource.opened).toHaveLength(1);
    last().emit([alert('1')], 'ab-3');
    f.follow(null);
    expect(last().closed).toBe(true);
    expect(f.following).toBe(false);
    expect(mem.kept.has('demo')).toBe(false);
  });

  it.each([
    ['a list', '[{"GpsID":"1","Message":"a"}]', [{ GpsID: '1', Message: 'a' }]],
    ['one record', '{"GpsID":2,"Message":"b"}', [{ GpsID: '2', Message: 'b' }]],
    ['a record with items', '{"items":[{"GpsID":"3","Message":"c"}]}', [{ GpsID: '3', Message: 'c' }]],
    ['records without the fields', '[{"GpsID":"1"},{"x":1},null]', []],
    ['no JSON', 'keep-alive', []],
  ])('reads %s from an event', (_what, data, expected) => {
    expect(alertsOf(data)).toEqual(expected);
  });

  it.each([
    ['a service on the page\'s own origin', 'http://127.0.0.1:8080/app/', 'http://127.0.0.1:8080/alerts'],
  ])('puts the feed at /alerts of %s', (_what, page, expected) => {
    expect(feedAddress('s1.demo.ravix', page)).toBe(expected);
  });
});
