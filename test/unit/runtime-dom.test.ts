// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Cookie } from '../../src/runtime/cookie.ts';
import { fadeIn, fadeOut, foreach, getValue, isValid, queryAll, setMarkup, setValue } from '../../src/runtime/dom.ts';
import { evaluateTemplate } from '../../src/runtime/expression.ts';

/**
 * Parses the markup inside a wrapper that replaces the body's content, and returns its first
 * element. Being in the document matters for the computed styles read further down.
 */
function make(markup: string): Element {
  const tpl = document.createElement('div');
  setMarkup(tpl, markup);
  document.body.replaceChildren(tpl);
  return tpl.firstElementChild!;
}

// What is read depends on the element: a checkbox or radio gives a boolean, a button its text and
// not its value attribute. Writing converts: the text 'false' unchecks, 1 checks, and null or
// undefined become an empty text.
describe('value accessor', () => {
  it.each([
    ['<input value="a">', 'a', 'b', 'b'],
    ['<input type="password" value="p">', 'p', 'q', 'q'],
    ['<textarea>t</textarea>', 't', 'u', 'u'],
    ['<select><option value="1">x</option><option value="2">y</option></select>', '1', '2', '2'],
    ['<input type="checkbox" checked>', true, 'false', false],
    ['<input type="radio">', false, 1, true],
    ['<span>s</span>', 's', '<i>x</i>', '<i>x</i>'],
    ['<div>d</div>', 'd', null, ''],
    ['<button value="v">go</button>', 'go', 'stop', 'stop'],
    ['<input value="z">', 'z', undefined, ''],
  ])('%s reads %j, then shows %j and reads %j', (markup, before, written, after) => {
    const el = make(markup);
    expect(getValue(el)).toBe(before);
    setValue(el, written);
    expect(getValue(el)).toBe(after);
    // Markup written as a value must show as text and leave no i element behind.
    expect(el.querySelector('i')).toBeNull();
  });

  it('gives null without an element and reads the first of a collection', () => {
    expect(getValue(null)).toBeNull();
    expect(getValue([])).toBeNull();
    const el = make('<p><input value="1"><input value="2"></p>');
    expect(getValue(el.querySelectorAll('input'))).toBe('1');
  });
});

