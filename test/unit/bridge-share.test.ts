// @vitest-environment happy-dom
// Sharing a file through the bridge: the Android host's `shareFile`, the iOS host's handler, and the
// page's own download where the host has neither (or where the page plays the host itself).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBridge, type HostGlobal } from '../../src/device/bridge.ts';
import type { SharedFileMessage } from '../../src/device/host-contract.ts';
import { toBase64 } from '../../src/device/file-download.ts';
import { createBrowserBridge } from '../../src/device/browser-host.ts';
import { deferredBridge } from '../../src/browser-start.ts';

/**
 * ignoreBOM keeps the byte order mark in the decoded text; by default TextDecoder removes it, and
 * the comparison with FILE.content would fail.
 */
const decode = (base64: string): string => new TextDecoder('utf-8', { ignoreBOM: true }).decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));

const FILE = { name: 'ravix-report-on-car1001-1404-10-09.csv', type: 'text/csv;charset=utf-8', content: '\uFEFF"ردیف","شروع روشنی"\r\n' };

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** Records the links the page presses to download, with what their address held. */
function watchDownloads() {
  const blobs = new Map<string, Blob>();
  // Keeps each blob under a made-up address, so that a press can be traced back from the link's
  // href to the bytes it would have saved.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  const pressed: Array<{ name: string; blob: Blob | undefined; inPage: boolean }> = [];
  // A plain function, because `this` has to be the pressed link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // Whether the link is in the page is noted at the moment of the press, since it is removed
    // right afterwards.
    pressed.push({ name: this.download, blob: blobs.get(this.href), inPage: document.body.contains(this) });
  });
  return pressed;
}

describe('sharing a file', () => {
  it('hands an Android host the name, the type and base64 of the UTF-8 bytes, and nothing else happens', async () => {
    const calls: string[][] = [];
    const pressed = watchDownloads();
    const app = { shareFile: (...args: string[]) => void calls.push(args) };
    await expect(createBridge(() => ({ app }) as HostGlobal).shareFile(FILE)).resolves.toBe('host');
    expect(calls.map(([name, type, content]) => [name, type, decode(content)])).toEqual([[FILE.name, FILE.type, FILE.content]]);
    // The mark is in the bytes: EF BB BF.
    expect(Array.from(atob(calls[0][2]).slice(0, 3), (c) => c.charCodeAt(0))).toEqual([0xef, 0xbb, 0xbf]);
    expect(pressed).toEqual([]);
  });

  it('posts an iOS host one JSON message with the same three fields', async () => {
    const messages: string[] = [];
    const host: HostGlobal = { webkit: { messageHandlers: { shareFile: { postMessage: (m: string) => void messages.push(m) } } } };
    await expect(createBridge(() => host).shareFile(FILE)).resolves.toBe('host');
    const message = JSON.parse(messages[0]) as SharedFileMessage;
    // The message count stands first, so a second post would fail the same comparison.
    expect([messages.length, message.name, message.type, decode(message.content)]).toEqual([1, FILE.name, FILE.type, FILE.content]);
  });

  it('carries a large file whole', async () => {
    let got = '';
    // 300,000 one-byte letters and five two-byte ones at the end: 300,010 bytes. A converter that
    // passes all bytes as arguments of one call, or cuts the text short, could fail here; the tail
    // shows that the end arrives intact.
    const big = 'x'.repeat(300_000) + 'پایان';
    const app = { shareFile: (_n: string, _t: string, content: string) => { got = decode(content); } };
    await createBridge(() => ({ app }) as HostGlobal).shareFile({ ...FILE, content: big });
    expect(got).toBe(big);
  });

  it.each([
    ['a plain browser', {} as HostGlobal],
    ['an Android host without the operation', { app: { call: () => undefined } } as HostGlobal],
    ['an iOS host without the handler', { webkit: { messageHandlers: { call: { postMessage: () => undefined } } } } as HostGlobal],
  ])('in %s, the page downloads the file itself under its name', async (_what, host) => {
    const pressed = watchDownloads();
    await expect(createBridge(() => host).shareFile(FILE)).resolves.toBe('download');
    expect(pressed.map((p) => [p.name, p.inPage, p.blob?.type])).toEqual([[FILE.name, true, FILE.type]]);
    // Bytes are compared, not text, since Blob.text() would drop the byte order mark and hide its
    // loss.
    expect(new Uint8Array(await pressed[0].blob!.arrayBuffer())).toEqual(new TextEncoder().encode(FILE.content));
    // The link is gone from the page once pressed.
    expect(document.querySelectorAll('a[download]').length).toBe(0);
  });

  it.each([
    ['the browser host', () => createBrowserBridge()],
    ['the page\'s bridge before the browser host has loaded', () => deferredBridge(() => new Promise(() => undefined))],
  ])('through %s, the page downloads the file itself', async (_what, bridge) => {
    const pressed = watchDownloads();
    // The second bridge waits for a load that never settles, so the download must be done without
    // the browser host.
    await expect(bridge().shareFile(FILE)).resolves.toBe('download');
    expect(pressed.map((p) => [p.name, p.blob?.type])).toEqual([[FILE.name, FILE.type]]);
    expect(new Uint8Array(await pressed[0].blob!.arrayBuffer())).toEqual(new TextEncoder().encode(FILE.content));
  });

  it('says so when the host fails, and downloads nothing in its place', async () => {
    const pressed = watchDownloads();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = { shareFile: () => { throw new Error('no share target'); } };
    // The promise resolves with 'failed' and does not reject, so the caller learns of the
    // exception from the value.
    await expect(createBridge(() => ({ app }) as HostGlobal).shareFile(FILE)).resolves.toBe('failed');
    expect(pressed).toEqual([]);
  });
});

describe('base64 for the host', () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 257, 10_000])('of %d bytes of every value agrees with the platform\'s', (length) => {
    // 97 is odd, so i * 97 + 13 modulo 256 takes each byte value once in 256 steps: 13, 110, 207,
    // 48 and so on. The short lengths, and 255 to 257, leave 0, 1 and 2 bytes over after groups of
    // three, which are the cases with different padding.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
