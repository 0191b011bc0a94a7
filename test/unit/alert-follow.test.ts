// Following the alert feed from the page: the ticket it asks for and the address it opens with it (no
// password in any URL), the last id it keeps and asks for again, the watched trackers, a reconnection
// that replaces the stream, and a refused stream that gets a new ticket.
import { describe, expect, it } from 'vitest';
import { AlertFollower, alertsOf, feedAddress, type FeedMemory } from '../../src/service/alert-follow.ts';
import { config } from '../../src/config.ts';
import type { AlertRecord } from '../../src/device/host-contract.ts';

/** An event source that the test drives: it records each stream the follower opens. */
class FakeSource extends EventTarget {
  /**
   * Shared by all instances, so follower() replaces the list before each use; otherwise streams of
   * an earlier test would be counted.
   */
  static opened: FakeSource[] = [];
  /**
   * The numbers are those of EventSource: 0 is connecting and 2 is closed. The fake never sets 1,
   * not even when a test dispatches an open event.
   */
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
    // A string goes out as it is, which allows text that is not JSON; anything else is serialized
    // first.
    this.dispatchEvent(new MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data), lastEventId }));
  }
}

function memory(): FeedMemory & { kept: Map<string, string> } {
  const kept = new Map<string, string>();
  // A null id deletes the entry, so a test can tell a forgotten id from a kept one with
  // kept.has().
  return { kept, get: (u) => kept.get(u) ?? null, set: (u, id) => void (id === null ? kept.delete(u) : kept.set(u, id)) };
}

/** A ticket request as the follower sent it. */
interface Asked {
  url: string;
  method: string;
  body: URLSearchParams;
}

/**
 * A follower with a fake event source and a fake service for tickets: each ticket request gets the
 * next answer of `answers` (a status; 200 gives a new ticket "t<n>"), 200 once they run out.
 */
function follower(answers: number[] = []) {
  FakeSource.opened = [];
  const delivered: AlertRecord[][] = [];
  const asked: Asked[] = [];
  const waits: number[] = [];
  const states: string[] = [];
  const mem = memory();
  const fakeFetch = async (url: string | URL | Request, init?: RequestInit) => {
    // Recorded before the answer is chosen, so the number in a ticket is the number of its
    // request: after answers 429 and 503, the third request gets "t3".
    asked.push({ url: String(url), method: init?.method ?? 'GET', body: new URLSearchParams(String(init?.body ?? '')) });
    const status = answers.shift() ?? 200;
    const body = status === 200 ? { ticket: `t${asked.length}`, expiresIn: 43_200 } : { error: 'refused' };
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  };
  const f = new AlertFollower({
    deliver: (items) => delivered.push(items),
    memory: mem,
    address: (server) => `https://${server}/alerts`,
    EventSource: FakeSource as unknown as typeof EventSource,
    fetch: fakeFetch as typeof fetch,
    onState: (state) => states.push(state),
    // The waits before trying again are recorded and run at once.
    later: (run, ms) => {
      waits.push(ms);
      // Run as a microtask and not directly, so the follower has finished the call that scheduled
      // the retry before the retry starts.
      queueMicrotask(run);
    },
  });
  // `last` is a function because the newest stream changes with each reconnection; reading it once
  // would keep the old one.
  return { f, delivered, mem, asked, waits, states, last: () => FakeSource.opened[FakeSource.opened.length - 1] };
}

/** Lets the ticket requests answer and the streams open. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The service refuses a stream: the event source closes and says so. */
function refuse(source: FakeSource): void {
  // Set before the event goes out, because readyState is what tells a refused stream (2) from a
  // lost one (still 0 here), for which the same error event asks for no new ticket.
  source.readyState = 2;
  source.dispatchEvent(new Event('error'));
}

/**
 * The comma, ampersand, equals sign and hash would break the body or an address if they were not
 * encoded, so the comparisons below also check the encoding.
 */
const DEMO = { username: 'demo', password: 'p,w&=#' };
const alert = (gpsId: string, message = 'درب خودرو باز شد'): AlertRecord => ({ GpsID: gpsId, Message: message });

