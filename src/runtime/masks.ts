/**
 * The input-mask library, loaded on demand: only screens with fields of a masked type (numbers,
 * mobile numbers, dates, times, amounts) need it, so the start screen goes without it. The loader
 * awaits it before it builds the Controller of such a screen (see `needsMasks` of the validation).
 */
import type IMaskType from 'imask';

export type MaskLibrary = typeof IMaskType;

let library: MaskLibrary | null = null;
let loading: Promise<MaskLibrary> | null = null;

/** Loads the library once; a failed load is tried again on the next call. */
export function loadMasks(): Promise<MaskLibrary> {
  loading ??= import('imask').then(
    (m) => (library = m.default),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The library once loaded, else null. */
export function maskLibrary(): MaskLibrary | null {
  return library;
}
