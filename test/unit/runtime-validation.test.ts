// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { loadMasks } from '../../src/runtime/masks.ts';
import { setMarkup } from '../../src/runtime/dom.ts';
import { checkNationalCode } from '../../src/runtime/utils.ts';
import {
  acceptsKey, addValidate, createValidation, EMPTY_VALUE_MESSAGE, KEYBOARDS, parseComparison, REVIEW_HEADING, TYPES,
  validate, type ValidationType,
} from '../../src/runtime/validation.ts';

// The masks load asynchronously, so they are awaited once before the first field is validated.
beforeAll(async () => {
  await loadMasks();
});

/**
 * Replaces the whole content of the body, so fields left by an earlier test cannot be found by a
 * later one.
 */
function form(markup: string): HTMLElement {
  const root = document.createElement('div');
  setMarkup(root, markup);
  document.body.replaceChildren(root);
  return root;
}

/** One field of a type with a value (set before validation), validated in full mode. */
function check(type: string, value: string, attrs = ''): string | null {
  // The attributes are pasted in as markup, so a caller writes them exactly as a page would.
  const root = form(`<div><input data-validate="${type}" ${attrs}></div>`);
  const input = root.querySelector('input')!;
  input.value = value;
  const result = validate(root);
  // The result is either true or a list of failures; with a single field the first entry is its
  // own.
  return result === true ? null : result[0].errorText;
}

describe('value tests of the types', () => {
  // Takes the expected message from the type table, so rewording a message does not break these
  // rows.
  const invalid = (t: ValidationType) => TYPES[t].invalidValue;
  // The date rows follow the Persian calendar: month 7 has 30 days, so 1403/07/31 fails, while
  // 1403 is a leap year and 1403/12/30 passes. A trailing blank after a full mobile number also
  // makes it invalid, so the value is not trimmed first.
  it.each([
    ['text', 'anything', null],
    ['text', '   ', EMPTY_VALUE_MESSAGE],
    ['mobile', '0912', invalid('mobile')],
    ['mobile', '09121234567', null],
    ['mobile', '09421234567', invalid('mobile')],
    // Longer than allowed: refused, never cut to a valid number.
    ['mobile', '091212345678', invalid('mobile')],
    ['mobile', '09121234567 ', invalid('mobile')],
    ['nationalCode', '00123456789', invalid('nationalCode')],
    ['nationalCode', '0084575948', null],
    ['nationalCode', '0084575949', invalid('nationalCode')],
    ['number', '123', null],
    ['number', '0012', null],
    ['decimal', '12.50', null],
    ['money', '1,234,567', null],
    ['email', 'a.b@example.com', null],
    ['email', 'a.b@example', invalid('email')],
    ['alphabetic', 'سلام دنیا', null],
    ['alphabetic', 'abc1', invalid('alphabetic')],
    ['date', '1403/12/30', null],
    ['date', '1403/07/31', invalid('date')],
    ['date', '1403/1', invalid('date')],
    ['time', '23:59:59', null],
    ['dateTime', '1403/01/05 08:30:00', null],
    ['url', 'https://example.com/a', null],
    ['url', 'example', invalid('url')],
  ])('%s %j → %j', (type, value, expected) => {
    expect(check(type, value)).toBe(expected);
  });

  it('uses the field\'s own messages and minimum length in place of the type\'s', () => {
    expect(check('text', '', 'data-validate-empty-value="نام را بنویسید"')).toBe('نام را بنویسید');
    expect(check('mobile', '0912', 'data-validate-invalid-value="شماره؟"')).toBe('شماره؟');
    expect(check('text', 'ab', 'data-validate-minlength="3"')).toBe(TYPES.text.invalidValue);
    // Both fields hold the same four characters and differ only in the minimum length, so the
    // field's own minimum of 4 must be what lets the first one pass.
    const root = form(`<input data-validate="mobile" data-validate-minlength="4" value="0912">
      <input data-validate="mobile" value="0912">`);
    const result = validate(root);
    // The comparison with true narrows the type; if validation passed unexpectedly, the expression
    // would be false and the test would still fail.
    expect(result !== true && result.elements).toEqual([root.querySelectorAll('input')[1]]);
  });

  it.each([
    ['', TYPES.text.invalidValue],
    ['data-validate-invalid-value="فقط فارسی"', 'فقط فارسی'],
  ])('a keyboard failure (%s) fails with the invalid-value message and carries the keyboard\'s', (attrs, errorText) => {
    // Latin letters in a field limited to the fa keyboard: the text is not empty, so only the
    // keyboard rule can refuse it.
    const root = form(`<input data-validate="text" data-validate-keyboard="fa" value="salam" ${attrs}>`);
    const result = validate(root);
    expect(result !== true && [result[0].errorText, result[0].invalidValue]).toEqual([errorText, KEYBOARDS.fa.message]);
  });

  it('does not test a field whose data-validate-required is false, and skips unknown types', () => {
    expect(check('mobile', '', 'data-validate-required="false"')).toBeNull();
    expect(check('nonsense', '')).toBeNull();
  });

  // For 0084575948 the first nine digits, weighted 10 down to 2, sum to 212; 212 mod 11 is 3, and
  // 11 - 3 gives the last digit 8. The code 1111111111 satisfies the same sum (54 mod 11 is 10, 11
  // - 10 is 1) yet must be refused. Persian digits count like Latin ones.
  it('checks national codes by their check digit', () => {
    expect(['0084575948', '۰۰۸۴۵۷۵۹۴۸', '1111111111', '008457594', '12345678ab'].map(checkNationalCode))
      .toEqual([true, true, false, false, false]);
  });
});

