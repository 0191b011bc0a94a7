// How the service worker keeps map tiles: the layer of an address, the freshness of a kept tile by its
// server's cache headers, the validators of a conditional request, the headers kept after a 304, and
// the bound of a layer's store.
import { describe, expect, it } from 'vitest';
import {
  conditionalHeaders, freshnessLifetime, isFresh, keptHeaders, layerOf, STORED_AT, storable, tileLayers, trimOldest,
} from '../../src/offline/tile-policy.ts';
import { tileTemplates } from '../../scripts/shell-worker.ts';
import { tileUrls } from '../../src/config.ts';
import { readConfig } from '../../config/schema.ts';

/**
 * No import brings this value; it has to be defined for the test run. Its type is unknown, so it
 * is used only through readConfig.
 */
declare const __RAVIX_CONFIG__: unknown;

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Built from the same configuration as the map's own addresses, with the origin given for
 * templates that name none.
 */
const layers = tileLayers(tileTemplates(readConfig(__RAVIX_CONFIG__).map), ORIGIN);

describe('the layers of the map', () => {
  it('are the ones the map asks its tiles from', () => {
    // The worker's templates and the map's come from two modules. If they differed, the worker
    // would not recognise the tiles the map asks for.
    expect(tileTemplates(readConfig(__RAVIX_CONFIG__).map)).toEqual(tileUrls);
  });

  // The two google layers differ only in their lyrs value, so that value has to match as well as
  // the path: m and y are layers, s on the same path is none.
  it.each([
    [`${ORIGIN}/tiles/google/vt/lyrs=m&x=5265&y=3225&z=13`, 'gmr'],
    [`${ORIGIN}/tiles/google/vt/lyrs=y&x=5265&y=3225&z=13`, 'gmsr'],
    [`${ORIGIN}/tiles/osm/13/5265/3225.png`, 'osm'],
    // Not tiles: another origin, the bare prefix, the service's paths, a layer the map does not show.
    ['http://127.0.0.1:9999/tiles/osm/13/5265/3225.png', null],
    [`${ORIGIN}/tiles/osm/`, null],
    [`${ORIGIN}/webservice/weblicensecheckfinal.asmx/validate?x=1`, null],
    [`${ORIGIN}/tiles/google/vt/lyrs=s&x=1&y=1&z=1`, null],
  ])('%s is of layer %s', (url, name) => {
    expect(layerOf(url, layers)?.name ?? null).toBe(name);
  });

  it('takes a template on another origin as it is', () => {
    const [osm] = tileLayers({ osm: 'https://tile.example.org/{z}/{x}/{y}.png' }, ORIGIN);
    expect(layerOf('https://tile.example.org/3/2/1.png', [osm])?.name).toBe('osm');
    expect(layerOf(`${ORIGIN}/3/2/1.png`, [osm])).toBeNull();
  });
});

/**
 * A whole second, because the HTTP dates made by toUTCString carry no milliseconds and the
 * lifetimes are compared exactly.
 */
const NOW = Date.parse('2026-12-31T12:00:00Z');
const h = (o: Record<string, string>) => new Headers(o);
const at = (ms: number) => new Date(ms).toUTCString();

