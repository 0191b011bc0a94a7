// The stand-in's keystore, kept by its server: wraps each key under a key of its own, unwraps only
// what it wrapped and still holds, forgets one wrapped key without touching the others, keeps its keys
// in an owner-only file when given one, and answers only its own page; and the client's reach of a
// host's keystore, with and without its forgetKey.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { KEYSTORE_HEADER, KEYSTORE_PATH, keystoreRoute, StandInKeystore } from '../../host/keystore-server.ts';
import { hostKeystore } from '../../src/device/keystore.ts';

describe('the keystore', () => {
  it('unwraps what it wrapped, each under a key of its own, and forgets one without the others', () => {
    const keystore = new StandInKeystore();
    const [a, b] = [randomBytes(32), randomBytes(32)];
    const [wa, wb] = [keystore.wrap(a), keystore.wrap(b)];
    // The wrapped text must not simply carry the key along in readable form.
    expect(wa).not.toContain(a.toString('base64'));
    expect(keystore.unwrap(wa)).toEqual(a);
    expect(keystore.unwrap(wb)).toEqual(b);
    keystore.forget(wa);
    expect(keystore.unwrap(wa)).toBeNull();
    expect(keystore.unwrap(wb)).toEqual(b);
    // Two keys were wrapped and one was forgotten; forgetting drops the entry itself and doesn't
    // just mark it.
    expect(keystore.size).toBe(1);
  });

  // Each function spoils a good wrapped text in one way. The changed byte turns 'A' into 'B' and
  // any other character into 'A', so the text is sure to differ. The id is replaced by one that
  // the keystore never gave out.
  it.each([
    ['another prefix', (w: string) => w.replace('stand-in-keystore:', 'other:')],
    ['a changed byte', (w: string) => { const at = w.length - 5; return w.slice(0, at) + (w[at] === 'A' ? 'B' : 'A') + w.slice(at + 1); }],
    ['another key\'s id', (w: string) => w.replace(/:[0-9a-f]{32}:/, `:${'0'.repeat(32)}:`)],
    ['cut short', (w: string) => w.slice(0, 60)],
    ['empty', () => ''],
  ])('unwraps nothing from %s', (_, change) => {
    const keystore = new StandInKeystore();
    const wrapped = keystore.wrap(randomBytes(32));
    // Bad input gives null, not an exception, so a caller needs only one check for a key that
    // can't be had.
    expect(keystore.unwrap(change(wrapped))).toBeNull();
  });

  it('keeps its keys in an owner-only file of its own, read again at the next start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ravix-keystore-'));
    try {
      const file = join(dir, 'keystore.json');
      const raw = randomBytes(32);
      const first = new StandInKeystore(file);
      const [kept, forgotten] = [first.wrap(raw), first.wrap(randomBytes(32))];
      first.forget(forgotten);
      // The mask drops the bits for the file type and leaves the permissions: read and write for
      // the owner, nothing for anyone else.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // A second instance on the same file stands for a restart. It must know the kept key and
      // must not know the forgotten one, so forgetting has to reach the file as well.
      const next = new StandInKeystore(file);
      expect(next.unwrap(kept)).toEqual(raw);
      expect(next.unwrap(forgotten)).toBeNull();
    } finally {
      // In a finally block, so that the folder with the keys goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the keystore\'s route', () => {
  let server: Server;
  let port: number;
  // Shared by the route and the tests, so a test can wrap directly here and then ask for the key
  // over HTTP.
  const keystore = new StandInKeystore();
  beforeAll(async () => {
    const route = keystoreRoute(keystore);
    // The route gets only what follows the common path, such as 'wrap' or 'unwrap'.
    server = createServer((req, res) => route(req, res, (req.url ?? '').slice(KEYSTORE_PATH.length)));
    // Port 0 lets the system pick a free one. The number is known only once the server listens,
    // hence the wait before it is read.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  // Sends the header that the route asks for unless a test passes its own set, which replaces the
  // default entirely: an empty object means a call without it.
  const call = (op: string, body: string, headers: Record<string, string> = { [KEYSTORE_HEADER]: '1' }, method = 'POST') =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: `${KEYSTORE_PATH}${op}`, method, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on('error', reject);
      req.end(body);
    });

  it('wraps, unwraps and forgets for the page of its own origin', async () => {
    const raw = randomBytes(32).toString('base64');
    const own = { [KEYSTORE_HEADER]: '1', Origin: `http://127.0.0.1:${port}`, 'Sec-Fetch-Site': 'same-origin' };
    const wrapped = await call('wrap', raw, own);
    expect(wrapped.status).toBe(200);
    expect(await call('unwrap', wrapped.body, own)).toEqual({ status: 200, body: raw });
    expect((await call('forget', wrapped.body, own)).status).toBe(200);
    // The same text that was unwrapped a moment ago now gives 404, as for a key that never
    // existed.
    expect((await call('unwrap', wrapped.body, own)).status).toBe(404);
  });

  it.each([
    ['without its header', {}, 'POST', 403],
    ['from another origin', { [KEYSTORE_HEADER]: '1', Origin: 'http://evil.example' }, 'POST', 403],
    ['from another site', { [KEYSTORE_HEADER]: '1', 'Sec-Fetch-Site': 'cross-site' }, 'POST', 403],
    ['by GET', { [KEYSTORE_HEADER]: '1' }, 'GET', 405],
  ])('refuses a call %s', async (_, headers, method, status) => {
    // A genuine wrapped key that the keystore still holds, so the refusal can only come from the
    // headers or the method.
    const wrapped = keystore.wrap(randomBytes(32));
    const answer = await call('unwrap', wrapped, headers, method);
    expect(answer.status).toBe(status);
    // 32 bytes in base64 are 43 characters and one equals sign. A refusal whose body has that form
    // would have given the key away along with the error status.
    expect(answer.body).not.toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  // With the default header these calls get past the check of the caller. What is left is the
  // input: a body far shorter than the 44 characters of a 32-byte key gives 400, while an unknown
  // wrapped text and an unknown operation both give 404.
  it.each([
    ['wrap', 'c2hvcnQ=', 400],
    ['unwrap', 'stand-in-keystore:nothing', 404],
    ['nothing', '', 404],
  ])('answers %s of %o with %i', async (op, body, status) => {
    expect((await call(op, body)).status).toBe(status);
  });
});

describe('the client\'s reach of the host\'s keystore', () => {
  const calls: string[] = [];
  // This host answers directly, whereas the iOS one below answers through promises from
  // postMessage. The client has to offer the same awaited calls over both.
  const android = (withForget: boolean) => ({
    app: {
      wrapKey: (raw: string) => `w:${raw}`,
      unwrapKey: (w: string) => w.slice(2),
      ...(withForget ? { forgetKey: (w: string) => { calls.push(`forget ${w}`); } } : {}),
    },
  });
  const ios = (withForget: boolean) => ({
    webkit: {
      messageHandlers: {
        wrapKey: { postMessage: async (raw: string) => `w:${raw}` },
        unwrapKey: { postMessage: async (w: string) => w.slice(2) },
        ...(withForget ? { forgetKey: { postMessage: async (w: string) => { calls.push(`forget ${w}`); } } } : {}),
      },
    },
  });

  it.each([
    ['an Android host with forgetKey', android(true), true],
    ['an Android host without it', android(false), false],
    ['an iOS host with forgetKey', ios(true), true],
    ['an iOS host without it', ios(false), false],
  ])('%s: wraps and unwraps, and forgets only where the host can', async (_, host, forgets) => {
    // The hosts are built once, with the table, and write to the same list, so each case has to
    // clear it first.
    calls.length = 0;
    const keystore = hostKeystore(host);
    // The bytes 0 to 31 all differ, so a lost or misplaced byte would show.
    const raw = new Uint8Array(32).map((_b, i) => i);
    const wrapped = await keystore!.wrap(raw);
    expect(await keystore!.unwrap(wrapped)).toEqual(raw);
    expect(typeof keystore!.forget).toBe(forgets ? 'function' : 'undefined');
    await keystore!.forget?.(wrapped);
    expect(calls).toEqual(forgets ? [`forget ${wrapped}`] : []);
  });
});
