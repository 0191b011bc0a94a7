// What must be ready before an answer is read: prepared once, with the first exchange, and again
// after a failure.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answersReadable, readAnswersAfter } from '../../src/service/channel.ts';

// The registered preparation outlives a test, so a harmless one is put back; restoring the mocks
// returns the real console.error.
afterEach(() => {
  readAnswersAfter(() => Promise.resolve());
  vi.restoreAllMocks();
});

describe('answers readable', () => {
  it('prepares once for every exchange, and only when the first one starts', async () => {
    const ready = vi.fn(() => Promise.resolve());
    readAnswersAfter(ready);
    expect(ready).not.toHaveBeenCalled();
    // The two exchanges overlap, so they must share the preparation already started instead of
    // each starting one.
    await Promise.all([answersReadable(), answersReadable()]);
    await answersReadable();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('settles after a failed preparation, which runs again with the next exchange', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails on the first call and succeeds afterwards. Three exchanges then make two calls: the
    // failure and one retry, whose success the third exchange reuses.
    const ready = vi.fn().mockRejectedValueOnce(new Error('chunk not loaded')).mockResolvedValue(undefined);
    readAnswersAfter(ready);
    await expect(answersReadable()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledTimes(1);
    await answersReadable();
    await answersReadable();
    expect(ready).toHaveBeenCalledTimes(2);
  });

  it('waits for a preparation still under way', async () => {
    // Assigned only when the preparation runs, so done may be called only after answersReadable
    // has started it.
    let done!: () => void;
    readAnswersAfter(() => new Promise<void>((r) => { done = r; }));
    let settled = false;
    const readable = answersReadable().then(() => { settled = true; });
    await Promise.resolve();
    expect(settled).toBe(false);
    done();
    await readable;
    expect(settled).toBe(true);
  });
});
