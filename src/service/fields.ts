/** The fields of a request: the client token, digits as the service reads them, and the query text. */
import { config } from '../config.ts';
import type { RequestFields } from './types.ts';

const PERSIAN_DIGITS = /[\u06f0-\u06f9]/g;

/** Persian digits (U+06F0–U+06F9) as ASCII digits; Arabic-Indic ones (U+0660–U+0669) stay as they are. */
export function asciiDigits(text: string): string {
  return text.replace(PERSIAN_DIGITS, (d) => String.fromCharCode(d.charCodeAt(0) - 1728));
}

/**
 * The fields to send: the record's fields, then `licenseVersion` with the client token, then the extra
 * fields (an extra field replaces a field of the same name, keeping that field's place).
 */
export function prepareData(record?: object | null, extra?: object | null): RequestFields {
  const out: RequestFields = {};
  if (record) Object.assign(out, plainFields(record));
  out.licenseVersion = config.clientToken;
  if (extra) Object.assign(out, plainFields(extra));
  return out;
}

/**
 * Every request's fields as they go out: the signed-in account (when `account` is given), the caller's
 * fields, the client token, then the extra fields. A caller's field replaces an account field of the
 * same name in its place; the client token is always the configured one, whatever a caller passed.
 */
export function commonFields(account: { licenseId: string; licensePassword: string } | null, record?: object | null, extra?: object | null): RequestFields {
  const own = record ? plainFields(record) : {};
  const out = prepareData(account ? { ...account, ...own } : own, extra);
  out.licenseVersion = config.clientToken;
  return out;
}

/** Own enumerable members, getters (a view model's live fields) read now. */
function plainFields(record: object): RequestFields {
  const out: RequestFields = {};
  for (const key of Object.keys(record)) out[key] = (record as RequestFields)[key];
  return out;
}

/**
 * The record as it goes out: read through its JSON text (computed members read now; members without a
 * value dropped, empty ones kept) with Persian digits turned into ASCII ones.
 */
export function outgoingFields(record: object): RequestFields {
  const json = JSON.stringify(record);
  if (json === undefined || !json.startsWith('{')) return {};
  return JSON.parse(asciiDigits(json)) as RequestFields;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Percent-encoding as UTF-8 with a blank as "+" (a broken surrogate half becomes U+FFFD). */
function encode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\ufffd')).replace(/%20/g, '+');
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The form-encoded query of a record: name "=" value joined by "&"; an empty value as the empty text, a
 * boolean as "true"/"false", a number in decimal; a list repeats its name once per element.
 */
export function formEncode(fields: RequestFields): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) {
      for (const item of value) parts.push(`${encode(name)}=${encode(valueText(item))}`);
    } else {
      parts.push(`${encode(name)}=${encode(valueText(value))}`);
    }
  }
  return parts.join('&');
}

/** The address with the query after it: after "?", or after "&" when the address already holds a query. */
export function withQuery(address: string, query: string): string {
  if (query === '') return address;
  return address + (address.includes('?') ? '&' : '?') + query;
}
