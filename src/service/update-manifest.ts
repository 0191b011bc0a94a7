/** The update manifest, where the published client versions are named. */
import { absolute, config } from '../config.ts';

/**
 * Fetches the manifest past every cache (a fresh query each time, no stored copy) and gives its JSON
 * value; null for any failure: no answer, a status other than 200, a text that is not JSON, or a
 * check cut short by `signal`.
 */
export async function readUpdateManifest(signal?: AbortSignal, address = config.updateManifest): Promise<unknown> {
  try {
    const url = new URL(absolute(address), globalThis.location?.href);
    url.searchParams.set('_', String(Date.now()));
    const response = await fetch(url, { cache: 'no-store', signal });
    if (response.status !== 200) return null;
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return null;
  }
}
