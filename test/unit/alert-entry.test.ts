// The alert entry the page installs before the popup's code has loaded: alerts wait for it, in order.
import { describe, expect, it, vi } from 'vitest';
import { deferredAlertEntry, type AlertEntry } from '../../src/alert-entry.ts';
import type { AlertRecord } from '../../src/device/host-contract.ts';

/** A load that settles when the test says so. */
function controlledLoad() {
  const calls: Array<{ resolve: (e: AlertEntry) => void; reject: (e: unknown) => void }> = [];
  // Each call of load leaves its own pair of settlers in `calls`, so calls[0] settles the first
  // load and calls[1] the second.
  const load = vi.fn(() => new Promise<AlertEntry>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

const list = (id: number): AlertRecord[] => [{ GpsID: String(id), Message: `alert ${id}` }];
/**
 * A zero timer runs after the promise callbacks already queued, so the settled load has been
 * handled by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the deferred alert entry', () => {
  it('loads the popup once, with the first alert, and hands over what arrived meanwhile in order', async () => {
    const { load, calls } = controlledLoad();
    const entry = deferredAlertEntry(load);
    expect(load).not.toHaveBeenCalled();
    entry(list(1));
    entry(list(2));
    expect(load).toHaveBeenCalledTimes(1);
    const got: AlertRecord[][] = [];
    calls[0].resolve((items) => got.push(items));
    await settle();
    // No settle after this one: once the popup's entry is there, an alert must reach it within the
    // call itself.
    entry(list(3));
    expect(got).toEqual([list(1), list(2), list(3)]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the alerts of a failed load and tries again with the next alert', async () => {
    const { load, calls } = controlledLoad();
    // Silences the expected error message and counts it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const entry = deferredAlertEntry(load);
    entry(list(1));
    calls[0].reject(new Error('chunk not loaded'));
    await settle();
    expect(errors).toHaveBeenCalledTimes(1);
    entry(list(2));
    // load runs inside the entry call, so the second attempt is visible at once; list(1) is still
    // held and must come out before list(2).
    expect(load).toHaveBeenCalledTimes(2);
    const got: AlertRecord[][] = [];
    calls[1].resolve((items) => got.push(items));
    await settle();
    expect(got).toEqual([list(1), list(2)]);
    errors.mockRestore();
  });
});
