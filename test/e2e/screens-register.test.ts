// Registration end to end: the form's checks (the repeated password included), a refused and a
// successful registration, and the server chosen and the account registered shown on the sign-in screen.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../support/stack.ts';
import { MSG } from '../../server/messages.ts';
import { addAccount, closeDialog, dialogText, storeWhere } from './screens-fixtures.ts';

/**
 * One stack serves the whole file, started in beforeAll and closed in afterAll, so accounts
 * registered by one test are still in the service when the next one runs. The optional chaining in
 * afterAll covers a start that failed before the assignment.
 */
let stack: Stack;
/**
 * Replaced with a new array before each test. The request listener reads this variable at the
 * moment of each request, not an array captured at the start, so it goes on filling the current
 * one.
 */
let registerRequests: string[] = [];

/**
 * The car name holds Persian digits on purpose: the successful registration expects "پژو ۲۰۶" to
 * reach the service as "پژو 206". The keys double as the data-bind names that fill looks up.
 */
const VALID = {
  username: 'newcomer',
  password: 'secret-1',
  firstname: 'مریم',
  lastname: 'کاظمی',
  adminMob: '09123456789',
  registerid: '4242001',
  serialid: '777',
  simCar: '09350001122',
  carname: 'پژو ۲۰۶',
  plate: '22ج333 ایران 11',
  driverName: 'حسن',
};

beforeAll(async () => {
  stack = await startStack({ viewport: { width: 420, height: 860 } });
  // This account holds device 4242999 before any test runs, which is what makes a registration
  // with that registerid come back as deviceTaken.
  addAccount(stack.service, 'owner', 'pw', [{ title: 'قدیمی', gpsId: '4242999' }]);
  stack.context.on('request', (r) => {
    if (r.url().includes('/registerCar')) registerRequests.push(r.url());
  });
});
afterAll(() => stack?.close());
// The client is reset before the form is opened, because a successful registration leaves its
// server and user name on the sign-in screen, and the back button test expects an empty licenseId
// there.
beforeEach(async () => {
  registerRequests = [];
  await stack.wipeClient();
  await stack.client.click('#submitButton');
  await stack.client.waitForSelector('.rx-register');
});

const form = () => stack.client.locator('.rx-register');
const press = () => stack.client.locator('.rx-dialog-buttons button', { hasText: 'ثبت نام' }).click();

/**
 * Fills only the fields given, so a test can leave some untouched. The repetition has no data-bind
 * and is found by its id; without an explicit repeat it copies the password, so { ...VALID }
 * passes the equality check and { ...VALID, repeat: 'secret-2' } fails it.
 */
async function fill(values: Partial<typeof VALID> & { repeat?: string }): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    if (name === 'repeat') continue;
    await form().locator(`[data-bind="${name}"]`).fill(value);
  }
  await form().locator('#passwordRepeat').fill(values.repeat ?? values.password ?? '');
}

describe('the registration form', () => {
  it('an empty form sends nothing and lists the fields to fill', async () => {
    await press();
    const text = await dialogText(stack.client);
    expect(text).toContain('فیلدهای زیر را بازبینی نمایید');
    for (const label of ['- نام کاربری', '- رمز ورود', '- نام', '- شماره مدیر', '- شناسه دستگاه', '- نام راننده']) expect(text).toContain(label);
    await closeDialog(stack.client);
    expect(await form().count()).toBe(1);
    expect(registerRequests).toEqual([]);
  });

  it.each([
    { case: 'a repetition that differs', values: { ...VALID, repeat: 'secret-2' }, line: '- تکرار رمز ورود (باید با رمز ورود یکسان باشد)' },
    { case: 'an admin number of four digits', values: { ...VALID, adminMob: '0912' }, line: '- شماره مدیر' },
  ])('$case is refused before anything is sent', async ({ values, line }) => {
    await fill(values);
    await press();
    const text = await dialogText(stack.client);
    expect(text).toContain(line);
    // The user name is valid in both cases, so its label must be missing: the message names the
    // failing fields, not the whole list.
    expect(text).not.toContain('- نام کاربری');
    await closeDialog(stack.client);
    expect(registerRequests).toEqual([]);
  });

  it('a refusal of the service is shown as it says, and the form stays', async () => {
    // A slow answer: the refusal opens a while after the press, over the form.
    stack.service.faults.set('registerCar', { delayMs: 400, times: 1 });
    await fill({ ...VALID, registerid: '4242999' });
    await press();
    expect(await dialogText(stack.client)).toBe(MSG.deviceTaken);
    await closeDialog(stack.client);
    expect(await form().count()).toBe(1);
    expect(registerRequests).toHaveLength(1);
    // Polled because the button may become usable a little after the alert is gone; a user must be
    // able to correct the device number and send again.
    await expect.poll(() => stack.client.locator('.rx-dialog-buttons button', { hasText: 'ثبت نام' }).isEnabled()).toBe(true);
  });
});

