// The stand-in's "platform keystore", kept by the stand-in's server: outside the client's origin, its
// storage and the browser's files, as a phone's keystore is outside the app's data. Each wrap makes a
// key of its own (AES-256-GCM), so that forgetting one wrapped key leaves the others. The keys live in
// the server's memory, or in a file of its own (owner-only) when one is named, so that the client's
// store still opens after a restart of `npm start`.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { KEYSTORE_HEADER, WRAPPED_PREFIX } from './keystore-paths.ts';

export { KEYSTORE_HEADER, KEYSTORE_PATH, WRAPPED_PREFIX } from './keystore-paths.ts';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const ID = /^[0-9a-f]{32}$/;

export class StandInKeystore {
  private readonly keys = new Map<string, Buffer>();

  constructor(private readonly file?: string) {
    if (file && existsSync(file)) {
      const kept = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
      for (const [id, key] of Object.entries(kept)) if (ID.test(id)) this.keys.set(id, Buffer.from(key, 'base64'));
    }
  }

  /** Keys held (one per wrapped key not forgotten). */
  get size(): number {
    return this.keys.size;
  }

  private save(): void {
    if (!this.file) return;
    const text = JSON.stringify(Object.fromEntries([...this.keys].map(([id, key]) => [id, key.toString('base64')])));
    const temp = `${this.file}.new`;
    writeFileSync(temp, text, { mode: 0o600 });
    renameSync(temp, this.file);
  }

  /** Wraps raw key bytes under a new key of the keystore. */
  wrap(raw: Buffer): string {
    const id = randomBytes(16).toString('hex');
    const key = randomBytes(32);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(Buffer.from(id));
    const sealed = Buffer.concat([iv, cipher.update(raw), cipher.final(), cipher.getAuthTag()]);
    this.keys.set(id, key);
    this.save();
    return `${WRAPPED_PREFIX}${id}:${sealed.toString('base64')}`;
  }

  private parse(wrapped: string): { id: string; sealed: Buffer } | null {
    if (!wrapped.startsWith(WRAPPED_PREFIX)) return null;
    const [id, text] = wrapped.slice(WRAPPED_PREFIX.length).split(':');
    if (!ID.test(id ?? '') || !text) return null;
    const sealed = Buffer.from(text, 'base64');
    return sealed.length > IV_BYTES + TAG_BYTES ? { id, sealed } : null;
  }

  /** The raw key bytes of a wrapped key, or null when it is no key this keystore (still) holds. */
  unwrap(wrapped: string): Buffer | null {
    const parsed = this.parse(wrapped);
    const key = parsed && this.keys.get(parsed.id);
    if (!parsed || !key) return null;
    const { id, sealed } = parsed;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(id));
      decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
      return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES, sealed.length - TAG_BYTES)), decipher.final()]);
    } catch {
      return null;
    }
  }

  /** Drops the key a wrapped key was wrapped with: it never unwraps again. */
  forget(wrapped: string): void {
    const parsed = this.parse(wrapped);
    if (parsed && this.keys.delete(parsed.id)) this.save();
  }
}

const MAX_BODY = 4096;

function answer(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(text);
}

/**
 * Serves `/__keystore/<op>` to the stand-in's own page: POST with the text (base64 of the raw key, or
 * a wrapped key) as body and the keystore header; refused from any other origin.
 */
export function keystoreRoute(keystore: StandInKeystore) {
  return (req: IncomingMessage, res: ServerResponse, op: string): void => {
    // A refused call's body is left unread: the connection is not kept.
    const refuse = (status: number, text: string) => {
      res.setHeader('Connection', 'close');
      answer(res, status, text);
      req.resume();
    };
    if (req.method !== 'POST') return refuse(405, 'method not allowed');
    const from = req.headers.origin;
    const site = req.headers['sec-fetch-site'];
    if (req.headers[KEYSTORE_HEADER] !== '1' || (from !== undefined && from !== `http://${req.headers.host}`) || (site !== undefined && site !== 'same-origin')) {
      return refuse(403, 'not this page');
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        if (!res.headersSent) refuse(413, 'too large');
      } else chunks.push(c);
    });
    req.on('end', () => {
      if (res.headersSent) return;
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (op === 'wrap') {
        const raw = Buffer.from(text, 'base64');
        if (raw.length !== 32) return answer(res, 400, 'a key of 32 bytes is wrapped');
        return answer(res, 200, keystore.wrap(raw));
      }
      if (op === 'unwrap') {
        const raw = keystore.unwrap(text);
        return raw ? answer(res, 200, raw.toString('base64')) : answer(res, 404, 'not a key this keystore holds');
      }
      if (op === 'forget') {
        keystore.forget(text);
        return answer(res, 200, '');
      }
      answer(res, 404, 'not found');
    });
  };
}
