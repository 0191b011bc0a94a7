// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { splitToastText } from '../../src/runtime/widgets/toast.ts';
import { parseAutoClose } from '../../src/runtime/widgets/dialog.ts';
import { foldForSearch } from '../../src/runtime/widgets/select-box.ts';
import { badge } from '../../src/runtime/widgets/badge.ts';

describe('splitToastText', () => {
  it.each([
    ['success:ذخیره شد', 'success', 'ذخیره شد'],
    ['error:خطا', 'error', 'خطا'],
    ['warning:زمان: ۱۲:۳۰', 'warning', 'زمان: ۱۲:۳۰'],
    ['در حال ارتباط با خودرو', null, 'در حال ارتباط با خودرو'],
    ['notice:متن', null, 'notice:متن'],
    ['Success:x', null, 'Success:x'],
    [':x', null, ':x'],
  ])('%j shows icon %s with %j', (text, icon, rest) => {
    expect(splitToastText(text)).toEqual({ icon, text: rest });
  });
});

describe('parseAutoClose', () => {
  it.each([
    ['close|3000', { button: 'close', ms: 3000 }],
    ['ok|0', { button: 'ok', ms: 0 }],
    ['close', null],
    ['close|soon', null],
    ['close|-5', null],
    [undefined, null],
  ])('%j gives %j', (value, parsed) => {
    expect(parseAutoClose(value)).toEqual(parsed);
  });
});

describe('foldForSearch', () => {
  it('matches Arabic forms, Latin case and either digit set alike', () => {
    expect(foldForSearch('علي  كريمي 12')).toBe(foldForSearch('علی کریمی ۱۲'));
    expect(foldForSearch('ABC')).toBe('abc');
  });
});

describe('badge', () => {
  it('starts hidden with the default look unless given a type, and shows its text as text', () => {
    const plain = badge();
    expect(plain.container().className).toBe('badge badge-default');
    expect(plain.container().style.display).toBe('none');

    const typed = badge('<b>3</b>', 'danger');
    expect(typed.container().className).toBe('badge badge-danger');
    expect(typed.container().textContent).toBe('<b>3</b>');
    expect(typed.container().style.display).toBe('');
    typed.type('success');
    expect(typed.container().className).toBe('badge badge-success');

    const fn = badge('x', () => undefined);
    expect(fn.container().className).toBe('badge');
    expect(fn.container().textContent).toBe('');
  });
});
