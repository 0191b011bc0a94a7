import { describe, expect, it } from 'vitest';
import { WARNING_SECTIONS, whereStringQuery } from '../../src/screens/warnings/sections.ts';

describe('the whereString query of an alert settings save', () => {
  it('carries all nine sections in order, picture before SMS, blanks as %20', () => {
    const states = new Map([['On', { sms: true, photo: false }], ['NoGps', { sms: false, photo: true }]]);
    const query = whereStringQuery(states);
    expect(query).not.toMatch(/\+/);
    const parts = query.split('&');
    expect(parts).toHaveLength(9);
    expect(parts[0]).toBe(`whereString=On,${encodeURIComponent('خودرو روشن شد')},false,true`.replace(/,/g, '%2C'));
    expect(parts.map((p) => decodeURIComponent(p.slice('whereString='.length)))).toEqual([
      'On,خودرو روشن شد,false,true',
      'Off,خودرو خاموش شد,false,false',
      'PowerOff,برق دستگاه قطع شد,false,false',
      'Door,درب خودرو باز شد,false,false',
      'Shok,هشدار دزدگیر,false,false',
      'Battry,چند دقیقه تا خاموش شدن دستگاه,false,false',
      'InArea,ورود به محدوده,false,false',
      'NoGps,قطع آنتن جی پی اس,true,false',
      'OutArea,خارج از محدوده,false,false',
    ]);
    expect(WARNING_SECTIONS.filter((s) => s.programs).map((s) => [s.key, s.programs]))
      .toEqual([['On', 'carOn'], ['PowerOff', 'powerOff'], ['Door', 'doorOpen']]);
  });
});
