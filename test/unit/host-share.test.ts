// The host stand-in's share sheet: what it keeps of a shared file, the names it saves under, and the
// content it refuses.
import { afterEach, describe, expect, it } from 'vitest';
import { HostStandIn, savedFileName } from '../../host/host-app.ts';

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
let host: HostStandIn;
// The optional call covers a test that fails before it has made a host.
afterEach(() => host?.dispose());

describe('the stand-in\'s share sheet', () => {
  it('keeps each file as the client gave it, and logs it without its content', () => {
    host = new HostStandIn();
    const app = host.connect({ innerWidth: 400, innerHeight: 800 } as Window);
    // The byte-order mark and the Persian letters make bytes and characters differ: 22 bytes for
    // 16 characters. The size must count bytes, and decoding must keep the mark, which a
    // TextDecoder drops by default.
    app.shareFile!('ravix-track-1-1404-10-09.gpx', 'application/gpx+xml', base64('\uFEFF<gpx>مسیر</gpx>'));
    expect(host.sharedFiles()).toEqual([{
      name: 'ravix-track-1-1404-10-09.gpx', saveAs: 'ravix-track-1-1404-10-09.gpx', type: 'application/gpx+xml',
      size: Buffer.byteLength('\uFEFF<gpx>مسیر</gpx>'), text: '\uFEFF<gpx>مسیر</gpx>',
    }]);
    // The time differs from run to run, so it is taken off before comparing. The exact match then
    // also proves that the event carries no text field.
    expect(host.events('shareFile').map(({ time: _t, ...e }) => e)).toEqual([
      { kind: 'shareFile', name: 'ravix-track-1-1404-10-09.gpx', type: 'application/gpx+xml', size: Buffer.byteLength('\uFEFF<gpx>مسیر</gpx>') },
    ]);
  });

  // 'a<b>c' has characters outside the base64 alphabet. The second sample is 'YWJj=', five
  // characters long, while padded base64 comes in groups of four.
  it.each([
    ['not base64', 'a<b>c'],
    ['base64 cut short', 'YWJj=='.slice(0, 5)],
  ])('refuses content that is %s, and keeps nothing', (_what, content) => {
    host = new HostStandIn();
    const app = host.connect({} as Window);
    // The client sees the refusal as an exception, and the host logs it as an 'invalid' event as
    // well.
    expect(() => app.shareFile!('x.csv', 'text/csv', content)).toThrow();
    expect([host.sharedFiles().length, host.events('invalid').length]).toEqual([0, 1]);
  });

  it('plays the iOS handler with one JSON message, and refuses a message that is not one', () => {
    host = new HostStandIn();
    const handlers = host.connectIos({} as Window);
    handlers.shareFile!.postMessage(JSON.stringify({ name: 'r.csv', type: 'text/csv', content: base64('a,b') }));
    // This message is valid JSON but lacks type and content. Unlike app.shareFile, the iOS handler
    // doesn't throw on bad input: both bad messages only add an 'invalid' event, and the file
    // shared before them stays.
    handlers.shareFile!.postMessage('{"name":"r.csv"}');
    handlers.shareFile!.postMessage('not json');
    expect(host.sharedFiles().map((f) => [f.name, f.text])).toEqual([['r.csv', 'a,b']]);
    expect(host.events('invalid').length).toBe(2);
  });
});

describe('names a shared file is saved under', () => {
  // Only the part after the last slash or backslash is kept, leading dots go, and a run of other
  // characters becomes one underscore, so the two Persian words and the blank between them give
  // '_'. If nothing remains, the name is 'shared-file'.
  it.each([
    ['a plain name', 'ravix-report-on-car1001-1404-10-09.csv', 'ravix-report-on-car1001-1404-10-09.csv'],
    ['a path upwards', '../../etc/passwd', 'passwd'],
    ['a Windows path', 'C:\\Users\\x\\evil.bat', 'evil.bat'],
    ['a hidden file', '.bashrc', 'bashrc'],
    ['Persian letters and blanks', 'گزارش روز.csv', '_.csv'],
    ['nothing left', '../', 'shared-file'],
  ])('%s', (_what, name, saved) => {
    expect(savedFileName(name)).toBe(saved);
  });
});
