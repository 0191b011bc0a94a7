/**
 * Secrets at rest: the store's image is sealed with AES-GCM under a key that is generated on the
 * phone, cannot be exported, and is kept in IndexedDB beside the image. Every stored byte (the
 * passwords of accounts and tracker units included) is ciphertext; the image is opened when the
 * store is read at start-up, and sealed again by every save (one operation for the whole image,
 * whatever the number of records). A sealed image is bound to its store's name.
 */
import { KEYS, type IdbStore } from './idb-store.ts';

const KEY_NAME = 'secrets';
const IV_BYTES = 12;
const encoder = new TextEncoder();

/** The form a sealed image takes in IndexedDB. */
export interface SealedImage {
  v: 1;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export function isSealedImage(value: unknown): value is SealedImage {
  const s = value as SealedImage | null;
  return !!s && typeof s === 'object' && s.v === 1 && s.iv instanceof Uint8Array && s.data instanceof ArrayBuffer;
}

export class SecretBox {
  #key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly store: IdbStore,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
  ) {}

  /** The key of this store: read from IndexedDB, or generated (non-extractable) and kept there. */
  key(): Promise<CryptoKey> {
    if (!this.#key) {
      this.#key = this.#loadKey();
      this.#key.catch(() => { this.#key = null; });
    }
    return this.#key;
  }

  async #loadKey(): Promise<CryptoKey> {
    const kept = await this.store.get<CryptoKey>(KEYS, KEY_NAME);
    if (kept) return kept;
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await this.store.write(KEYS, { put: [[KEY_NAME, key]] });
    return key;
  }

  /** Seals bytes for the place named by `context`. */
  async seal(bytes: Uint8Array<ArrayBuffer>, context: string): Promise<SealedImage> {
    const key = await this.key();
    const iv = this.random(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(context) }, key, bytes);
    return { v: 1, iv, data };
  }

  /** Opens sealed bytes; null when they do not open (damaged, another key, or another place). */
  async open(sealed: SealedImage, context: string): Promise<Uint8Array | null> {
    const key = await this.key();
    try {
      return new Uint8Array(await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(context) }, key, sealed.data));
    } catch {
      return null;
    }
  }
}
