/** `Cookie`: the page's cookie store, with keys and values encoded so that neither can add attributes. */

export interface CookieOptions {
  /** When the cookie ends: a date, or a number of days from now. */
  expires?: Date | number;
  /** Lifetime in seconds. */
  maxAge?: number;
  path?: string;
  domain?: string;
  secure?: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
}

/** An attribute value may not hold ";" or line breaks (that would add attributes of its own). */
function attribute(value: string): string {
  if (/[;\r\n]/.test(value)) throw new Error('cookie attribute holds a separator');
  return value;
}

function serialise(key: string, value: string, options: CookieOptions = {}): string {
  let text = `${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
  if (options.expires !== undefined) {
    const date = typeof options.expires === 'number' ? new Date(Date.now() + options.expires * 864e5) : options.expires;
    text += `; expires=${date.toUTCString()}`;
  }
  if (options.maxAge !== undefined) text += `; max-age=${Math.trunc(options.maxAge)}`;
  if (options.path !== undefined) text += `; path=${attribute(options.path)}`;
  if (options.domain !== undefined) text += `; domain=${attribute(options.domain)}`;
  if (options.sameSite !== undefined) text += `; samesite=${attribute(options.sameSite)}`;
  if (options.secure) text += '; secure';
  return text;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export const Cookie = {
  /** Stores `value` under `key`; `options` (expiry, path, …) go to the store as they are. */
  add(key: string, value: unknown, options?: CookieOptions): void {
    document.cookie = serialise(key, String(value ?? ''), options);
  },

  /** Removes the cookie `key` (at the page's path and at the root). */
  remove(key: string, options: Pick<CookieOptions, 'path' | 'domain'> = {}): void {
    const past = new Date(0);
    document.cookie = serialise(key, '', { ...options, expires: past });
    if (options.path === undefined) document.cookie = serialise(key, '', { ...options, path: '/', expires: past });
  },

  /** The value of `key`, or undefined. */
  get(key: string): string | undefined {
    const wanted = encodeURIComponent(key);
    for (const part of document.cookie ? document.cookie.split(/;\s*/) : []) {
      const eq = part.indexOf('=');
      const name = eq < 0 ? part : part.slice(0, eq);
      if (name === wanted || decode(name) === key) return decode(eq < 0 ? '' : part.slice(eq + 1));
    }
    return undefined;
  },
};
