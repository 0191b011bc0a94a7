// The street address lookup: the text from the parts an answer has, answers kept per position, and
// at most one request a second.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addressText, lookupAddress, resetAddressCache, reverseUrl } from '../../src/service/address.ts';

describe('addressText', () => {
  it.each([
    [{ city: 'تهران', road: 'انقلاب' }, '-تهران-کوچه/خیابان انقلاب'],
    [{ state: 'استان تهران', county: 'شهرستان تهران', town: 'ری', city: 'تهران', suburb: 'منطقه 6', road: 'انقلاب', postcode: '1416753955' },
      'استان تهران-شهرستان تهران-ری-تهران-محدوده منطقه 6-کوچه/خیابان انقلاب-کد پستی منطقه 1416753955'],
    [{ state: 'فارس', postcode: '' }, 'فارس'],
    [{}, ''],
  ])('%o → %s', (parts, text) => {
    // An absent or empty part adds nothing: an empty postcode leaves no label behind. Parts after
    // the state carry their own dash in front, so a city without a state gives a text that begins
    // with a dash, while a state alone has none.
    expect(addressText(parts)).toBe(text);
  });
});

describe('lookupAddress', () => {
  const calls: Array<{ url: string; at: number }> = [];
  let answer: () => Response;

  beforeEach(() => {
    // Fakes both the timers and Date.now(), so the one-second spacing can be measured in `calls`
    // without waiting for it.
    vi.useFakeTimers();
    resetAddressCache();
    calls.length = 0;
    answer = () => new Response(JSON.stringify({ address: { city: 'تهران', road: 'انقلاب' } }), { status: 200 });
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      calls.push({ url, at: Date.now() });
      // `answer` is read at the time of the request, so a test can swap it after the stub is in
      // place.
      return answer();
    }));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks with the fixed query, longitude as lon', () => {
    // The base only matters if reverseUrl gives a relative address; an absolute one ignores it.
    const url = new URL(reverseUrl(35.7, 51.4), 'http://x');
    expect(url.pathname).toMatch(/\/reverse$/);
    expect(Object.fromEntries(url.searchParams)).toEqual({ format: 'json', lat: '35.7', lon: '51.4', zoom: '18', addressdetails: '1', 'accept-language': 'fa' });
  });

  it('keeps answers per position (about a metre) and spaces requests a second apart', async () => {
    const first = await lookupAddress(35.7, 51.4);
    expect(first).toEqual({ ok: true, text: '-تهران-کوچه/خیابان انقلاب' });
    // The same place, a few centimetres off: no request.
    expect(await lookupAddress(35.700001, 51.400001)).toEqual(first);
    const pending = [lookupAddress(35.71, 51.4), lookupAddress(35.72, 51.4)];
    // Both lookups were started together, and the fake clock must move for the spaced requests to
    // go out: about 1000 ms for the second and 2000 ms for the third, so 2500 ms covers both.
    await vi.advanceTimersByTimeAsync(2500);
    await Promise.all(pending);
    // Four lookups, three requests: the second lookup was answered from what the first one kept.
    expect(calls).toHaveLength(3);
    expect(calls[1].at - calls[0].at).toBeGreaterThanOrEqual(1000);
    expect(calls[2].at - calls[1].at).toBeGreaterThanOrEqual(1000);
  });

  it.each([
    { name: 'a non-200 answer', make: () => new Response('busy', { status: 503 }), result: { ok: false } },
    { name: 'an answer without address', make: () => new Response('{"error":"Unable to geocode"}', { status: 200 }), result: { ok: true, text: null } },
    { name: 'an answer that is not JSON', make: () => new Response('<html>', { status: 200 }), result: { ok: true, text: null } },
  ])('$name', async ({ make, result }) => {
    answer = make;
    expect(await lookupAddress(1, 2)).toEqual(result);
  });

  it('a failure is not kept: the next press asks again', async () => {
    answer = () => new Response('', { status: 500 });
    await lookupAddress(1, 2);
    answer = () => new Response(JSON.stringify({ address: { state: 'فارس' } }), { status: 200 });
    // Not awaited here: the request is held back by the spacing after the failed one, and under
    // fake timers it would wait for ever unless the clock is moved past 1000 ms.
    const again = lookupAddress(1, 2);
    await vi.advanceTimersByTimeAsync(1100);
    expect(await again).toEqual({ ok: true, text: 'فارس' });
    expect(calls).toHaveLength(2);
  });

  it('a position that is not two numbers fails without a request', async () => {
    expect(await lookupAddress(Number.NaN, 2)).toEqual({ ok: false });
    expect(calls).toHaveLength(0);
  });
});