describe('element operations', () => {
  it(':attrStartsWith matches attribute names by prefix without case', () => {
    const root = make('<p><input data-Validate-x="1" id="a"><input data-bind="b" id="b"><span data-validate id="c"></span></p>');
    // The prefix takes in data-validate-x as well as data-validate itself. b has only data-bind
    // and is left out.
    expect(queryAll(root, ':attrStartsWith(data-validate)').map((e) => e.id)).toEqual(['a', 'c']);
    // A tag name before the selector still narrows it: the span has a data- attribute too, but
    // only the inputs are found.
    expect(queryAll(root, 'input:attrStartsWith(DATA-)').map((e) => e.id)).toEqual(['a', 'b']);
    // standing alone after a combinator it applies to any element there
    expect(queryAll(document.body, 'p :attrStartsWith(data-validate)').map((e) => e.id)).toEqual(['a', 'c']);
    expect(queryAll(document.body, 'p > :attrStartsWith(id)').map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  it('foreach keeps results that are not nothing; isValid checks marked elements for a value', () => {
    const root = make('<p><input data-validate="text" value="x"><input data-validate="text"><input></p>');
    const inputs = root.querySelectorAll('input');
    // Only missing results are dropped. The index 0 is falsy and must stay; the third input gives
    // undefined and goes.
    expect(foreach(inputs, (el, i) => (el.hasAttribute('data-validate') ? i : undefined))).toEqual([0, 1]);
    // An element without the mark counts as valid even when empty. A collection is valid only if
    // its elements are, so the empty second input fails the whole.
    expect([isValid(inputs[0]), isValid(inputs[1]), isValid(inputs[2]), isValid(inputs)]).toEqual([true, false, true, false]);
  });

  it('a fade in shows an element that a style sheet hides', async () => {
    const root = make('<div><style>.help { display: none }</style><span class="help">h</span></div>');
    const help = root.querySelector('.help') as HTMLElement;
    await fadeIn(help, 10);
    // The rule comes from a style sheet, so clearing the inline style would not be enough to show
    // the element. That is why the computed style is read.
    expect(getComputedStyle(help).display).not.toBe('none');
  });

  it('a style-sheet-hidden element faded out again before the next frame stays hidden', async () => {
    const root = make('<div><style>.help { display: none }</style><span class="help" style="display: none">h</span></div>');
    const help = root.querySelector('.help') as HTMLElement;
    // Deliberately not awaited: the fade out has to begin while this one is still under way. The
    // inline style is already cleared when the call returns.
    const shown = fadeIn(help, 0);
    expect(help.style.display).toBe('');
    await fadeOut(help, 0);
    // Waits for the first fade as well, so anything it still does late has happened before the
    // check, and its promise is shown to settle.
    await shown;
    expect([help.style.display, getComputedStyle(help).display]).toEqual(['none', 'none']);
  });

  it('a fade whose animation never reports its end still ends (a paused page)', async () => {
    const el = make('<p>x</p>') as HTMLElement;
    // Stands in for an animation that never calls onfinish; only cancel gets an answer out of it.
    // The fade must therefore end by some other means, or the await below would hang until the
    // test times out.
    const stuck = { onfinish: null as null | (() => void), oncancel: null as null | (() => void), cancel() { stuck.oncancel?.(); } };
    el.animate = (() => stuck) as unknown as typeof el.animate;
    await fadeOut(el, 10);
    expect(el.style.display).toBe('none');
  });

  it('fades end shown or hidden; a fade in cancels a pending fade out', async () => {
    const el = make('<p>x</p>') as HTMLElement;
    await fadeOut(el, 10);
    expect(el.style.display).toBe('none');
    await fadeIn(el, 10);
    expect(el.style.display).toBe('');
    const out = fadeOut(el, 50);
    await fadeIn(el, 10);
    // A cancelled fade out must still settle, and must not hide the element afterwards.
    await out;
    expect(el.style.display).toBe('');
  });
});

describe('bind template expressions', () => {
  // The sum without {value} checks precedence: 2 * 3 is 6 and 4 / 2 % 3 is 2, so 1 + 6 - 2 gives
  // 5. The && and || cases return an operand and not a boolean: '' stays '' rather than becoming
  // its length 0. The last case needs loose and strict comparison kept apart, as '1' == 1 holds
  // and '1' === 1 does not.
  it.each([
    ["{value} + ' km'", 5, '5 km'],
    ['{value} > 10 ? "fast" : "slow"', 12, 'fast'],
    ['toPersianNumber(digitGroup({value}))', 1234, '۱,۲۳۴'],
    ['({value} * 2).toFixed(1)', 1.25, '2.5'],
    ['{value}.length', 'abc', 3],
    ['{value}[1]', ['a', 'b'], 'b'],
    ['1 + 2 * 3 - 4 / 2 % 3', 0, 5],
    ["{value} ?? 'none'", null, 'none'],
    ['{value} && {value}.length', '', ''],
    ['{value} || {value}.length', 'ab', 'ab'],
    ['{value} == 1 && {value} !== 1', '1', true],
  ])('%s with %j → %j', (expr, value, expected) => {
    expect(evaluateTemplate(expr, value)).toBe(expected);
  });

  // Names are not looked up freely: length and toFixed work above, while constructor, call, alert
  // and window end in an error instead of giving undefined.
  it.each([
    ['{value}.constructor'],
    ['alert(1)'],
    ['{value}.toString.call(1)'],
    ['window'],
  ])('refuses %s', (expr) => {
    expect(() => evaluateTemplate(expr, 'x')).toThrow(/bind template/);
  });
});

describe('Cookie', () => {
  it('stores, reads and removes values, keeping separators inside the value', () => {
    // Written as it is, the semicolon would end the value and the rest would be read as a second
    // path, so the value has to survive the cookie format in both directions.
    Cookie.add('session note', 'a=b; path=/evil', { path: '/' });
    expect(Cookie.get('session note')).toBe('a=b; path=/evil');
    expect(Cookie.get('absent')).toBeUndefined();
    // Called without options, though the cookie was stored with a path: removal has to reach it
    // all the same.
    Cookie.remove('session note');
    expect(Cookie.get('session note')).toBeUndefined();
  });
});