describe('a successful registration', () => {
  it('closes the form before its success alert, and the sign-in screen shows the server chosen', async () => {
    await form().locator('[data-bind=server]').selectOption('s2.demo.ravix');
    await fill(VALID);
    await press();
    const success = stack.client.locator('.rx-dialog-body', { hasText: 'اطلاعات با موفقیت ثبت گردید' });
    await success.waitFor();
    // When the success alert comes up, the registration form is already closing (or gone).
    expect(await stack.client.locator('.rx-dialog-layer:not(.rx-closing) .rx-register').count()).toBe(0);
    await expect.poll(() => form().count()).toBe(0);
    const query = new URL(registerRequests[0]).searchParams;
    // Comparing the keys as an array fixes their order and shows that the repeated password is not
    // sent. The server comes first and licenseVersion, which no test fills in, comes last.
    expect([...query.keys()]).toEqual([
      'server', 'username', 'password', 'firstname', 'lastname', 'adminMob', 'registerid', 'serialid', 'simCar', 'carname', 'plate', 'driverName', 'licenseVersion',
    ]);
    expect(query.get('server')).toBe('s2.demo.ravix');
    expect(query.get('carname')).toBe('پژو 206');
    await closeDialog(stack.client);

    await expect.poll(() => stack.client.locator('.rx-login [data-bind=server]').inputValue()).toBe('s2.demo.ravix');
    // The choice must reach the stored settings as well as the visible list, so this waits for the
    // store separately.
    await storeWhere(stack.client, (d) => d.settings.server === 's2.demo.ravix');
    expect(stack.service.store.accountByName('newcomer')?.first_name).toBe('مریم');

    // The new account's name stands in the sign-in form; Enter in the password field signs in.
    expect(await stack.client.locator('.rx-login [data-bind=licenseId]').inputValue()).toBe('newcomer');
    const password = stack.client.locator('.rx-login [data-bind=licensePassword]');
    await password.fill('secret-1');
    await password.press('Enter');
    // The home title joins two registered values, the car name with its digits converted and the
    // driver's name, so it proves that the sign-in loaded the new account's vehicle.
    await expect.poll(() => stack.client.locator('.rx-home__car-title').textContent()).toBe('پژو 206 - حسن');
  });

  it.each([
    ['a success', { delayMs: 1200, times: 1 }, 200],
    ['a failure', { delayMs: 1200, kind: 'status' as const, status: 500, body: 'سرور در دسترس نیست', times: 1 }, 500],
  ])('closed while its request runs, the form says nothing of %s and the sign-in screen stays', async (_name, fault, status) => {
    // The answer is held back 1200 ms so that the form can be closed while the request is still
    // running.
    stack.service.faults.set('registerCar', fault);
    // Counted before the form closes and compared at the end, since going back here must close the
    // form only and not raise an exit event.
    const exits = (await stack.events('exit')).length;
    await fill({ ...VALID, username: `late-${status}` });
    await press();
    // The wait is armed before the form is closed, so the delayed answer cannot slip past while
    // the closing is being polled.
    const answered = stack.page.waitForResponse((r) => r.url().includes('/registerCar'));
    await stack.client.locator('.rx-dialog-buttons button', { hasText: 'بازگشت' }).click();
    await expect.poll(() => form().count()).toBe(0);
    expect((await answered).status()).toBe(status);
    // Absence cannot be polled for, so a late dialog gets 300 ms after the answer to appear before
    // the layers are counted.
    await stack.client.waitForTimeout(300);
    expect(await stack.client.locator('.rx-dialog-layer:not(.rx-closing)').count()).toBe(0);
    expect(await stack.client.locator('.rx-login #loginButton').isVisible()).toBe(true);
    expect((await stack.events('exit')).length).toBe(exits);
    stack.service.faults.clear();
  });

  it('the back button closes the form and leaves the sign-in screen as it was', async () => {
    await stack.client.locator('.rx-dialog-buttons button', { hasText: 'بازگشت' }).click();
    await expect.poll(() => form().count()).toBe(0);
    expect(await stack.client.locator('.rx-login #submitButton').isEnabled()).toBe(true);
    expect(await stack.client.locator('.rx-login #submitButton').textContent()).toBe('ثبت نام');
    expect(await stack.client.locator('.rx-login [data-bind=licenseId]').inputValue()).toBe('');
  });
});