describe('the freshness of a kept tile', () => {
  // Lifetimes are in milliseconds, while max-age is in seconds. Without max-age and Expires a
  // tenth of the time since Last-Modified counts: 10 hours give 1 hour, and 100 days would give 10
  // but are held to 1 day. What cannot be read, or is missing, gives 0.
  it.each([
    ['max-age', { 'cache-control': 'public, max-age=86400' }, 86400_000],
    ['max-age in quotes, among other directives', { 'cache-control': 'public, max-age="600", immutable' }, 600_000],
    ['max-age before Expires', { 'cache-control': 'max-age=60', date: at(NOW), expires: at(NOW + 3600_000) }, 60_000],
    ['Expires less Date', { date: at(NOW), expires: at(NOW + 3600_000) }, 3600_000],
    ['an Expires in the past', { date: at(NOW), expires: at(NOW - 1000) }, 0],
    ['a tenth since Last-Modified', { date: at(NOW), 'last-modified': at(NOW - 10 * 3600_000) }, 3600_000],
    ['a tenth since Last-Modified, at most a day', { date: at(NOW), 'last-modified': at(NOW - 100 * 86400_000) }, 86400_000],
    ['no-cache, whatever max-age says', { 'cache-control': 'no-cache, max-age=86400' }, 0],
    ['nothing to go by', {}, 0],
    ['a max-age that is no number', { 'cache-control': 'max-age=soon' }, 0],
  ])('%s', (_what, headers, lifetime) => {
    expect(freshnessLifetime(h(headers))).toBe(lifetime);
  });

  // The server's Age, in seconds, is added to the time since the tile was kept: 43200 s and half a
  // day make 86400 s, the whole lifetime. An age equal to the lifetime is already stale, so the
  // bound itself is excluded.
  it.each([
    ['answered just now', 0, {}, true],
    ['answered a minute before the day is out', 86400_000 - 60_000, {}, true],
    ['answered a day ago', 86400_000, {}, false],
    ['with an Age from the server that uses up the day', 0, { age: '86400' }, false],
    ['with an Age of half the day, answered half a day ago', 43200_000, { age: '43200' }, false],
  ])('a tile of max-age=86400 %s', (_what, since, extra, fresh) => {
    const headers = h({ 'cache-control': 'max-age=86400', [STORED_AT]: String(NOW - since), ...extra });
    expect(isFresh(headers, NOW)).toBe(fresh);
  });

  it('is never fresh without the moment it was kept', () => {
    expect(isFresh(h({ 'cache-control': 'max-age=86400' }), NOW)).toBe(false);
  });

  // A max-age of 0 does not keep a tile out of the store, since it can still be asked for again
  // with its validators; no-store does. A lifetime does not help a 404, and a 206 holds only part
  // of a picture.
  it.each([
    [200, {}, true],
    [200, { 'cache-control': 'max-age=0' }, true],
    [200, { 'cache-control': 'private, no-store' }, false],
    [206, {}, false],
    [404, { 'cache-control': 'max-age=86400' }, false],
    [500, {}, false],
  ])('an answer %i with %j is kept: %s', (status, headers, kept) => {
    expect(storable(status, h(headers))).toBe(kept);
  });
});

describe('asking the server again', () => {
  // The ETag goes back exactly as it came, with its quotes and the W/ mark, and a validator the
  // tile lacks adds no header.
  it.each([
    [{ etag: '"abc"', 'last-modified': at(NOW) }, { 'If-None-Match': '"abc"', 'If-Modified-Since': at(NOW) }],
    [{ etag: 'W/"abc"' }, { 'If-None-Match': 'W/"abc"' }],
    [{ 'last-modified': at(NOW) }, { 'If-Modified-Since': at(NOW) }],
    [{}, {}],
  ])('a tile with %j asks with %j', (headers, conditional) => {
    expect(conditionalHeaders(h(headers))).toEqual(conditional);
  });

  it('keeps the picture\'s own headers and takes the validators and freshness a 304 brings, with the moment it came', () => {
    // The old Age of 30 must be gone from the result. It belongs to the earlier answer and would
    // be counted against the new lifetime.
    const stored = h({
      'content-type': 'image/png', 'cache-control': 'max-age=60', etag: '"old"', age: '30', [STORED_AT]: String(NOW - 120_000),
    });
    const kept = keptHeaders(stored, h({ 'cache-control': 'max-age=86400', etag: '"new"', date: at(NOW) }), NOW);
    // Compares the whole set, so a header left over from the old answer fails it too. Headers
    // lists its names in lower case, so STORED_AT has to be written that way to match.
    expect(Object.fromEntries(kept)).toEqual({
      'content-type': 'image/png', 'cache-control': 'max-age=86400', etag: '"new"', date: at(NOW), [STORED_AT]: String(NOW),
    });
    // An hour later is far beyond the old max-age of 60 s but inside the new day, so the new
    // values are the ones in force.
    expect(isFresh(kept, NOW + 3600_000)).toBe(true);
  });
});

/** A store of keys in the order they were put, as Cache Storage keeps its entries. */
function orderedStore(keys: string[]) {
  // A copy, so that deleting leaves the case's own array as it was.
  const list = [...keys];
  return {
    list,
    // Each call gives a snapshot, so deletions made while going through the keys do not shift
    // them.
    keys: async () => [...list],
    delete: async (key: string) => {
      const i = list.indexOf(key);
      if (i >= 0) list.splice(i, 1);
      return i >= 0;
    },
  };
}

describe('the bound of a layer\'s store', () => {
  // With five keys and a bound of 3, the first 5 - 3 = 2 in the order of putting go, and their
  // number is the result.
  it.each([
    ['over the bound, the oldest go', ['a', 'b', 'c', 'd', 'e'], 3, ['c', 'd', 'e'], 2],
    ['at the bound, nothing goes', ['a', 'b', 'c'], 3, ['a', 'b', 'c'], 0],
    ['under it, nothing goes', ['a'], 3, ['a'], 0],
    ['a bound of none empties it', ['a', 'b'], 0, [], 2],
  ])('%s', async (_what, keys, limit, left, removed) => {
    const store = orderedStore(keys);
    expect(await trimOldest(store, limit)).toBe(removed);
    expect(store.list).toEqual(left);
  });
});
