// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { BIND_NAME_ERROR, createViewModel, databind } from '../../src/runtime/binding.ts';
import { setMarkup } from '../../src/runtime/dom.ts';

/**
 * Builds a page root and puts it in the document in place of the previous one, so that
 * document-wide lookups find the fields of this screen alone.
 */
function screen(markup: string): HTMLElement {
  const root = document.createElement('div');
  root.setAttribute('page', 'true');
  setMarkup(root, markup);
  document.body.replaceChildren(root);
  return root;
}

/**
 * The cast hides a miss: a selector that matches nothing gives null here, and the failure shows
 * only when the result is used.
 */
const $ = <T extends Element = HTMLInputElement>(sel: string) => document.querySelector(sel) as T;

describe('view model of a screen', () => {
  beforeEach(() => document.body.replaceChildren());

  it('turns into the JSON of the sign-in fields, trimmed by the bind method, leaving out nested views and inner fields', () => {
    const root = screen(`
      <select data-bind="server"><option value="s1">1</option><option value="s2" selected>2</option></select>
      <input data-bind="licenseId" data-bind-event="checkValue" value="  user7 ">
      <input type="password" data-bind="licensePassword" data-bind-event="checkValue" value=" p w ">
      <div data-viewname="child"><input data-bind="childField" value="no"></div>
      <div data-bind="box{}"><span data-bind="inner">no</span></div>`);
    const ctl = { checkValue: (_el: Element, v: string) => v.trim() };
    const db = createViewModel(root, ctl);
    // The text is compared whole, so the order of the fields in the markup counts as well.
    // Trimming takes the outer spaces only, which leaves 'p w'. childField belongs to the nested
    // view and is missing; inner appears under box and not beside it.
    expect(JSON.stringify(db)).toBe('{"server":"s2","licenseId":"user7","licensePassword":"p w","box":{"inner":"no"}}');
    db.extra = 1;
    // A member set by hand is an ordinary one: it is listed after the bound fields.
    expect(Object.keys(db)).toEqual(['server', 'licenseId', 'licensePassword', 'box', 'extra']);
  });

  it('fill writes every named field, absent members as empty, the last of a shared name, through the write rules', () => {
    const root = screen(`
      <span data-bind="total">old</span><span data-bind="total">old</span>
      <input data-bind="speed" value="stale">
      <input data-bind="code" maxlength="11">
      <span data-bind="fixed" data-bind-set="false">keep</span>
      <span data-bind="shown" data-bind-event="show">untouched</span>`);
    const written: unknown[] = [];
    const db = createViewModel(root, { show: (_el: Element, v: unknown) => { written.push(v); } });
    // speed is absent from the record, so its old value has to go. code has 20 letters and is cut
    // to its maxlength of 11. shown goes to its bind method, which returns nothing, and so the
    // element keeps its text.
    db.fill({ total: '<b>12</b>', code: 'abcdefghijklmnopqrst', fixed: 'new', shown: 5 });
    const spans = root.querySelectorAll('span[data-bind="total"]');
    expect(spans[0].textContent).toBe('old');
    expect(spans[1].textContent).toBe('<b>12</b>');
    // The markup in the value arrives as plain text; no b element is made from it.
    expect(spans[1].children).toHaveLength(0);
    expect($('[data-bind="speed"]').value).toBe('');
    expect($('[data-bind="code"]').value).toBe('abcdefghijk');
    expect($('[data-bind="fixed"]', ).textContent).toBe('keep');
    expect($('[data-bind="shown"]').textContent).toBe('untouched');
    // The method gets the value as it was given, the number 5 and not the text '5'.
    expect(written).toEqual([5]);
    // No record at all changes nothing, unlike a record with members missing, which empties their
    // fields.
    db.fill(null);
    expect(spans[1].textContent).toBe('<b>12</b>');
  });

  it('fill and clear reach only the bound elements below the container', () => {
    const root = screen(`<input data-bind="a" value="1"><div id="part"><span data-bind="b">2</span>
      <textarea data-bind="c">3</textarea></div>`);
    const db = createViewModel(root, {});
    // a is in the record but outside #part, so it keeps '1'. c is inside but not in the record, so
    // it is emptied.
    db.fill({ a: 'x', b: 'y' }, '#part');
    expect([db.a, db.b, db.c]).toEqual(['1', 'y', '']);
    db.clear('#part');
    expect([db.a, db.b, db.c]).toEqual(['1', '', '']);
    db.clear();
    expect(db.a).toBe('');
  });

  it('looks bind methods up on the Controller at every read; all and get cover other elements', () => {
    const root = screen(`<input data-bind="name" data-bind-event="upper" value="ali">
      <div data-viewname="child"><span data-bind="inChild">c</span></div>`);
    const ctl: Record<string, any> = {};
    const db = createViewModel(root, ctl);
    expect(db.name).toBe('ali');
    // The controller had no such method when the view model was made. Adding it later takes effect
    // at the next read, since the name is looked up each time.
    ctl.upper = (_el: Element, v: string) => v.toUpperCase();
    expect(db.name).toBe('ALI');
    const late = document.createElement('span');
    late.setAttribute('data-bind', 'late');
    late.textContent = 'x';
    root.append(late);
    // The members are fixed at creation, so an element added afterwards is missing from them. all
    // does find it, and also reaches into the nested view.
    expect('late' in db).toBe(false);
    expect(db.all.late).toBe('x');
    expect(db.all.inChild).toBe('c');
    expect(Object.keys(db.get([late]))).toEqual(['late']);
  });

  it('fails on an empty bind name with the exact text', () => {
    const root = screen('<span data-bind=""></span>');
    expect(() => createViewModel(root, {})).toThrow(new Error(BIND_NAME_ERROR));
    // Once the list suffix is taken off, '[]' leaves an empty name and fails in the same way.
    expect(() => databind(screen('<span data-bind="[]"></span>'))).toThrow(new Error(BIND_NAME_ERROR));
  });
});