describe('comparison', () => {
  // The other field stands on the left of the operator: with gt, other 5 and this 3 pass because 5
  // > 3. A bare name means equality, and an empty other field does not excuse a filled one.
  it.each([
    ['newPassword', '123456', '123456', true],
    ['newPassword', '123456', '654321', false],
    ['newPassword', '', '123', false],
    ['{newPassword:gt}', '5', '3', true],
    ['{newPassword:lt}', '5', '3', false],
    ['{newPassword:gq}', 'b', 'b', true],
  ])('%s with other %j and this %j → %s', (compare, other, mine, passes) => {
    // The first field has no data-validate, so it is not tested itself; it only supplies the value
    // found through its data-bind name.
    const root = form(`<input data-bind="newPassword" value="${other}">
      <input data-bind="confirmPassword" data-validate="text" data-validate-compare="${compare}" value="${mine}">`);
    const result = validate(root);
    expect(result === true).toBe(passes);
  });

  it('reads the rule text', () => {
    expect(parseComparison('{newPassword:gt}')).toEqual({ other: 'newPassword', operator: 'gt' });
    // Blanks around the name are dropped, and a rule without an operator becomes eq.
    expect(parseComparison(' other ')).toEqual({ other: 'other', operator: 'eq' });
    expect(parseComparison('')).toBeUndefined();
  });
});

describe('marking and setup', () => {
  it('puts classes on the nearest matching ancestor; a field that passed keeps success beside error', () => {
    const root = form('<div class="row"><span><input data-validate="mobile" value="09121234567"></span></div>');
    const defaults = { classSelector: 'div', classError: 'has-error', classSuccess: 'has-success' };
    const row = root.querySelector('.row')!;
    expect(validate(root, defaults)).toBe(true);
    expect(row.className).toBe('row has-success');
    root.querySelector('input')!.value = '0912';
    validate(root, defaults);
    // The failed run adds the error class but leaves the success class of the earlier run in
    // place, so code that reads the row must look at the error class first.
    expect(row.classList.contains('has-error') && row.classList.contains('has-success')).toBe(true);
    // Without class names in the options there is nothing to add or remove, so the marks of
    // earlier runs stay.
    validate(root, { classSelector: 'div' });
    expect([...row.classList].sort()).toEqual(['has-error', 'has-success', 'row']);
  });

  it('setup mode sets direction, tests nothing and answers true; it never lets the field cut what is typed or pasted', () => {
    const root = form('<div><input data-validate="mobile"><input data-validate="text"></div>');
    // Both fields are empty and would fail in full mode, so the answer true shows that setup skips
    // the tests.
    expect(validate(root, { classSelector: 'div', classError: 'err' }, true)).toBe(true);
    const [mobile, text] = Array.from(root.querySelectorAll('input'));
    expect([mobile.getAttribute('dir'), mobile.hasAttribute('maxlength')]).toEqual(['ltr', false]);
    expect(text.hasAttribute('dir')).toBe(false);
    expect(root.querySelector('.err')).toBeNull();
  });

  it('addValidate marks a field with its options acting as attributes', () => {
    const root = form('<input id="f">');
    const input = root.querySelector('input')!;
    addValidate(input, { type: 'mobile', emptyValue: 'خالی' });
    expect(validate(root) !== true && (validate(root) as any)[0].errorText).toBe('خالی');
    // A second call without options drops the mobile type: 'x' is no mobile number, yet the field
    // now passes.
    addValidate(input);
    input.value = 'x';
    expect(validate(root)).toBe(true);
  });
});

