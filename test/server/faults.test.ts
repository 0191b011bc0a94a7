// Fault injection per method, through the returned handle and over the HTTP control path.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, type DemoService, type Fault } from '../../server/index.ts';
import { decode, demoLogin, envelopeText, raw } from './client.ts';

let service: DemoService;
beforeAll(async () => {
  service = await startDemoService({ simulate: false, historyDays: 0 });
});
// All tests here share one service, so a fault left switched on, above all one set for "*", would
// spoil the next test's answers.
afterEach(() => service.faults.clear());
afterAll(async () => {
  await service?.close();
});

describe('faults switched per method', () => {
  // Each row pairs a fault with its own check. The check gets the body as text because a Response
  // body can be read only once.
  it.each<[string, Fault, (res: Response, body: string) => void]>([
    ['an HTTP status with a body', { kind: 'status', status: 503, body: 'سرویس در دسترس نیست' }, (res, body) => {
      expect(res.status).toBe(503);
      expect(body).toBe('سرویس در دسترس نیست');
    }],
    ['an HTTP status without a body', { kind: 'status', status: 500 }, (res, body) => {
      expect(res.status).toBe(500);
      expect(body).toBe('');
    }],
    ['malformed XML', { kind: 'malformedXml' }, (res, body) => {
      expect(res.status).toBe(200);
      // The status is still 200, so only reading the envelope reveals this fault; the next row
      // gets past the envelope and fails at JSON.parse.
      expect(() => envelopeText(body)).toThrow();
    }],
    ['a text that is not JSON', { kind: 'notJson' }, (res, body) => {
      expect(res.status).toBe(200);
      expect(() => JSON.parse(envelopeText(body))).toThrow();
    }],
    ['empty Data', { kind: 'emptyData' }, (res, body) => {
      expect(decode(body)).toEqual({ Status: true, Message: '', Data: '' });
    }],
  ])('gives %s', async (_what, fault, check) => {
    service.faults.set('validateCar', fault);
    const res = await raw(service.url, 'validateCar', demoLogin);
    check(res, await res.text());
    // Other methods answer as always.
    expect(decode(await (await raw(service.url, 'validate', demoLogin)).text()).Status).toBe(true);
  });

  it('drops the connection without an answer', async () => {
    service.faults.set('validate', { kind: 'drop' });
    // fetch rejects only when no HTTP answer arrives; an error status would resolve, so a
    // rejection tells a dropped connection from a status fault.
    await expect(raw(service.url, 'validate', demoLogin)).rejects.toThrow();
  });

  it('delays the answer, then answers normally', async () => {
    // No kind is given, so the delay stands alone and the usual answer follows it.
    service.faults.set('validate', { delayMs: 300 });
    const started = performance.now();
    const answer = decode(await (await raw(service.url, 'validate', demoLogin)).text());
    // 10 ms of slack under the 300 ms delay, as timers and the two clock readings need not line up
    // exactly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.Status).toBe(true);
  });

  it('applies a fault of "*" to every method and a counted fault only so many times', async () => {
    service.faults.set('*', { kind: 'status', status: 502, times: 2 });
    const statuses = [];
    // Requests go one after another, so the order in which they use up the count is fixed. Both
    // methods draw on the same two: validate and validateCar get 502, then validate gets 200.
    for (const m of ['validate', 'validateCar', 'validate']) statuses.push((await raw(service.url, m, demoLogin)).status);
    expect(statuses).toEqual([502, 502, 200]);
  });

  it('refuses faults it cannot make', () => {
    // The cast gets an unknown kind past the type checker, so the check at run time is what must
    // throw. The status 99 below is under 100, the lowest HTTP status.
    expect(() => service.faults.set('validate', { kind: 'explode' as Fault['kind'] })).toThrow();
    expect(() => service.faults.set('validate', { kind: 'status', status: 99 })).toThrow();
  });
});

describe('the control path', () => {
  const json = { 'Content-Type': 'application/json' };
  // `init` is spread last, so a caller that passes headers replaces the JSON ones as a whole.
  const control = (init: RequestInit, query = '') => fetch(`${service.url}/__faults${query}`, { headers: json, ...init });

  it('switches faults on, lists them and switches them off', async () => {
    expect((await control({ method: 'POST', body: JSON.stringify({ method: 'validate', fault: { kind: 'status', status: 504 } }) })).status).toBe(200);
    // The list is keyed by method name, and the DELETE below names its method in the query rather
    // than in a body.
    expect(await (await control({ method: 'GET' })).json()).toEqual({ validate: { kind: 'status', status: 504 } });
    expect((await raw(service.url, 'validate', demoLogin)).status).toBe(504);
    await control({ method: 'DELETE' }, '?method=validate');
    expect((await raw(service.url, 'validate', demoLogin)).status).toBe(200);
  });

  // The record with `toString: 1` would throw a TypeError if turned into a string, so the expected
  // answer needs a type check before any conversion.
  it.each([
    ['not JSON', 'kind=drop', 'expected a JSON body'],
    ['JSON cut short', '{"method": "validate", "fault": {', 'expected a JSON body'],
    ['no record', 'null', 'expected a JSON record'],
    ['no method', JSON.stringify({ fault: { kind: 'drop' } }), 'method is required'],
    ['a method that is no text', JSON.stringify({ method: { toString: 1 }, fault: { kind: 'drop' } }), 'method is required'],
    ['an unknown kind', JSON.stringify({ method: 'validate', fault: { kind: 'explode' } }), 'Unknown fault kind'],
    ['a body that is no text', JSON.stringify({ method: 'validate', fault: { kind: 'status', body: { a: 1 } } }), 'Fault body must be a text'],
  ])('refuses a body with %s in its own words, never a script error\'s', async (_what, body, error) => {
    const res = await control({ method: 'POST', body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    // A refused body must leave nothing behind, not even the valid half of a record.
    expect(service.faults.list()).toEqual({});
  });

  // Browsers send a text/plain POST across origins without a preflight, while application/json
  // needs one. Both bodies are valid JSON, so the content type is the reason for the 415.
  it.each([
    ['/__faults', JSON.stringify({ method: 'validate', fault: { kind: 'drop' } })],
    ['/__alerts', JSON.stringify({ GpsID: '860000000001001', Message: 'درب خودرو باز شد' })],
  ])('takes nothing on %s that a page of another origin could post unasked (a plain-text body)', async (path, body) => {
    const res = await fetch(`${service.url}${path}`, { method: 'POST', body, headers: { 'Content-Type': 'text/plain' } });
    expect(res.status).toBe(415);
    expect(service.faults.list()).toEqual({});
  });
});
