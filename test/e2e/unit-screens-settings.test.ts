// Device settings by SMS, end to end: the unit password change (service first, then the unit) and the
// admin numbers, with the host's reports.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Stack } from '../support/stack.ts';
import { wrapJson } from '../../server/envelope.ts';
import { answerDialog, DEMO_CAR, fillPhoneStore, freePhoneStore, openFromHome, restartAtHome, signedInStack, topDialog } from './unit-screens.helpers.ts';

const SENT = 'درخواست به خودرو ارسال شد';
const DONE = 'عملیات با موفقیت انجام شد';
const INVALID_NUMBER = 'شماره مدیر وارد نشده است یا از فرمت مجاز برای شماره تلفن همراه نیست';

/**
 * Assigned in beforeAll, so the helpers below read it inside functions, at the time of the call,
 * and not while the module loads.
 */
let stack: Stack;
/** Addresses of the password-change requests that reached the service side of the stand-in. */
const passwordRequests: string[] = [];

// One stack serves the whole file, so what a test changes at the service stays changed for the
// tests after it, the unit password above all. The listener also adds to one list throughout,
// which is why the tests compare its length before and after, or read its last entry.
beforeAll(async () => {
  stack = await signedInStack();
  stack.page.on('request', (r) => {
    if (r.url().includes('/updateVersion')) passwordRequests.push(r.url());
  });
});
afterAll(async () => {
  // The stack is undefined when signing in failed; signedInStack has then closed its own stack
  // already.
  await stack?.close();
});
beforeEach(async () => {
  // Faults go first, so that the fresh client does not meet one that an earlier test set. The
  // restart loads the page again, which also ends a store filled by fillPhoneStore and any dialog
  // left open.
  stack.service.faults.clear();
  await restartAtHome(stack);
  await openFromHome(stack.client, 'settings');
});

const client = () => stack.client;
const form = () => client().locator('.rx-unit-form');
const field = (name: string) => form().locator(`input[data-bind="${name}"]`);
/**
 * Reads the password from the service's store, not from the phone. The demo car has to be there:
 * find giving undefined would make the property read throw.
 */
const unitPassword = () => (stack.service.store.allCars().find((c) => c.id === DEMO_CAR.carId) as { unit_password: string }).unit_password;

/**
 * The menu and the form name the same handler, changePassClick. The first click is scoped to the
 * menu and opens the form, the last is scoped to the form and submits it.
 */
async function changePassword(current: string, next: string, repeat = next): Promise<void> {
  await client().locator('.rx-settings [data-event-click="changePassClick"]').click();
  await field('currentPassword').fill(current);
  // Typed key by key, as a person does: a field that cut its text would show it here.
  await field('newPassword').pressSequentially(next);
  await field('confirmPassword').pressSequentially(repeat);
  await form().locator('[data-event-click="changePassClick"]').click();
}

/** Defines an admin number and gives back the SMS, its screen closed by the sent report. */
async function defineAdmin(entry: string) {
  // Returns once the SMS is out. Reports are left to the caller, who has the requestId of the SMS
  // for them.
  await client().locator('[data-event-click="adminDefineClick"]').click();
  await field('adminMobile').fill(entry);
  await form().locator('[data-event-click="saveClick"]').click();
  return stack.waitForSms();
}

