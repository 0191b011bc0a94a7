// The demo service under runtime faults: idle connections beyond its limit, greedy addresses that
// hold and reopen idle connections, a store locked by another process, a store that cannot be opened. It answers what it can, refuses the rest with its
// Persian message, and goes on once the fault has passed; nothing ends the process.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startDemoService, type DemoService } from '../../server/index.ts';
import { call, callFrom, demoLogin, feedUrl } from './client.ts';

const UNAVAILABLE = 'سرویس موقتا در دسترس نیست';

const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
  vi.restoreAllMocks();
});

async function until(ok: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await ok()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function started(opts: Parameters<typeof startDemoService>[0]): Promise<DemoService> {
  const service = await startDemoService({ simulate: false, historyDays: 0, ...opts });
  cleanup.push(() => service.close());
  return service;
}

describe('idle clients', () => {
  it('closes idle and slow connections beyond what it holds, and serves again once they are gone', async () => {
    const service = await started({ limits: { maxConnections: 10, headersTimeoutMs: 200, requestTimeoutMs: 400 } });
    // A feed opened before stays: its answer is streaming, no request is waited for.
    const feed = await fetch(await feedUrl(service.url));
    expect(feed.status).toBe(200);
    const reader = feed.body!.getReader();
    cleanup.push(() => reader.cancel());

    const closed = new Set<number>();
    const idle: Socket[] = Array.from({ length: 100 }, (_, i) => {
      const s = connect(service.port, '127.0.0.1');
      s.on('error', () => undefined);
      s.on('data', () => undefined);
      s.on('close', () => closed.add(i));
      // Half of them start a request and never finish its headers.
      if (i % 2) s.write('GET /webservice/weblicensecheckfinal.asmx/validate HTTP/1.1\r\nHost: x\r\n');
      return s;
    });
    cleanup.push(() => idle.forEach((s) => s.destroy()));
    await until(() => closed.size === idle.length, 'every idle connection to be closed');

    expect((await call(service.url, 'validate', demoLogin)).Status).toBe(true);
    service.pushAlert({ GpsID: '860000000001001', Message: 'خودرو روشن شد' });
    let text = '';
    while (!text.includes('860000000001001')) text += new TextDecoder().decode((await reader.read()).value);
    expect(text).toContain('خودرو روشن شد');
  });
});

/**
 * Idle connections from one address, reopened as soon as the service closes one: `count` are kept
 * trying at all times. Answers how many connections were made so far, and stops them.
 */
function holdIdle(port: number, address: string, count: number): { opened: () => number; stop: () => void } {
  let stopped = false;
  let opened = 0;
  const live = new Set<Socket>();
  const one = (): void => {
    if (stopped) return;
    const s = connect({ port, host: '127.0.0.1', localAddress: address });
    live.add(s);
    s.on('connect', () => { opened++; });
    s.on('error', () => undefined);
    s.on('close', () => {
      live.delete(s);
      setImmediate(one);
    });
  };
  for (let i = 0; i < count; i++) one();
  return {
    opened: () => opened,
    stop: () => {
      stopped = true;
      for (const s of live) s.destroy();
    },
  };
}

describe('greedy addresses', () => {
  it('signs in from a new address, again and again, while others hold and reopen every connection they can', async () => {
    // Time limits long enough that no idle connection is closed by them during the test.
    const limits = { maxConnections: 60, perAddress: 20, reservedForNew: 6, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 };
    const service = await started({ limits });
    const greedy = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((a) => holdIdle(service.port, a, 200));
    cleanup.push(() => greedy.forEach((g) => g.stop()));
    // They have filled what they may, and each has been refused (and come back) many times over.
    await until(() => greedy.every((g) => g.opened() >= 5 * limits.perAddress), 'the greedy addresses to fill the service');
    for (let i = 0; i < 12; i++) {
      // A new address for each, and one that signs in again and again.
      expect((await callFrom(service.url, `127.0.1.${i + 1}`, 'validate', demoLogin)).Status).toBe(true);
      expect((await callFrom(service.url, '127.0.2.1', 'validate', demoLogin)).Status).toBe(true);
    }
  });
});

describe('a store that fails', () => {
  it('refuses a write while another process locks the store, keeps the simulator going, and stores what it held back after', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ravix-locked-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    let clock = Date.UTC(2026, 5, 1, 8, 0, 0);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = await started({ dataDir: dir, busyTimeoutMs: 50, now: () => clock, simulate: true, tickMs: 20 });
    const count = () => service.store.db.prepare('SELECT count(*) FROM report').pluck().get() as number;
    const before = count();

    const other = new Database(join(dir, 'ravix-demo.sqlite'));
    cleanup.push(() => {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
    });
    other.exec('BEGIN EXCLUSIVE');
    // The simulator's steps run into the lock on their timer: logged, and the process goes on.
    clock += 10 * 60_000;
    await until(() => errors.mock.calls.some((c) => String(c[0]).includes('simulator')), 'the simulator to log the failing store');
    const answer = await call(service.url, 'updateVersion', { ...demoLogin, versionNowId: 1001, versionRequestId: '765432' });
    expect(answer).toMatchObject({ Status: false, Message: UNAVAILABLE });
    expect(count()).toBe(before);

    other.exec('COMMIT');
    // The ten minutes driven while the store was locked are stored by a later step.
    await until(() => count() > before, 'the held-back reports to be stored');
    expect((await call(service.url, 'updateVersion', { ...demoLogin, versionNowId: 1001, versionRequestId: '765432' })).Status).toBe(true);
    expect(service.store.allCars().find((c) => c.id === 1001)?.unit_password).toBe('765432');
  });

  it('refuses a request whose store cannot be opened (no file handle left), and answers once it can', async () => {
    const service = await started({});
    const spy = vi.spyOn(service.store, 'latestReports').mockImplementation(() => {
      throw new Database.SqliteError('unable to open database file', 'SQLITE_CANTOPEN');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const live = { ...demoLogin, versionId: 1001 };
    expect(await call(service.url, 'validateVersionNowx', live)).toMatchObject({ Status: false, Message: UNAVAILABLE });
    spy.mockRestore();
    expect((await call(service.url, 'validateVersionNowx', live)).Status).toBe(true);
  });

  it('goes on stepping when a step cannot store its reports', async () => {
    let clock = Date.UTC(2026, 5, 1, 8, 0, 0);
    const service = await started({ now: () => clock });
    const count = () => service.store.db.prepare('SELECT count(*) FROM report').pluck().get() as number;
    const before = count();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const spy = vi.spyOn(service.store, 'insertReports').mockImplementation(() => {
      throw new Database.SqliteError('unable to open database file', 'SQLITE_CANTOPEN');
    });
    clock += 5 * 60_000;
    expect(() => service.tick()).not.toThrow();
    spy.mockRestore();
    service.tick();
    expect(count()).toBeGreaterThan(before);
  });
});
