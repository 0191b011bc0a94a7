/**
 * Secrets at rest: the store's image is sealed with AES-GCM under a key that cannot be exported. Every
 * stored byte (the passwords of accounts and tracker units included) is ciphertext; the image is opened
 * when the store is read at start-up, and sealed again by every save (one operation for the whole
 * image, whatever the number of records). A sealed image is bound to its store's name.
 *
 * Where the key lives: when the native host offers its platform keystore (keystore.ts), only the key
 * wrapped by the keystore is kept in IndexedDB, and the keystore unwraps it at start; the phone's files
 * alone then do not open the store. Otherwise the key object itself is kept in IndexedDB beside the
 * image (scripts cannot read its bytes, but whoever holds the phone's files holds the key too).
 *
 * At sign-out the key is replaced (`renew`): the current image is sealed anew, and older sealed images
 * that IndexedDB may keep in its files need the old key, which the store then no longer holds (the
 * host's keystore, where it offers `forgetKey`, drops the key that wrapped it).
 */
import { KEYS, type IdbStore } from './idb-store.ts';
import type { Keystore } from './keystore.ts';

/** The browser key (a CryptoKey object) in the `keys` store. */
const KEY_NAME = 'secrets';
/** The keystore-wrapped key (a text) in the `keys` store. */
const WRAPPED_NAME = 'wrapped';
const IV_BYTES = 12;
const KEY_BYTES = 32;
const encoder = new TextEncoder();
const AES = { name: 'AES-GCM', length: 256 } as const;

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

/** A new sealing key, prepared by `SecretBox.renew`. */
export interface KeyChange {
  key: CryptoKey;
  /** What to write into the `keys` store for it. */
  put: Array<[string, unknown]>;
  delete: string[];
  /** Called once those are stored: the new key takes over, and the old one is forgotten. */
  stored(): Promise<void>;
}

interface Keys {
  /** The key new images are sealed with. */
  seal: CryptoKey;
  /** A browser key of before the keystore came: it still opens the image stored with it, until the first save. */
  former: CryptoKey | null;
}

export class SecretBox {
  #keys: Promise<Keys> | null = null;

  constructor(
    private readonly store: IdbStore,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
    private readonly keystore: Keystore | null = null,
    /** Runs key creation alone among the pages of this store (two first starts must not make two keys). */
    private readonly exclusive: <T>(work: () => Promise<T>) => Promise<T> = (work) => work(),
  ) {}

  /** Whether the sealing key is kept by the host's keystore. */
  get inKeystore(): boolean {
    return this.keystore !== null;
  }

  /** The key of this store, read (or unwrapped) from IndexedDB, or made and kept there. */
  key(): Promise<CryptoKey> {
    return this.#load().then((k) => k.seal);
  }

  #load(): Promise<Keys> {
    if (!this.#keys) {
      this.#keys = this.exclusive(() => (this.keystore ? this.#keystoreKeys(this.keystore) : this.#browserKeys()));
      this.#keys.catch(() => { this.#keys = null; });
    }
    return this.#keys;
  }

  async #browserKeys(): Promise<Keys> {
    const kept = await this.store.get<CryptoKey>(KEYS, KEY_NAME);
    if (kept) return { seal: kept, former: null };
    const key = await this.subtle.generateKey(AES, false, ['encrypt', 'decrypt']);
    await this.store.write(KEYS, { put: [[KEY_NAME, key]] });
    return { seal: key, former: null };
  }

  async #keystoreKeys(keystore: Keystore): Promise<Keys> {
    const [wrapped, former] = await Promise.all([
      this.store.get<unknown>(KEYS, WRAPPED_NAME),
      this.store.get<CryptoKey>(KEYS, KEY_NAME),
    ]);
    if (typeof wrapped === 'string') {
      try {
        const raw = await keystore.unwrap(wrapped);
        try {
          return { seal: await this.subtle.importKey('raw', raw, AES, false, ['encrypt', 'decrypt']), former: former ?? null };
        } finally {
          raw.fill(0);
        }
      } catch (e) {
        // The keystore no longer has its key (the app was reinstalled, a backup restored elsewhere):
        // the stored image cannot be opened any more, and a new key is made for what comes.
        console.error(e);
      }
    }
    const raw = this.random(new Uint8Array(KEY_BYTES));
    try {
      const key = await this.subtle.importKey('raw', raw, AES, false, ['encrypt', 'decrypt']);
      await this.store.write(KEYS, { put: [[WRAPPED_NAME, await keystore.wrap(raw)]] });
      return { seal: key, former: former ?? null };
    } finally {
      raw.fill(0);
    }
  }

  /** Seals bytes for the place named by `context`. */
  async seal(bytes: Uint8Array<ArrayBuffer>, context: string): Promise<SealedImage> {
    const { seal } = await this.#load();
    return this.sealWith(seal, bytes, context);
  }

  /** Seals bytes with a given key (a new one, see `renew`). */
  async sealWith(key: CryptoKey, bytes: Uint8Array<ArrayBuffer>, context: string): Promise<SealedImage> {
    const iv = this.random(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(context) }, key, bytes);
    return { v: 1, iv, data };
  }

  /** Reads the key again at the next use (another page of the store has replaced it). */
  reload(): void {
    this.#keys = null;
  }

  /**
   * Makes a new key to take the current one's place. Nothing changes until the caller has stored
   * `put` and `delete` in the `keys` store (with what it sealed with the new key, in the same
   * transaction) and then called `stored`: the box seals with the new key from then on, and the host's
   * keystore, where it can, drops the key the old one was wrapped with. Run it holding the store's lock.
   */
  async renew(): Promise<KeyChange> {
    await this.#load();
    const keystore = this.keystore;
    if (!keystore) {
      const key = await this.subtle.generateKey(AES, false, ['encrypt', 'decrypt']);
      return { key, put: [[KEY_NAME, key]], delete: [], stored: async () => { this.#keys = Promise.resolve({ seal: key, former: null }); } };
    }
    const old = await this.store.get<unknown>(KEYS, WRAPPED_NAME);
    const raw = this.random(new Uint8Array(KEY_BYTES));
    let key: CryptoKey;
    let wrapped: string;
    try {
      key = await this.subtle.importKey('raw', raw, AES, false, ['encrypt', 'decrypt']);
      wrapped = await keystore.wrap(raw);
    } finally {
      raw.fill(0);
    }
    return {
      key,
      // A browser key of before the keystore goes too: nothing is sealed with it any more.
      put: [[WRAPPED_NAME, wrapped]],
      delete: [KEY_NAME],
      stored: async () => {
        this.#keys = Promise.resolve({ seal: key, former: null });
        if (typeof old === 'string' && old !== wrapped && keystore.forget) await keystore.forget(old);
      },
    };
  }

  /** Opens sealed bytes; null when they do not open (damaged, another key, or another place). */
  async open(sealed: SealedImage, context: string): Promise<Uint8Array | null> {
    const { seal, former } = await this.#load();
    for (const key of former ? [seal, former] : [seal]) {
      try {
        return new Uint8Array(await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(context) }, key, sealed.data));
      } catch {
        // not this key
      }
    }
    return null;
  }

  /**
   * Called once an image sealed with the current key is stored: a browser key of before the keystore
   * opens nothing any more and is removed.
   */
  async sealedStored(): Promise<void> {
    const keys = await this.#load();
    if (!keys.former) return;
    await this.store.write(KEYS, { delete: [KEY_NAME] });
    keys.former = null;
  }
}