describe('the menu and its forms', () => {
  // Looks only inside the topmost dialog, so with a form open the menu beneath it adds no texts.
  const texts = (selector: string) => topDialog(client()).locator(selector).allTextContents();

  it('the menu shows its four commands and the way back', async () => {
    expect(await topDialog(client()).locator('.rx-dialog-title').textContent()).toBe('تنظیمات');
    expect((await texts('.rx-settings button')).map((t) => t.trim())).toEqual([
      'تغییر رمز دستگاه', 'تعریف شماره مدیران دستگاه', 'حذف تمامی شماره مدیران دستگاه', 'حذف شماره مدیر', 'بازگشت',
    ]);
  });

  // The columns are the menu button's handler, the form's title, its labels, input types, notes
  // and buttons. The lists are compared whole, so an extra field, a missing one or another order
  // fails.
  it.each([
    ['changePassClick', 'تغییر رمز', ['رمز عبور فعلی', 'رمز عبور جدید', 'تکرار رمز'], ['password', 'password', 'password'],
      ['رمز باید 6 کاراکتر عددی باید'], ['ذخیره', 'بازگشت']],
    ['adminDefineClick', 'تعریف شماره مدیران دستگاه', ['شماره مدیر مورد نظر را وارد کنید'], ['tel'], [], ['ذخیره', 'بازگشت']],
    ['deleteClick', 'حذف شماره مدیر', ['شماره مدیر'], ['text'], [], ['حذف', 'بازگشت']],
  ])('%s opens "%s" over the menu with its fields and buttons', async (handler, title, labels, types, notes, buttons) => {
    await client().locator(`.rx-settings [data-event-click="${handler}"]`).click();
    // Polled because the menu, with its own title, is the topmost dialog until the form opens. The
    // reads after it need no polling.
    await expect.poll(() => topDialog(client()).locator('.rx-dialog-title').textContent()).toBe(title);
    expect(await texts('.rx-unit-form label')).toEqual(labels);
    expect(await form().locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).type))).toEqual(types);
    expect(await texts('.rx-unit-form__note')).toEqual(notes);
    expect(await texts('.rx-unit-form__buttons button')).toEqual(buttons);
    expect(await client().locator('.rx-settings').isVisible()).toBe(true);
  });
});

describe('the unit password', () => {
  // Each row breaks one rule and keeps the others, so the message can be tied to that rule: 654320
  // differs from 654321 in the last digit only, and the five-digit and seven-digit rows repeat the
  // new password correctly.
  it.each([
    ['a wrong current password', '111111', '654321', '654321', 'رمز فبلی وارد شده اشتباه است'],
    ['a new password of five digits', DEMO_CAR.password, '65432', '65432', 'کاربر گرامی رمز عبور باید از 6 کاراکتر عددی تشکیل شده باشد'],
    ['a repetition that differs', DEMO_CAR.password, '654321', '654320', 'فیلدهای زیر را بازبینی نمایید- تکرار رمز'],
    ['a new password of seven digits (never cut to six)', DEMO_CAR.password, '6543217', '6543217', 'کاربر گرامی رمز عبور باید از 6 کاراکتر عددی تشکیل شده باشد'],
  ])('%s is refused before the service is asked', async (_case, current, next, repeat, message) => {
    const asked = passwordRequests.length;
    const sent = (await stack.outbox()).length;
    await changePassword(current, next, repeat);
    // Waiting for the message first matters: the two counts below are then read after the client
    // has decided, not while it is still at work.
    await answerDialog(client(), message, 'بستن');
    expect(passwordRequests.length).toBe(asked);
    expect((await stack.outbox()).length).toBe(sent);
  });

  // The first fault is an exchange that succeeds with HTTP 200 but carries Status false; the
  // second fails at the HTTP level with 503. Both must stop the change before the SMS.
  it.each([
    ['refused by the service, its Message shown as text', { kind: 'status' as const, status: 200,
      body: wrapJson(JSON.stringify({ Status: false, Message: '<b>رمز پذیرفته نشد</b>', Data: '' })) }, '<b>رمز پذیرفته نشد</b>'],
    ['a failed exchange', { kind: 'status' as const, status: 503, body: '' }, 'بروز خطا در ارتباط با سرور'],
  ])('%s: nothing goes to the unit and the stored password stays', async (_case, fault, message) => {
    stack.service.faults.set('updateVersion', fault);
    const sent = (await stack.outbox()).length;
    await changePassword(DEMO_CAR.password, '777777');
    await expect.poll(() => topDialog(client()).locator('.rx-dialog-body').textContent()).toBe(message);
    // The exact text above still has its tags, and no b element exists in the dialog. Had the
    // message been parsed as markup, textContent would have lost the tags and this count would be
    // 1.
    expect(await topDialog(client()).locator('.rx-dialog-body b').count()).toBe(0);
    await answerDialog(client(), message, 'بستن');
    expect((await stack.outbox()).length).toBe(sent);
    // The next command still carries the old password.
    await stack.pressBack();
    const sms = await defineAdmin('09121234567');
    // The leading 0 gives way to +98, so 09121234567 becomes +989121234567. The old password at
    // the front shows that the phone kept it.
    expect(sms.text).toBe(`${DEMO_CAR.password} setparam 6000: +989121234567`);
  });

  it('is registered with the service, sent to the unit with the old one, and used by the next command', async () => {
    // The new password is typed in Persian digits; the SMS, the service request and the store
    // below must all hold it as 654321.
    await changePassword(DEMO_CAR.password, '۶۵۴۳۲۱');
    const sms = await stack.waitForSms();
    // The command word and the old password are joined without a space, and the new one follows
    // after a space: password123456 654321.
    expect({ number: sms.number, text: sms.text }).toEqual({ number: DEMO_CAR.sim, text: `password${DEMO_CAR.password} 654321` });
    const asked = new URL(passwordRequests.at(-1)!).searchParams;
    // In this request versionNowId carries the car's id and versionRequestId the new password.
    expect(['licenseId', 'licensePassword', 'versionNowId', 'versionRequestId'].map((k) => asked.get(k)))
      .toEqual(['demo', 'demo1234', String(DEMO_CAR.carId), '654321']);
    // Checked before any report is given: the service already holds the new password while the
    // outcome of the SMS is still open.
    expect(unitPassword()).toBe('654321');
    // A result of -1 counts as success here and brings the success message; the deletion test
    // further down reports 3 and gets the failure text.
    await stack.report(sms.requestId, 'sent', -1);
    await answerDialog(client(), SENT, 'بستن');
    await expect.poll(() => form().count()).toBe(0);

    // Stored on the phone: a fresh start builds the next command with the new password.
    await restartAtHome(stack);
    await openFromHome(client(), 'settings');
    const next = await defineAdmin('09121234567');
    expect(next.text).toBe('654321 setparam 6000: +989121234567');
  });
});

