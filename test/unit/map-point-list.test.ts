// @vitest-environment happy-dom
// The map's text route without a map: each point's line, the announcement with an address only when
// one is already known (never a request of its own), and the newest announcement winning.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAddress, resetAddressCache } from '../../src/service/address.ts';
import { createPointList, pointText } from '../../src/screens/map/point-list.ts';
import type { MapScreen } from '../../src/screens/map/context.ts';
import type { RoutePoint } from '../../src/map/types.ts';

/**
 * The overrides are spread last, so a case's value replaces the default even when it is undefined:
 * { IsOn: undefined } gives a point with no ignition state, not one that is on.
 */
const point = (over: Partial<RoutePoint> = {}): RoutePoint => ({
  ID: 1, Lat: 35.7, Long: 51.4, GpsDate: '1403/10/10 10:05:00', Speed: 40, IsOn: true, ...over,
} as RoutePoint);

describe('pointText', () => {
  it.each([
    [{ Speed: 40, IsOn: true }, ['1403/10/10 10:05:00', '40 کیلومتر بر ساعت', 'خودرو روشن است']],
    [{ Speed: 0, IsOn: false }, ['0 کیلومتر بر ساعت', 'خودرو خاموش است']],
    // A point without ignition reported reads as off, as its popup does.
    [{ Speed: 12, IsOn: undefined }, ['12 کیلومتر بر ساعت', 'خودرو خاموش است']],
  ])('%o tells %o', (over, parts) => {
    const text = pointText(point(over));
    // Each part is looked for on its own, so the order of the parts and what joins them may change
    // without failing a case.
    for (const p of parts) expect(text).toContain(p);
  });
});

describe('announce', () => {
  let fetches = 0;
  let status: HTMLElement;
  let list: ReturnType<typeof createPointList>;

  beforeEach(() => {
    // The fake clock has to be in place before an announcement starts, since the timeout handed to
    // the list below goes through setTimeout and is then moved by hand.
    vi.useFakeTimers();
    // The cases share the coordinates 35.7, 51.4, so an address known from an earlier case would
    // spoil the one that expects none.
    resetAddressCache();
    fetches = 0;
    // Counts every request and answers with a new Response each time, because a body can be read
    // only once.
    vi.stubGlobal('fetch', vi.fn(async () => {
      fetches++;
      return new Response(JSON.stringify({ address: { city: 'تهران', road: 'انقلاب' } }), { status: 200 });
    }));
    const toggle = document.createElement('button');
    const panel = document.createElement('div');
    panel.id = 'points';
    panel.hidden = true;
    const ol = document.createElement('ol');
    panel.append(ol);
    status = document.createElement('p');
    document.body.replaceChildren(toggle, panel, status);
    // A screen cut down to what the list is given here: listeners go straight to their target,
    // timeouts to the faked setTimeout, and nothing is removed on disposal.
    const self = {
      disposed: false,
      listen: (target: EventTarget, type: string, handler: (e: Event) => void) => target.addEventListener(type, handler),
      timeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    };
    const s = { self, markers: [], currentMarker: null } as unknown as MapScreen;
    list = createPointList(s, { toggle, panel, list: ol, status });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('says a point whose address nobody asked for without one, and asks for none', async () => {
    list.announce(point());
    // The async form also lets promises settle between timers, so an announcement that waits on
    // both gets through.
    await vi.advanceTimersByTimeAsync(100);
    expect(status.textContent).toContain('40 کیلومتر بر ساعت');
    expect(status.textContent).not.toContain('آدرس');
    expect(fetches).toBe(0);
  });

  it('says the address of a point whose address was looked up before', async () => {
    // Awaited, so the address is known before the announcement; the count staying at 1 afterwards
    // shows that it was reused.
    await lookupAddress(35.7, 51.4);
    expect(fetches).toBe(1);
    list.announce(point());
    await vi.advanceTimersByTimeAsync(100);
    expect(status.textContent).toContain('آدرس : -تهران-کوچه/خیابان انقلاب');
    expect(fetches).toBe(1);
  });

  it('says the newest point when a newer one comes before the older one\'s address', async () => {
    // Left unawaited on purpose: both announcements are made while the older point's address is
    // still on its way.
    const pending = lookupAddress(35.7, 51.4);
    list.announce(point({ Speed: 40 }));
    list.announce(point({ ID: 2, Lat: 35.8, Speed: 77 }));
    await pending;
    // Long enough for a late text of the older point to overwrite the newer one, if it were still
    // to come.
    await vi.advanceTimersByTimeAsync(1500);
    expect(status.textContent).toContain('77 کیلومتر بر ساعت');
    expect(status.textContent).not.toContain('40 کیلومتر');
  });
});
