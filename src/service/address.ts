/**
 * The street address of a position, from the configured Nominatim service (`/reverse`). Answers are
 * kept per position (rounded to about a metre) for the life of the page, and requests leave at most
 * one a second, as public Nominatim asks of its users; a position asked for again while its request
 * is under way waits for that request.
 */
import { absolute, urlNominatimReverse } from '../config.ts';

/** Shown when the address service could not be reached or answered with another status than 200. */
export const ADDRESS_FAILED = 'خطا در دریافت آدرس';

/** The parts of a Nominatim `address` that the client shows. */
export interface AddressParts {
  state?: unknown;
  county?: unknown;
  town?: unknown;
  city?: unknown;
  suburb?: unknown;
  road?: unknown;
  postcode?: unknown;
}

/** What a lookup gives: the address text, no address for the place (null), or a failure. */
export type AddressResult = { ok: true; text: string | null } | { ok: false };

/** Least time between the start of two requests. */
export const REQUEST_SPACING_MS = 1000;
/** Five decimals of a degree: about a metre. */
const KEY_DECIMALS = 5;

const present = (v: unknown): v is string | number =>
  (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

/**
 * The address text: `state`, then "-" and each of `county`, `town`, `city`, then "-محدوده " and
 * `suburb`, "-کوچه/خیابان " and `road`, "-کد پستی منطقه " and `postcode`, each only when present.
 */
export function addressText(a: AddressParts): string {
  let text = present(a.state) ? String(a.state) : '';
  for (const part of [a.county, a.town, a.city]) if (present(part)) text += `-${part}`;
  if (present(a.suburb)) text += `-محدوده ${a.suburb}`;
  if (present(a.road)) text += `-کوچه/خیابان ${a.road}`;
  if (present(a.postcode)) text += `-کد پستی منطقه ${a.postcode}`;
  return text;
}

/** The request address for a position: format, lat, lon, zoom 18, address details, Persian. */
export function reverseUrl(lat: number, lon: number): string {
  const q = new URLSearchParams({
    format: 'json', lat: String(lat), lon: String(lon), zoom: '18', addressdetails: '1', 'accept-language': 'fa',
  });
  return `${absolute(urlNominatimReverse)}?${q}`;
}

const answers = new Map<string, Promise<AddressResult>>();
let nextSlot = 0;

function keyOf(lat: number, lon: number): string {
  return `${lat.toFixed(KEY_DECIMALS)},${lon.toFixed(KEY_DECIMALS)}`;
}

/** Waits for the next free request slot (at most one request a second). */
function slot(): Promise<void> {
  const now = Date.now();
  const at = Math.max(now, nextSlot);
  nextSlot = at + REQUEST_SPACING_MS;
  return at > now ? new Promise((resolve) => setTimeout(resolve, at - now)) : Promise.resolve();
}

async function fetchAddress(lat: number, lon: number): Promise<AddressResult> {
  await slot();
  try {
    const response = await fetch(reverseUrl(lat, lon), { headers: { Accept: 'application/json' } });
    if (response.status !== 200) return { ok: false };
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      return { ok: true, text: null };
    }
    const address = body && typeof body === 'object' ? (body as { address?: unknown }).address : undefined;
    if (!address || typeof address !== 'object') return { ok: true, text: null };
    return { ok: true, text: addressText(address as AddressParts) };
  } catch {
    return { ok: false };
  }
}

/**
 * The address of a position. Answers (an address or none) are kept; a failure is not, so the next
 * press asks again. A position that is not two finite numbers fails without a request.
 */
export function lookupAddress(lat: number, lon: number): Promise<AddressResult> {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return Promise.resolve({ ok: false });
  const key = keyOf(lat, lon);
  const known = answers.get(key);
  if (known) return known;
  const pending = fetchAddress(lat, lon).then((result) => {
    if (!result.ok) answers.delete(key);
    return result;
  });
  answers.set(key, pending);
  return pending;
}

/** The kept answer for a position, if one was asked for before (no request is made). */
export function knownAddress(lat: number, lon: number): Promise<AddressResult> | undefined {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return undefined;
  return answers.get(keyOf(lat, lon));
}

/** Forgets every kept answer and the request spacing (for tests). */
export function resetAddressCache(): void {
  answers.clear();
  nextSlot = 0;
}
