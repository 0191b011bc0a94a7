/**
 * Secrets at rest: texts sealed with AES-GCM under a key that is generated on the phone, cannot be
 * exported, and is kept in IndexedDB beside the store. A sealed text is bound to where it is stored
 * (table, column and record id) so that it cannot be moved to another record and still open.
 */
import { KEYS, type IdbStore } from './idb-store.ts';

/** Sealed texts start with this mark; a text without it was stored before sealing and reads as it is. */
export const SEALED_MARK = 'rxs1:';
const KEY_NAME = 'secrets';
const IV_BYTES = 12;
/** Opened texts kept in memory, so that reading the same rows again costs no decryption. */
const CACHE_LIMIT = 50_000;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function isSealed(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(SEALED_MARK);
}

export class SecretBox {
  #key: Promise<CryptoKey> | null = null;
  #opened = new Map<string, string>();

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

  #remember(sealed: string, context: string, plain: string): void {
    if (this.#opened.size >= CACHE_LIMIT) this.#opened.clear();
    this.#opened.set(`${context}\n${sealed}`, plain);
  }

  /** Seals `plain` for the place named by `context`. */
  async seal(plain: string, context: string): Promise<string> {
    const key = await this.key();
    const iv = this.random(new Uint8Array(IV_BYTES));
    const data = new Uint8Array(await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(context) }, key, encoder.encode(plain)));
    const packed = new Uint8Array(IV_BYTES + data.length);
    packed.set(iv);
    packed.set(data, IV_BYTES);
    const sealed = SEALED_MARK + toBase64(packed);
    this.#remember(sealed, context, plain);
    return sealed;
  }

  /**
   * Opens a sealed text; a text without the mark is returned as it is. A text that does not open
   * (another key, or moved from another record) gives null: the secret is lost, not guessed.
   */
  async open(stored: string, context: string): Promise<string | null> {
    if (!isSealed(stored)) return stored;
    const known = this.#opened.get(`${context}\n${stored}`);
    if (known !== undefined) return known;
    const key = await this.key();
    try {
      const packed = fromBase64(stored.slice(SEALED_MARK.length));
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: packed.subarray(0, IV_BYTES), additionalData: encoder.encode(context) },
        key,
        packed.subarray(IV_BYTES),
      );
      const text = decoder.decode(plain);
      this.#remember(stored, context, text);
      return text;
    } catch {
      return null;
    }
  }
}