describe('following the alert feed', () => {
  it('asks for a ticket with the credentials in a POST body, and opens the feed with the ticket and no password', async () => {
    const { f, asked, last } = follower();
    f.follow(DEMO, 's1.demo.ravix');
    await settle();
    expect(asked).toHaveLength(1);
    expect([asked[0].url, asked[0].method]).toEqual(['https://s1.demo.ravix/alerts/ticket', 'POST']);
    expect(Object.fromEntries(asked[0].body)).toEqual({ licenseId: 'demo', licensePassword: 'p,w&=#', licenseVersion: config.clientToken });
    const url = new URL(last().url);
    expect(url.origin + url.pathname).toBe('https://s1.demo.ravix/alerts');
    expect(Object.fromEntries(url.searchParams)).toEqual({ ticket: 't1', licenseVersion: config.clientToken });
    for (const opened of [...FakeSource.opened.map((s) => s.url), ...asked.map((a) => a.url)]) {
      // The address is decoded first, since an encoded password would otherwise slip past the
      // check.
      expect(decodeURIComponent(opened)).not.toContain(DEMO.password);
    }
  });

  it('gets a new ticket when the service refuses the stream, and opens again asking for what it missed', async () => {
    const { f, asked, delivered, last, waits } = follower();
    f.follow(DEMO, 's1');
    await settle();
    last().emit([alert('1')], 'ab12-7');
    // The service started again, or the ticket expired: the stream is refused.
    refuse(last());
    await settle();
    expect(asked).toHaveLength(2);
    expect(FakeSource.opened).toHaveLength(2);
    const again = new URL(last().url).searchParams;
    expect([again.get('ticket'), again.get('lastEventId')]).toEqual(['t2', 'ab12-7']);
    last().emit([alert('2')], 'ab12-8');
    expect(delivered).toEqual([[alert('1')], [alert('2')]]);
    // Opened, refused again at once: the next try waits, longer each time, until the feed opens.
    refuse(last());
    await settle();
    refuse(last());
    await settle();
    // Three refusals and two waits: the first is retried at once, the second after 2000 ms, the
    // third after 5000 ms. The alert that the second stream delivered did not start the count
    // again.
    expect(waits).toEqual([2_000, 5_000]);
    // An open event does start it again, so the refusal that follows adds no wait.
    last().dispatchEvent(new Event('open'));
    refuse(last());
    await settle();
    expect(waits).toEqual([2_000, 5_000]);
    expect(FakeSource.opened).toHaveLength(5);
  });

  it('never opens the feed of another account with the ticket of the one signed in before, however late its answer', async () => {
    FakeSource.opened = [];
    // The ticket requests stay open until the test answers them, which lets the answers arrive in
    // the opposite order.
    const pending: Array<{ user: string; answer: (ticket: string) => void }> = [];
    const f = new AlertFollower({
      deliver: () => undefined,
      memory: memory(),
      address: (server) => `https://${server}/alerts`,
      EventSource: FakeSource as unknown as typeof EventSource,
      fetch: ((_url: string, init?: RequestInit) => new Promise<Response>((resolve) => {
        pending.push({
          user: new URLSearchParams(String(init?.body)).get('licenseId')!,
          answer: (ticket) => resolve(new Response(JSON.stringify({ ticket, expiresIn: 60 }), { status: 200 })),
        });
      })) as typeof fetch,
    });
    f.follow(DEMO, 's1');
    f.follow({ username: 'other', password: 'pw' }, 's1');
    expect(pending.map((p) => p.user)).toEqual(['demo', 'other']);
    // The second account's ticket comes first, the first account's after it.
    pending[1].answer('of-other');
    await settle();
    pending[0].answer('of-demo');
    await settle();
    // Makes the follower use the ticket it holds now. Had the late answer replaced it, the second
    // stream would carry "of-demo". Two streams in all also means the late answer opened none.
    f.reconnect();
    await settle();
    expect(FakeSource.opened.map((s) => new URL(s.url).searchParams.get('ticket'))).toEqual(['of-other', 'of-other']);
  });

  it('keeps its ticket for a reconnection, as long as the service takes it', async () => {
    const { f, asked, last } = follower();
    f.follow(DEMO, 's1');
    await settle();
    f.reconnect();
    await settle();
    // One request for two streams: the ticket outlives the stream that reconnect() closed.
    expect(asked).toHaveLength(1);
    expect(FakeSource.opened.map((s) => new URL(s.url).searchParams.get('ticket'))).toEqual(['t1', 't1']);
    // A stream lost (not refused) is the event source's to open again, with the same ticket.
    last().dispatchEvent(new Event('error'));
    await settle();
    expect([asked.length, FakeSource.opened.length]).toEqual([1, 2]);
  });

  it.each([
    ['a wrong password', 403],
    ['a name the service does not take', 401],
  ])('opens no stream and asks no more when the ticket is refused for %s', async (_what, status) => {
    const { f, asked, states } = follower([status]);
    f.follow(DEMO, 's1');
    await settle();
    // A second turn, so that a retry, if one had been scheduled, would have shown up in `asked`.
    await settle();
    expect(asked).toHaveLength(1);
    expect(FakeSource.opened).toEqual([]);
    // A refusal for the credentials ends the following altogether, and the same follow() call
    // below starts afresh instead of being ignored as a repeat.
    expect(f.following).toBe(false);
    expect(states.at(-1)).toBe('closed');
    // Signed in again, it asks again.
    f.follow(DEMO, 's1');
    await settle();
    expect([asked.length, FakeSource.opened.length]).toEqual([2, 1]);
  });

  it('tries again, after a wait, when the service cannot give a ticket now', async () => {
    const { f, asked, waits, last } = follower([429, 503]);
    f.follow(DEMO, 's1');
    await settle();
    await settle();
    expect(asked).toHaveLength(3);
    // Three requests but one wait: the 429 is followed by a request at once, the 503 by one after
    // 2000 ms.
    expect(waits).toEqual([2_000]);
    expect(new URL(last().url).searchParams.get('ticket')).toBe('t3');
  });

  it('delivers each event\'s alerts, keeps the last event id, and asks for what came since when opened again', async () => {
    const { f, delivered, mem, last } = follower();
    f.follow(DEMO, 's1');
    await settle();
    last().emit([alert('1'), alert('2')], 'ab12-7');
    last().emit([alert('3')], 'ab12-8');
    expect(delivered).toEqual([[alert('1'), alert('2')], [alert('3')]]);
    expect(mem.kept.get('demo')).toBe('ab12-8');
    f.reconnect();
    await settle();
    expect(FakeSource.opened[0].closed).toBe(true);
    expect(new URL(last().url).searchParams.get('lastEventId')).toBe('ab12-8');
  });

  it('keeps no id that is not the feed\'s own', async () => {
    const { f, mem, last } = follower();
    f.follow(DEMO, 's1');
    await settle();
    last().emit([alert('1')], '<b>x</b>');
    expect(mem.kept.has('demo')).toBe(false);
  });

  it('ignores what a replaced stream still brings', async () => {
    const { f, delivered } = follower();
    f.follow(DEMO, 's1');
    await settle();
    const old = FakeSource.opened[0];
    f.reconnect();
    await settle();
    // The fake still dispatches after close(), so the follower itself has to drop events from a
    // stream it has replaced.
    old.emit([alert('1')], 'ab-1');
    expect(delivered).toEqual([]);
  });

  it('delivers only the watched trackers once told which, every tracker before', async () => {
    const { f, delivered, last } = follower();
    f.follow(DEMO, 's1');
    await settle();
    last().emit([alert('1'), alert('2')]);
    // The ids are compared without the blanks around them: " 3 " lets tracker 3 through.
    f.watch(['2', ' 3 ']);
    last().emit([alert('1'), alert('2'), alert('3')]);
    last().emit([alert('1')]);
    // The last event held only an unwatched tracker and leaves no entry at all, not an empty list.
    expect(delivered).toEqual([[alert('1'), alert('2')], [alert('2'), alert('3')]]);
  });

  it('stops at sign-out and forgets the account\'s last id; opens nothing again for the same account', async () => {
    const { f, mem, last, asked } = follower();
    f.follow(DEMO, 's1');
    // The repeat comes before the first ticket has been answered, and still there is one request
    // and one stream.
    f.follow(DEMO, 's1');
    await settle();
    expect(FakeSource.opened).toHaveLength(1);
    expect(asked).toHaveLength(1);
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
    // A numeric GpsID comes out as text (2 becomes '2'). Records lacking a field and null entries
    // are dropped, and text that is not JSON gives an empty list instead of an exception.
    expect(alertsOf(data)).toEqual(expected);
  });

  it.each([
    ['a service on the page\'s own origin', 'http://127.0.0.1:8080/app/', 'http://127.0.0.1:8080/alerts'],
  ])('puts the feed at /alerts of %s', (_what, page, expected) => {
    // The result takes only the origin from the page's address: the page's own path is replaced,
    // and the server name does not appear.
    expect(feedAddress('s1.demo.ravix', page)).toBe(expected);
  });
});