describe('a unit password the phone could not keep', () => {
  it('tells that the phone still holds the old one, never the success messages, and the save can be retried', async () => {
    // Read from the service and not written as a literal, since it is 654321 after the test above
    // but 123456 when this test runs alone.
    const old = unitPassword();
    // Has to come after the page load in beforeEach, because the patch lives in the page and a new
    // load removes it.
    await fillPhoneStore(client());
    await changePassword(old, '246802');
    const sms = await stack.waitForSms();
    expect(sms.text).toBe(`password${old} 246802`);
    // The service has taken the new password and the SMS has gone out, so only the phone is
    // behind. Its next commands would carry the old password.
    expect(unitPassword()).toBe('246802');
    await expect.poll(() => topDialog(client()).locator('.rx-dialog-body').textContent())
      .toBe('حافظه گوشی پر است و اطلاعات ذخیره نشد.\nرمز جدید دستگاه در گوشی ذخیره نشد و گوشی هنوز رمز قبلی را دارد. برای ذخیره دوباره «تلاش دوباره» را لمس نمایید');
    await stack.report(sms.requestId, 'sent', -1);
    await stack.report(sms.requestId, 'delivery', -1);
    // A dialog that must not appear cannot be polled for, so a fixed pause gives it time to show.
    // The search then covers every open dialog, not just the topmost.
    await client().waitForTimeout(300);
    for (const text of [SENT, DONE]) expect(await client().locator('.rx-dialog-body', { hasText: text }).count()).toBe(0);

    // The store is repaired inside the same page. A reload would do that too, but would take away
    // the dialog whose retry button is pressed next.
    await freePhoneStore(client());
    await topDialog(client()).locator('.rx-dialog-buttons button', { hasText: 'تلاش دوباره' }).click();
    await answerDialog(client(), 'رمز جدید دستگاه در گوشی ذخیره شد', 'بستن');
    await restartAtHome(stack);
    await openFromHome(client(), 'settings');
    // The restart dropped what the page held in memory, so 246802 in this command can only come
    // from the phone's store.
    const next = await defineAdmin('09121234567');
    expect(next.text).toBe('246802 setparam 6000: +989121234567');
  });
});

