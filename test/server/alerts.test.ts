// The alert feed: alerts pushed by hand and raised by the simulator reach the server-sent event
// stream as lists of alert records; a feed opened for an account carries only that account's vehicles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoService, CLIENT_TOKEN, DEMO_ACCOUNT, FLEET_ACCOUNT, type AlertRecord, type DemoService } from '../../server/index.ts';

let service: DemoService;
let clock = Date.UTC(2026, 5, 1, 8, 0, 0);
beforeAll(async () => {
  service = await startDemoService({ simulate: false, historyDays: 1, seedFleet: true, now: () => clock });
});
afterAll(async () => {
  await service?.close();
});

/** Opens the feed and collects its alert batches until closed. */
async function openFeed(query = '', from: DemoService = service) {
  const controller = new AbortController();
  const res = await fetch(`${from.url}/alerts${query}`, { signal: controller.signal });
  const batches: AlertRecord[][] = [];
  if (res.status === 200) {
    void (async () => {
      const decoder = new TextDecoder();
      let text = '';
      try {
        for await (const chunk of res.body!) {
          text += decoder.decode(chunk as Uint8Array, { stream: true });
          let end;
          while ((end = text.indexOf('\n\n')) >= 0) {
            const event = text.slice(0, end);
            text = text.slice(end + 2);
            const data = event.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
            if (data) batches.push(JSON.parse(data) as AlertRecord[]);
          }
        }
      } catch {
        /* aborted */
      }
    })();
  }
  return { res, batches, close: () => controller.abort() };
}

/** Waits until a condition holds (events travel over a real socket), for at most five seconds. */
async function until(ok: () => boolean): Promise<void> {
  for (let waited = 0; !ok() && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20));
}
const login = (a: { username: string; password: string }) =>
  `?${new URLSearchParams({ licenseId: a.username, licensePassword: a.password, licenseVersion: CLIENT_TOKEN })}`;

describe('alert feed', () => {
  it('carries alerts pushed by hand, in the record form the host hands on', async () => {
    const feed = await openFeed();
    expect(feed.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    service.pushAlert([{ GpsID: '860000000001001', Message: 'درب خودرو باز شد' }, { GpsID: '860000000001002', Message: 'برق دستگاه قطع شد' }]);
    service.pushAlert({ GpsID: '860000000001003', Message: 'خودرو روشن شد' });
    await until(() => feed.batches.length >= 2);
    feed.close();
    expect(feed.batches).toEqual([
      [{ GpsID: '860000000001001', Message: 'درب خودرو باز شد' }, { GpsID: '860000000001002', Message: 'برق دستگاه قطع شد' }],
      [{ GpsID: '860000000001003', Message: 'خودرو روشن شد' }],
    ]);
  });

  it('gives an account\'s feed only its own vehicles and refuses wrong credentials', async () => {
    const demo = await openFeed(login(DEMO_ACCOUNT));
    const fleet = await openFeed(login(FLEET_ACCOUNT));
    const wrong = await openFeed(login({ username: DEMO_ACCOUNT.username, password: 'nope' }));
    expect(wrong.res.status).toBe(403);
    await fetch(`${service.url}/__alerts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([{ GpsID: '860000000001004', Message: 'خودرو خاموش شد' }, { GpsID: '870000000200001', Message: 'خودرو روشن شد' }]),
    });
    await until(() => demo.batches.length >= 1 && fleet.batches.length >= 1);
    demo.close();
    fleet.close();
    expect(demo.batches).toEqual([[{ GpsID: '860000000001004', Message: 'خودرو خاموش شد' }]]);
    expect(fleet.batches).toEqual([[{ GpsID: '870000000200001', Message: 'خودرو روشن شد' }]]);
  });

  it('publishes the ignition alerts the simulator raises for the demo vehicles', async () => {
    const own = await startDemoService({ simulate: false, historyDays: 0, now: () => clock });
    const feed = await openFeed('', own);
    // A working day, a minute at a time.
    for (let i = 0; i < 24 * 60; i++) {
      clock += 60_000;
      own.tick();
    }
    await until(() => feed.batches.flat().length > 10);
    feed.close();
    await own.close();
    const alerts = feed.batches.flat();
    const demoIds = new Set(['860000000001001', '860000000001002', '860000000001003', '860000000001004', '860000000001005', '860000000001006']);
    expect(alerts.length).toBeGreaterThan(10);
    expect(alerts.every((a) => demoIds.has(a.GpsID))).toBe(true);
    const texts = new Set(alerts.map((a) => a.Message));
    expect(texts.has('خودرو روشن شد') && texts.has('خودرو خاموش شد')).toBe(true);
    for (const t of texts) expect(['خودرو روشن شد', 'خودرو خاموش شد', 'درب خودرو باز شد', 'برق دستگاه قطع شد']).toContain(t);
  });
});
