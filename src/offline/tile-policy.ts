/**
 * How the browser keeps the map tiles it has shown: which layer a tile address belongs to, how long a
 * kept tile may be shown without asking its server again (by the server's own cache headers, as a
 * private HTTP cache reads them), how it is asked again (a conditional request), and the bound of each
 * layer's store (oldest out). Nothing here touches the browser: the service worker does that.
 */

/** One layer of the map, and the start of its tiles' addresses. */
export interface TileLayer {
  /** Short name, part of the store's name: `gmr`, `gmsr`, `osm`. */
  name: string;
  /** Absolute address that every tile of the layer starts with. */
  prefix: string;
}

/** The tile layers of a build, from its tile address templates (`{x}`, `{y}`, `{z}` in them). */
export function tileLayers(templates: Readonly<Record<string, string>>, origin: string): TileLayer[] {
  return Object.entries(templates).map(([name, template]) => {
    const absolute = template.startsWith('/') ? origin + template : template;
    const at = absolute.indexOf('{');
    return { name, prefix: at >= 0 ? absolute.slice(0, at) : absolute };
  });
}

/** The layer a request address belongs to, or null for any address that is no tile of the map. */
export function layerOf(url: string, layers: readonly TileLayer[]): TileLayer | null {
  // The longest prefix wins: the road map's and the satellite layer's share their start.
  let best: TileLayer | null = null;
  for (const layer of layers) {
    if (url.startsWith(layer.prefix) && url.length > layer.prefix.length && (!best || layer.prefix.length > best.prefix.length)) best = layer;
  }
  return best;
}

/** The header a kept tile carries with the moment (ms since the epoch) its server last answered for it. */
export const STORED_AT = 'x-ravix-stored-at';

/** The directives of a Cache-Control header, names in lower case; a directive without a value maps to "". */
export function cacheControl(header: string | null): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(',')) {
    const m = /^\s*([a-z-]+)\s*(?:=\s*"?([^",]*)"?)?\s*$/i.exec(part);
    if (m) out.set(m[1].toLowerCase(), m[2] ?? '');
  }
  return out;
}

/** Whether a server's answer may be kept at all: a whole picture that the server does not forbid keeping. */
export function storable(status: number, headers: Headers): boolean {
  if (status !== 200) return false;
  const cc = cacheControl(headers.get('cache-control'));
  return !cc.has('no-store');
}

function dateOf(value: string | null): number | null {
  if (!value) return null;
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : null;
}

/**
 * How many milliseconds a tile stays fresh after its server answered: max-age, else Expires less Date,
 * else a tenth of the time since Last-Modified (at most a day), else none; none under no-cache.
 */
export function freshnessLifetime(headers: Headers): number {
  const cc = cacheControl(headers.get('cache-control'));
  if (cc.has('no-cache')) return 0;
  const maxAge = cc.get('max-age');
  if (maxAge !== undefined && /^\d+$/.test(maxAge)) return Number(maxAge) * 1000;
  const date = dateOf(headers.get('date'));
  const expires = dateOf(headers.get('expires'));
  if (expires !== null) return Math.max(0, expires - (date ?? expires));
  const modified = dateOf(headers.get('last-modified'));
  if (date !== null && modified !== null && date > modified) return Math.min((date - modified) / 10, 24 * 3600 * 1000);
  return 0;
}

/** Whether a kept tile may be shown without asking its server, at `now` (ms since the epoch). */
export function isFresh(headers: Headers, now: number): boolean {
  const stored = Number(headers.get(STORED_AT));
  if (!Number.isFinite(stored) || stored <= 0) return false;
  const age = Number(headers.get('age'));
  const initialAge = Number.isFinite(age) && age > 0 ? age * 1000 : 0;
  return initialAge + Math.max(0, now - stored) < freshnessLifetime(headers);
}

/** The validators a kept tile offers its server, as request headers of a conditional request. */
export function conditionalHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  const etag = headers.get('etag');
  const modified = headers.get('last-modified');
  if (etag) out['If-None-Match'] = etag;
  if (modified) out['If-Modified-Since'] = modified;
  return out;
}

/**
 * The headers to keep with a tile: the server's, the ones a "304 Not Modified" answer brings in their
 * place (as HTTP caches update a stored answer), and the moment of the answer.
 */
export function keptHeaders(stored: Headers, fresh: Headers | null, now: number): Headers {
  const out = new Headers(stored);
  if (fresh) {
    for (const name of ['cache-control', 'date', 'etag', 'expires', 'last-modified', 'age']) {
      const value = fresh.get(name);
      if (value !== null) out.set(name, value);
    }
    if (!fresh.has('age')) out.delete('age');
  }
  out.set(STORED_AT, String(now));
  return out;
}

/** What the bound of a layer's store needs of the store: its keys oldest first, and removal of one. */
export interface KeyedStore<K> {
  keys(): Promise<readonly K[]>;
  delete(key: K): Promise<boolean>;
}

/** Removes the oldest entries until at most `limit` remain; resolves with how many went. */
export async function trimOldest<K>(store: KeyedStore<K>, limit: number): Promise<number> {
  const keys = await store.keys();
  const extra = keys.slice(0, Math.max(0, keys.length - limit));
  for (const key of extra) await store.delete(key);
  return extra.length;
}