// The unit password is the one the service holds now (changed above when the file runs whole).
describe('admin numbers', () => {
  // Among the entries are one of seven digits, one of the right length, eleven, that starts with
  // 094, and one of eleven letters: length alone does not make a number valid. The %j in the title
  // prints the entry in quotes.
  it.each(['', '0912123', '09421234567', 'abcdefghijk'])('the entry %j shows the message and sends nothing', async (entry) => {
    const sent = (await stack.outbox()).length;
    await client().locator('[data-event-click="adminDefineClick"]').click();
    await field('adminMobile').fill(entry);
    await form().locator('[data-event-click="saveClick"]').click();
    await answerDialog(client(), INVALID_NUMBER, 'بستن');
    expect((await stack.outbox()).length).toBe(sent);
  });

  // A valid number has eleven digits. Cut to eleven, 091212345678 would become 09121234567, a
  // valid number that nobody meant to enter, so the field has to keep all twelve and let the check
  // refuse them.
  it.each([
    ['adminDefineClick', 'adminMobile', 'typed'],
    ['adminDefineClick', 'adminMobile', 'pasted'],
    ['deleteClick', 'mobileNumber', 'typed'],
    ['deleteClick', 'mobileNumber', 'pasted'],
  ] as const)('%s: twelve digits %s stay whole, are refused with the message and send nothing', async (handler, name, how) => {
    const sent = (await stack.outbox()).length;
    await client().locator(`[data-event-click="${handler}"]`).click();
    const input = field(name);
    // insertText below writes to whatever has the focus. It puts the text in at once without key
    // presses, as pasting does, so a limit that works on keys alone would not catch it.
    await input.focus();
    if (how === 'typed') await input.pressSequentially('091212345678');
    else await stack.page.keyboard.insertText('091212345678');
    expect(await input.inputValue()).toBe('091212345678');
    await form().locator('[data-event-click="saveClick"]').click();
    // On the delete form this message comes in place of the confirmation question, so the number
    // is checked first.
    await answerDialog(client(), INVALID_NUMBER, 'بستن');
    expect((await stack.outbox()).length).toBe(sent);
  });

  it('defines a number in its +98 form; the sent report closes the screen, the delivery still shows', async () => {
    const sms = await defineAdmin('09351234567');
    expect({ number: sms.number, text: sms.text }).toEqual({ number: DEMO_CAR.sim, text: `${unitPassword()} setparam 6000: +989351234567` });
    await stack.report(sms.requestId, 'sent', -1);
    await answerDialog(client(), SENT, 'بستن');
    await expect.poll(() => form().count()).toBe(0);
    // The form is gone by now, yet the delivery report for the same requestId must still bring up
    // its own message.
    await stack.report(sms.requestId, 'delivery', -1);
    await answerDialog(client(), DONE, 'بستن');
  });

  it('deletes one number after a confirmation and says so in blue', async () => {
    await client().locator('[data-event-click="deleteClick"]').click();
    await field('mobileNumber').fill('09121234567');
    await form().locator('[data-event-click="saveClick"]').click();
    await answerDialog(client(), 'آیا از حذف شماره مطمین هستید؟', 'بلی');
    const sms = await stack.waitForSms();
    // Compared exactly: there is no space after the colon here, while the command that deletes
    // every number has one.
    expect({ number: sms.number, text: sms.text }).toEqual({ number: DEMO_CAR.sim, text: `${unitPassword()} setparam 6000:0` });
    await stack.report(sms.requestId, 'sent', -1);
    // Polled, since the confirmation may still be the topmost dialog until the report has been
    // handled.
    await expect.poll(() => topDialog(client()).getAttribute('class')).toContain('rx-type-blue');
    await answerDialog(client(), SENT, 'بستن');
  });

  it('deletes every number after a confirmation; the menu stays open and a failure shows its text', async () => {
    await client().locator('[data-event-click="deleteAllClick"]').click();
    await answerDialog(client(), 'آیا از حذف تمامی شماره ها مطمین هستید؟', 'بلی');
    const sms = await stack.waitForSms();
    expect({ number: sms.number, text: sms.text }).toEqual({ number: DEMO_CAR.sim, text: `${unitPassword()} setparam 6000: 0` });
    // Any message of success would be wrong for this result; 3 has to lead to the failure text.
    await stack.report(sms.requestId, 'sent', 3);
    await answerDialog(client(), 'خطا در سیستم', 'بستن');
    await expect(client().locator('.rx-settings').isVisible()).resolves.toBe(true);
    // The button is usable again after its report.
    await expect.poll(() => client().locator('[data-event-click="deleteAllClick"]').isDisabled()).toBe(false);
  });

  it('declining a deletion sends nothing', async () => {
    const sent = (await stack.outbox()).length;
    await client().locator('[data-event-click="deleteAllClick"]').click();
    await answerDialog(client(), 'آیا از حذف تمامی شماره ها مطمین هستید؟', 'خیر');
    // Gives an SMS sent by mistake time to reach the outbox before the count is compared.
    await client().waitForTimeout(300);
    expect((await stack.outbox()).length).toBe(sent);
  });
});
