// The phone's position that the host stand-in gives the client's navigator.geolocation: the browser's
// own until the stand-in's source is switched on, then the panel's position or its refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../support/stack.ts';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
  await stack.context.grantPermissions(['geolocation']);
  await stack.context.setGeolocation({ latitude: 32.6, longitude: 51.7 });
});
afterAll(async () => {
  await stack?.close();
});

type Seen = { lat: number; lon: number } | { code: number; denied: number };

/** Starts a watch in the client's page; what it hears is kept there. */
function watchInClient(): Promise<void> {
  return stack.client.evaluate(() => {
    const w = window as Window & { __seen?: Seen[]; __watch?: number };
    w.__seen = [];
    w.__watch = navigator.geolocation.watchPosition(
      (p) => w.__seen!.push({ lat: p.coords.latitude, lon: p.coords.longitude }),
      (e) => w.__seen!.push({ code: e.code, denied: e.PERMISSION_DENIED }),
    );
  });
}

const seenInClient = () => stack.client.evaluate(() => (window as Window & { __seen?: Seen[] }).__seen ?? []);

/** What the client's watch has heard, once it heard at least `count` answers. */
async function heard(count: number): Promise<Seen[]> {
  await expect.poll(async () => (await seenInClient()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(count);
  return seenInClient();
}

describe('the phone position in the stand-in', () => {
  it("is the browser's own while the stand-in's source is off", async () => {
    await watchInClient();
    expect(await heard(1)).toEqual([{ lat: 32.6, lon: 51.7 }]);
    await expect.poll(() => stack.page.locator('#position-state').textContent()).toBe('مکان یاب مرورگر');
  });

  it('is the one set on the panel once switched on, and a refusal when asked for', async () => {
    const panel = stack.page.locator('#position-panel');
    await panel.getByLabel('موقعیت از میزبان آزمایشی').check();
    await panel.getByLabel('عرض جغرافیایی').fill('35.7012');
    await panel.getByLabel('طول جغرافیایی').fill('51.3901');
    await panel.getByRole('button', { name: 'گذاشتن موقعیت' }).click();
    // The watch hears the stand-in's position when the source is switched on and the one set on the
    // panel after it (on a busy machine both may come as the one set).
    await expect.poll(async () => (await seenInClient()).at(-1), { timeout: 10_000 }).toEqual({ lat: 35.7012, lon: 51.3901 });
    const moved = await seenInClient();
    expect(moved.length).toBeGreaterThanOrEqual(2);
    await panel.getByLabel('رد اجازه موقعیت').check();
    expect((await heard(moved.length + 1)).at(-1)).toEqual({ code: 1, denied: 1 });
    await expect.poll(() => stack.page.locator('#position-state').textContent()).toBe('اجازه موقعیت رد می‌شود');
  });

  it('walks along a demo road, and ends the watch when the client clears it', async () => {
    await stack.page.evaluate(() => window.ravixHost!.position.set({ refuse: false, mode: 'walk', road: 0, stepM: 25 }));
    const before = (await heard(1)).length;
    const walked = (await heard(before + 3)).slice(before) as Array<{ lat: number; lon: number }>;
    expect(new Set(walked.map((p) => `${p.lat},${p.lon}`)).size).toBe(walked.length);
    await stack.client.evaluate(() => navigator.geolocation.clearWatch((window as Window & { __watch?: number }).__watch!));
    expect(await stack.page.evaluate(() => window.ravixHost!.position.watching)).toBe(0);
    expect(stack.errors).toEqual([]);
  });
});
