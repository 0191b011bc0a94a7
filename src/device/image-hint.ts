/**
 * What the page remembers, without opening the store, of whether the store holds an image: a mark in
 * the page's own storage, set once an image has been written (or found) and removed when the image is
 * set aside. It tells nothing of what the image holds. It lets a first start open the sign-in screen
 * without waiting on IndexedDB, and lets a later start begin fetching the engine at once; where the
 * page's storage cannot be read, every start counts as one with an image (the careful way).
 */
export interface ImageHint {
  /** True when an image was stored (or the mark cannot be read); false when none was, as far as the page knows. */
  known(): boolean;
  /** Notes whether the store now holds an image. */
  note(stored: boolean): void;
}

/** The mark's key in the page's storage. */
export const IMAGE_HINT_KEY = 'ravix-store:image';

/** The hint kept in `storage` (the page's localStorage by default). */
export function storageImageHint(storage: () => Storage | undefined = () => globalThis.localStorage): ImageHint {
  let noted: boolean | null = null;
  return {
    known() {
      try {
        const s = storage();
        return s ? s.getItem(IMAGE_HINT_KEY) === '1' : true;
      } catch {
        return true;
      }
    },
    note(stored) {
      if (noted === stored) return;
      try {
        const s = storage();
        if (stored) s?.setItem(IMAGE_HINT_KEY, '1');
        else s?.removeItem(IMAGE_HINT_KEY);
        noted = stored;
      } catch {
        // a full or refused storage: later starts take the careful way
      }
    },
  };
}
