// The store's engine warm-up, whose code loads once the engine is in: a store opened empty starts it
// with its tables, once.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { Database } from '../../src/device/database.ts';
import { warmEngine } from '../../src/device/engine-warmup.ts';
import { openStore } from '../../src/device/tables.ts';

vi.mock('../../src/device/engine-warmup.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/device/engine-warmup.ts')>()),
  warmEngine: vi.fn(() => Promise.resolve(0)),
}));

const opened: Database[] = [];
afterEach(async () => {
  vi.mocked(warmEngine).mockClear();
  await Promise.all(opened.splice(0).map((d) => d.close()));
});

describe('the store\'s warm-up', () => {
  it('starts once for a store opened empty, over the store\'s tables', async () => {
    const db = new Database({ indexedDB: new IDBFactory(), warmUp: true });
    opened.push(db);
    const s = await openStore(db);
    await expect.poll(() => vi.mocked(warmEngine).mock.calls.length).toBe(1);
    const tables = vi.mocked(warmEngine).mock.calls[0][1];
    expect(tables).toEqual(expect.arrayContaining([s.setting, s.car]));
  });
});
