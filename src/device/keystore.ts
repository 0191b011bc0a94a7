/**
 * The native host's platform keystore (Android Keystore, iOS Keychain), when the host offers it: it
 * wraps the store's sealing key under a key that never leaves the keystore, and unwraps it at start.
 * Only the wrapped key is kept beside the stored image, so the phone's files alone do not open the
 * store. Hosts without the operation leave the client with its browser key (docs/host-contract.md).
 */
import type { AndroidApp, IosKeystoreHandler } from './host-contract.ts';

export interface Keystore {
  /** The raw key bytes wrapped by the keystore, as a text to keep. */
  wrap(raw: Uint8Array): Promise<string>;
  /** The raw key bytes of a wrapped key; rejects when the keystore cannot unwrap it. */
  unwrap(wrapped: string): Promise<Uint8Array<ArrayBuffer>>;
  /**
   * Makes a wrapped key unwrappable for good (the keystore drops the key it was wrapped with), where
   * the host offers it; absent otherwise.
   */
  forget?(wrapped: string): Promise<void>;
}

/** Where the host's objects are found: the page's window, or a stand-in in tests. */
export interface KeystoreHost {
  app?: unknown;
  webkit?: { messageHandlers?: Record<string, unknown> };
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function answerText(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Error('the keystore gave no answer');
  return value;
}

/** The host's keystore, or null when the host has none. */
export function hostKeystore(host: KeystoreHost = globalThis as KeystoreHost): Keystore | null {
  const app = host.app as Partial<AndroidApp> | undefined;
  if (app && typeof app === 'object' && typeof app.wrapKey === 'function' && typeof app.unwrapKey === 'function') {
    const android = app as Required<Pick<AndroidApp, 'wrapKey' | 'unwrapKey'>> & Pick<AndroidApp, 'forgetKey'>;
    return {
      wrap: async (raw) => answerText(android.wrapKey(toBase64(raw))),
      unwrap: async (wrapped) => fromBase64(answerText(android.unwrapKey(wrapped))),
      ...(typeof android.forgetKey === 'function' ? { forget: async (wrapped: string) => { android.forgetKey!(wrapped); } } : {}),
    };
  }
  const handlers = host.webkit?.messageHandlers;
  const wrap = handlers?.wrapKey as IosKeystoreHandler | undefined;
  const unwrap = handlers?.unwrapKey as IosKeystoreHandler | undefined;
  const forget = handlers?.forgetKey as IosKeystoreHandler | undefined;
  if (typeof wrap?.postMessage === 'function' && typeof unwrap?.postMessage === 'function') {
    return {
      wrap: async (raw) => answerText(await wrap.postMessage(toBase64(raw))),
      unwrap: async (wrapped) => fromBase64(answerText(await unwrap.postMessage(wrapped))),
      ...(typeof forget?.postMessage === 'function' ? { forget: async (wrapped: string) => { await forget.postMessage(wrapped); } } : {}),
    };
  }
  return null;
}
