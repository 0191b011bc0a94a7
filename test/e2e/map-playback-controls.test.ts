// The playback's controls on a phone, over yesterday's demo history: every button of the playback
// panel and of the timeline can be pressed where it is drawn, none lying under another control.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Stack } from '../support/stack.ts';
import { MIDDAY, startStack } from '../support/stack.ts';
import { openFromHome, restartAtHome, signIn } from './unit-screens.helpers.ts';

vi.setConfig({ testTimeout: 90_000 });

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ viewport: { width: 390, height: 844 }, clockAt: MIDDAY });
  await signIn(stack);
});
afterAll(() => stack?.close());

/** The controls whose centre another element covers, by their text or name. */
const covered = () => stack.client.evaluate(() => {
  const controls = [...document.querySelectorAll<HTMLElement>('#simulation button, #timeline button, #timelineRange')];
  return controls.filter((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !(top && (top === el || el.contains(top)));
  }).map((el) => el.getAttribute('aria-label') ?? el.textContent);
});

describe('the playback of yesterday on a 390×844 phone', () => {
  it('leaves every playback button and the timeline free to press, before and after the end', async () => {
    await restartAtHome(stack);
    await openFromHome(stack.client, 'route');
    await stack.client.locator('.rx-route button', { hasText: 'شبیه سازی' }).click();
    const picker = stack.client.locator('.rx-period');
    await picker.locator('input[data-name="yesterday"]').check();
    await picker.locator('#btn').click();
    await stack.client.locator('#timeline').waitFor();
    await expect.poll(covered).toEqual([]);
    // At the end, play is pressed where it stands: a real click, which fails on a covered button.
    await stack.client.locator('#timelineRange').focus();
    await stack.client.locator('#timelineRange').press('End');
    await expect.poll(() => stack.client.locator('#simPlay').textContent()).toBe('▶');
    expect(await covered()).toEqual([]);
    await stack.client.locator('#simPlay').click({ timeout: 5_000 });
    await expect.poll(() => stack.client.locator('#simPlay').textContent()).toBe('❚❚');
  });
});