describe('list, nested and template fields; the free binder', () => {
  it('reads a list as binders of its children and fills the i-th child from the i-th entry', () => {
    const root = screen(`<div data-bind="cars[]">
        <p><span data-bind="title">A</span><span data-bind="plate">1</span></p>
        <p><span data-bind="title">B</span><span data-bind="plate">2</span></p>
      </div>
      <div data-bind="owner{}"><span data-bind="first">F</span></div>`);
    const db = createViewModel(root, {});
    // The entries are binders, not plain objects; passing them through JSON reads their values out
    // for the comparison.
    expect(JSON.parse(JSON.stringify(db.cars))).toEqual([{ title: 'A', plate: '1' }, { title: 'B', plate: '2' }]);
    // One entry for two children fills the first and leaves the second as it was. The list is
    // neither shortened nor emptied.
    db.cars = [{ title: 'X', plate: '9' }];
    expect(JSON.parse(JSON.stringify(db.cars))).toEqual([{ title: 'X', plate: '9' }, { title: 'B', plate: '2' }]);
    db.owner = { first: 'G' };
    expect(db.owner.first).toBe('G');
  });

  it('evaluates a template with the value passed as a value, never as expression text', () => {
    const root = screen(`<span data-bind="km" data-bind-template="digitGroup({value}) + ' km'">12500</span>
      <span data-bind="tags" data-bind-template="{value}.length"></span>`);
    const db = createViewModel(root, {});
    // The template works on reading: the element holds 12500 and the member gives '12,500 km'.
    expect(db.km).toBe('12,500 km');
    // Pasted into the expression, this text would close the string and add a call. It has to come
    // back unchanged with ' km' behind it.
    db.km = "1') + alert(1) + ('";
    expect(db.km).toBe("1') + alert(1) + (' km");
  });

  it('keeps data-bind-value in place of the element value, fills at creation, and looks methods up once', () => {
    const root = screen(`<span data-bind="id" data-bind-value="7">shown</span>
      <input data-bind="name" data-bind-event="tag">`);
    const owner: Record<string, any> = { tag: (_el: Element, v: string) => `<${v}>` };
    const binder = databind(root, { id: 9 }, owner);
    // The 9 from the record replaces the 7 in data-bind-value and reads back as text, while the
    // visible text of the span stays untouched.
    expect(binder.id).toBe('9');
    expect(root.querySelector('span')!.textContent).toBe('shown');
    // Unlike a view model, this binder holds on to the method it found at creation, so the
    // exchange has no effect. '<>' is the first method applied to an empty input.
    owner.tag = () => 'replaced';
    expect(binder.name).toBe('<>');
    expect(Object.keys(binder)).toEqual(['id', 'name']);
  });
});