describe('key filters and masks', () => {
  // The filter works on single characters and is not a full value test: a mobile field lets 'a'
  // through here. A keyboard setting refuses letters of the other script but leaves shared signs
  // such as '-' alone.
  it.each([
    ['mobile', undefined, 'a', true],
    ['nationalCode', undefined, 'z', true],
    ['alphabetic', undefined, '1', false],
    ['text', 'fa', 'a', false],
    ['text', 'fa', 'ب', true],
    ['text', 'en', 'ب', false],
    ['text', 'en', 'a', true],
    ['text', 'fa', '-', true],
    ['text', 'en', '-', true],
    ['text', 'en', '.', true],
  ] as const)('%s with keyboard %s: %j accepted = %s', (type, keyboard, ch, accepted) => {
    expect(acceptsKey({ type, keyboard }, ch)).toBe(accepted);
  });

  it('the filter refuses keys and inserted text on the field itself', () => {
    const root = form('<input data-validate="text" data-validate-keyboard="en">');
    // The run in setup mode attaches the listeners; without it the events below would go
    // unanswered.
    validate(root, undefined, true);
    const input = root.querySelector('input')!;
    const press = (key: string) => {
      // The event has to be cancelable, otherwise defaultPrevented would stay false even when the
      // filter refuses the key.
      const e = new KeyboardEvent('keypress', { key, cancelable: true });
      input.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // 'Enter' is a named key rather than a character, so the filter must let it through.
    expect([press('a'), press('ش'), press('Enter')]).toEqual([false, true, false]);
    const insert = new InputEvent('beforeinput', { inputType: 'insertText', data: 'سلام', cancelable: true });
    input.dispatchEvent(insert);
    expect(insert.defaultPrevented).toBe(true);
  });

  // For number and mobile, Persian digits turn into Latin ones; the number field also drops the
  // letter, so '۱۲a3' ends as '123'. A text field keeps what was typed.
  it.each([
    ['number', '۱۲a3', '123'],
    ['mobile', '۰۹۱۲', '0912'],
    ['text', '۱۲', '۱۲'],
  ])('a %s field holding %j after typing holds %j', (type, typed, held) => {
    const root = form(`<input data-validate="${type}">`);
    validate(root, undefined, true);
    const input = root.querySelector('input')!;
    input.value = typed;
    // Setting the value from code fires no event, so the input event is sent by hand.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input.value).toBe(held);
  });
});

describe('isValid listing', () => {
  // Four cases in one form: named by its label, named by data-validate-text, explained by a help
  // note, and one that passes.
  const markup = `<div><label>نام</label><input data-validate="text"></div>
    <div><input data-validate="mobile" data-validate-text="شماره همراه" value="12"></div>
    <div><input data-validate="text"><span class="help" style="display:none">راهنما</span></div>
    <div><input data-validate="text" value="ok"></div>`;

  it('lists the failing fields by text or label, shows help notes instead of a line', async () => {
    const root = form(markup);
    const shown: string[] = [];
    const v = createValidation({ root: () => root, defaults: () => ({ classSelector: 'div' }), alert: (m) => shown.push(m) });
    expect(v.isValid(true)).toBe(false);
    // The third field fails as well, but its help note takes the place of a line in the listing.
    expect(shown).toEqual([`${REVIEW_HEADING}<br>- نام<br>- شماره همراه`]);
    // The note does not have to be visible as soon as isValid returns, so the test waits 250 ms of
    // real time before reading its style.
    await new Promise((r) => setTimeout(r, 250));
    expect((root.querySelector('.help') as HTMLElement).style.display).not.toBe('none');
  });

  it('isValid(false) shows nothing; label text is escaped in the listing', () => {
    // The parsed label holds the plain text 'a <b>', so the listing has to escape it again or the
    // name would become markup in the alert.
    const root = form('<label>a &lt;b&gt;</label><input data-validate="text">');
    const shown: string[] = [];
    const v = createValidation({ root: () => root, defaults: () => ({ classSelector: 'div' }), alert: (m) => shown.push(m) });
    expect(v.isValid(false)).toBe(false);
    expect(shown).toEqual([]);
    // The form root may come first, with the flag after it.
    expect(v.isValid(root, true)).toBe(false);
    expect(shown).toEqual([`${REVIEW_HEADING}<br>- a &lt;b&gt;`]);
    root.querySelector('input')!.value = 'x';
    expect(v.isValid()).toBe(true);
  });
});
