// The service client inside the built client, through the host stand-in and the demo service: bodies
// that are not the service's answer format, and error bodies, reach the user as plain-text alerts (a body
// that is not short plain text as the client's own text).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../support/stack.ts';
import { DEMO_ACCOUNT } from '../../server/index.ts';
import { closeDialog, dialogText, signIn } from './screens-fixtures.ts';

const UNREADABLE = 'پاسخ سرور قابل خواندن نبود. لطفا دوباره تلاش کنید';
const MARKUP_BODY = '<img src=x onerror="window.__injected=1"><b>سرویس در دست تعمیر است</b>';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ viewport: { width: 420, height: 860 } });
});
afterAll(() => stack?.close());
beforeEach(async () => {
  stack.service.faults.clear();
  await stack.wipeClient();
  await stack.client.waitForSelector('.rx-login');
});

describe('answers the client cannot read', () => {
  it.each([
    ['malformed XML', { kind: 'malformedXml' }],
    ['an envelope whose text is not JSON', { kind: 'notJson' }],
    ['an error page with status 200', { kind: 'status', status: 200, body: '<html><body>Proxy error</body></html>' }],
  ] as const)('%s: a clear alert, the button released, the page still working', async (_name, fault) => {
    stack.service.faults.set('validate', fault);
    await signIn(stack.client, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    expect(await dialogText(stack.client)).toBe(UNREADABLE);
    await closeDialog(stack.client);
    await expect.poll(() => stack.client.locator('#loginButton').isEnabled()).toBe(true);

    // The same screen signs in once the service answers properly again.
    stack.service.faults.clear();
    await signIn(stack.client, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await stack.client.waitForSelector('.rx-home');
  });

  it('shows an error body with markup as the client\'s own text, never as markup', async () => {
    stack.service.faults.set('validate', { kind: 'status', status: 500, body: MARKUP_BODY });
    await signIn(stack.client, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    expect(await dialogText(stack.client)).toBe('بروز خطا در ارتباط با سرور');
    expect(await stack.client.locator('.rx-dialog-body').last().locator('img, b').count()).toBe(0);
    expect(await stack.client.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    await closeDialog(stack.client);
  });
});
