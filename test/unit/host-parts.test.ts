// Pieces of the host stand-in that read outside text: the alert feed's messages and the log's view
// of broadcasts.
import { describe, expect, it } from 'vitest';
import { alertsOf } from '../../host/alert-feed.ts';
import { shownBroadcastData } from '../../host/log-panel.ts';

describe('alert feed messages', () => {
  // A record counts only when it has both GpsID and Message. Numeric ids come back as strings, so
  // 101 becomes '101'. Text that isn't JSON gives an empty list instead of an exception, so a
  // caller can loop over the result in every case here.
  it.each([
    ['a list', '[{"GpsID":"1","Message":"a"},{"GpsID":"2","Message":"b"}]', [{ GpsID: '1', Message: 'a' }, { GpsID: '2', Message: 'b' }]],
    ['one record', '{"GpsID":"1","Message":"a"}', [{ GpsID: '1', Message: 'a' }]],
    ['a record with items', '{"items":[{"GpsID":"1","Message":"a"}]}', [{ GpsID: '1', Message: 'a' }]],
    ['numbers as ids', '[{"GpsID":101,"Message":"a"}]', [{ GpsID: '101', Message: 'a' }]],
    ['records without both fields', '[{"GpsID":"1"},{"Message":"m"},null,5,{"GpsID":"2","Message":"b"}]', [{ GpsID: '2', Message: 'b' }]],
    ['no JSON', 'end', []],
    ['an empty list', '[]', []],
  ])('reads %s', (_name, data, expected) => {
    expect(alertsOf(data)).toEqual(expected);
  });
});

describe('broadcasts as the log shows them', () => {
  // Only the 'user' broadcast is masked, from its first comma on. The mask is six dots for any
  // password, so 'S3cret' and 'pass,with,commas' look alike and the length doesn't show. With no
  // comma there is nothing to hide.
  it.each([
    ['user', 'demo,S3cret', 'demo,••••••'],
    ['user', 'demo,pass,with,commas', 'demo,••••••'],
    ['user', '', ''],
    ['user', 'nocomma', 'nocomma'],
    ['carNotify', '101,102', '101,102'],
    ['server', 's1.demo.ravix', 's1.demo.ravix'],
  ])('%s %j shows as %j', (name, data, shown) => {
    expect(shownBroadcastData(name, data)).toBe(shown);
  });
});
