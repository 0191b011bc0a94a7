/*
 * Pins three text helpers with tables of input and expected output: digit conversion in both
 * directions, thousands grouping and placeholder filling. The tests share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { digitGroup, format, FORMAT_INDEX_ERROR, toLatinNumber, toPersianNumber } from '../../src/runtime/format.ts';

describe('toPersianNumber and toLatinNumber', () => {
  it.each([
    [1395, '۱۳۹۵'],
    ['1398/02/05', '۱۳۹۸/۰۲/۰۵'],
    [12.5, '۱۲.۵'],
    ['abc', 'abc'],
  ])('%j → %s', (input, expected) => {
    expect(toPersianNumber(input)).toBe(expected);
    // Converting back gives text, so the input goes through String: 1395 returns as '1395', not as
    // a number.
    expect(toLatinNumber(expected)).toBe(String(input));
  });

  it('reads Arabic-Indic digits as Latin ones', () => {
    expect(toLatinNumber('٠٩١٢')).toBe('0912');
  });
});

describe('digitGroup', () => {
  it.each([
    [1234, '1,234'],
    [10000, '10,000'],
    [123, '123'],
    [1234567, '1,234,567'],
    ['1.1000', '1.1,000'],
    ['-12345', '-12,345'],
    ['price 5000 rial', 'price 5,000 rial'],
  ])('%j → %s', (input, expected) => {
    expect(digitGroup(input)).toBe(expected);
  });
});

describe('format', () => {
  // One argument fills one piece: 'a' takes the first "{0}" and leaves the second standing.
  it.each([
    ['{0}-{1}', ['x', 'y'], 'x-y'],
    ['{0:000}', [5], '005'],
    ['{0:000}', [12345], '12345'],
    ['{0:N2}', [5], '{0:N2}'],
    ['{0} and {0}', ['a'], 'a and {0}'],
    // for argument 1 the piece "{10}" qualifies when it comes first
    ['{0}{10}|{1}', ['a', 'b'], 'ab|{1}'],
  ])('%s with %j', (text, args, expected) => {
    expect(format(text, ...args)).toBe(expected);
  });

  it('fails when an argument has no placeholder, and gives nothing without arguments', () => {
    expect(() => format('{0}', 'x', 'y')).toThrow(new Error(FORMAT_INDEX_ERROR));
    // Without arguments the result is undefined, not the unchanged text.
    expect(format('{0}')).toBeUndefined();
  });
});
