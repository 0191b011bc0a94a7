// The request log: what a client sent to the tracking protocol, for the client's end-to-end tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService } from '../../server/index.ts';
import { RequestLog } from '../../server/request-log.ts';
import { demoLogin, raw } from './client.ts';

let service: DemoService;
beforeAll(async () => {
  service = await startDemoService({ simulate: false, historyDays: 0 });
});
afterAll(async () => {
  await service?.close();
});

describe('the request log', () => {
  it('notes each call of a known method with its fields, in order, without the password', async () => {
    service.requests.clear();
    await raw(service.url, 'validate', demoLogin);
    await raw(service.url, 'validateVersionLast', { ...demoLogin, versionId: 1001, createDate: '1400/5/5 0:0:0', expireDate: '1400/5/5 7:5:9' });
    await raw(service.url, 'noSuchMethod', demoLogin);
    expect(service.requests.list().map((c) => c.method)).toEqual(['validate', 'validateVersionLast']);
    const [last] = service.requests.list('validateVersionLast');
    expect(last.fields).toEqual({
      licenseId: demoLogin.licenseId, licenseVersion: demoLogin.licenseVersion, versionId: '1001',
      createDate: '1400/5/5 0:0:0', expireDate: '1400/5/5 7:5:9',
    });
    expect(JSON.stringify(service.requests.list())).not.toContain(demoLogin.licensePassword);
  });

  it('keeps only the newest calls', () => {
    const log = new RequestLog(2);
    for (const m of ['a', 'b', 'c']) log.add(m, new URLSearchParams({ n: m }));
    expect(log.list()).toEqual([{ method: 'b', fields: { n: 'b' } }, { method: 'c', fields: { n: 'c' } }]);
  });
});
