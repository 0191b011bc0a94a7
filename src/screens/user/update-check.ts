/**
 * Whether a newer client is published: the update manifest names the published version and the
 * address the host downloads it from. Any failure of the check shows nothing and changes nothing.
 */
import { readUpdateManifest } from '../../service/update-manifest.ts';

/** This client's version, as the update manifest numbers versions. */
export const CLIENT_VERSION = 2.53;

export interface PublishedVersion {
  version: number;
  url: string;
}

/** The Android entry of a manifest, when it names a version (a number, or a text that reads as one) and a web address. */
export function publishedVersion(manifest: unknown): PublishedVersion | null {
  const android = (manifest as { customers?: { general?: { android?: { version?: unknown; url?: unknown } } } } | null)
    ?.customers?.general?.android;
  if (!android || typeof android !== 'object') return null;
  const { version, url } = android;
  const n = typeof version === 'number' ? version : typeof version === 'string' && version.trim() !== '' ? Number(version) : NaN;
  if (!Number.isFinite(n) || !isWebAddress(url)) return null;
  return { version: n, url };
}

/** Only a web address is handed to the host to download from (never a script or file address). */
function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The published version when it differs from this client's (an older one counts too: the host
 * decides what to offer), or null when there is nothing to tell.
 */
export function differentVersion(manifest: unknown, own = CLIENT_VERSION): PublishedVersion | null {
  const published = publishedVersion(manifest);
  return published && published.version !== own ? published : null;
}

/** Reads the manifest past every cache; resolves with the published version to offer, or null. */
export async function checkForUpdate(signal?: AbortSignal, address?: string): Promise<PublishedVersion | null> {
  return differentVersion(await readUpdateManifest(signal, address));
}
