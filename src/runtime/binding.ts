/**
 * Data binding. Elements that carry `data-bind` are fields: reading a field reads the element's current
 * value, writing shows a value in it. A Controller's view model (`db`) covers the screen's bound elements
 * outside nested views and outside other bound elements; the free binder covers every bound element
 * below one element. Neither holds values of its own.
 *
 * Companion attributes: `data-bind-event` (a bind method), `data-bind-set="false"` (writes ignored),
 * `data-bind-template` (an expression over `{value}`, see expression.ts), `data-bind-value` (free binder
 * only: a value kept on the element in its place), `maxlength` (written text is cut to it).
 * A name ending in "[]" on a `div` is a list field (one free binder per child), "{}" a nested field.
 */
import { getValue, isElement, resolveElement, setValue, toElements, type ElementsLike } from './dom.ts';
import { evaluateTemplate } from './expression.ts';
import type { ViewModel, ViewModelMembers } from './screens.ts';

export const BIND_NAME_ERROR = 'data bind name is null or empty';

export type FieldKind = 'plain' | 'list' | 'nested';

/** A bind method: called with its owner as context and (element, value). */
export type BindMethod = (this: any, element: HTMLElement, value: any) => any;

/** The hidden members of a free binder. */
export interface FreeBinderMembers {
  /** Writes every field named by a bound element below `container` from the model's member of that name. */
  fill(model: object | null | undefined, container?: Element | string): void;
  /** A new free binder over the same element, covering elements added since. */
  readonly all: FreeBinder;
  /** Writes the empty text into every bound element below `container`. */
  clear(container?: Element | string): void;
}

/** The free binder: one live field per bound element below its element. */
export type FreeBinder<F extends object = Record<string, any>> = F & FreeBinderMembers;

/** The bind name of an element and the kind of field it makes; fails on an empty name. */
export function bindInfo(el: Element): { name: string; kind: FieldKind } {
  const raw = el.getAttribute('data-bind') ?? '';
  const name = raw.replace('[]', '').replace('{}', '');
  if (name.trim() === '') throw new Error(BIND_NAME_ERROR);
  const isDiv = el.tagName === 'DIV';
  const kind: FieldKind = isDiv && raw.endsWith('[]') ? 'list' : isDiv && raw.endsWith('{}') ? 'nested' : 'plain';
  return { name, kind };
}

/** The bind name of an element ("[]" and "{}" taken out). */
export function bindName(el: Element): string {
  return bindInfo(el).name;
}

/** True when an ancestor of `el` below `root` matches the test. */
function hasAncestorBelow(el: Element, root: Element, test: (a: Element) => boolean): boolean {
  for (let a = el.parentElement; a && a !== root; a = a.parentElement) if (test(a)) return true;
  return false;
}

const isNestedView = (a: Element) => a.tagName === 'DIV' && a.hasAttribute('data-viewname');
const isBound = (a: Element) => a.hasAttribute('data-bind');

/** True when `el` lies inside a nested view (a `div` with `data-viewname`) below `root`. */
export function insideNestedView(el: Element, root: Element): boolean {
  return hasAncestorBelow(el, root, isNestedView);
}

/** True when `el` lies inside another bound element below `root`. */
export function insideBoundElement(el: Element, root: Element): boolean {
  return hasAncestorBelow(el, root, isBound);
}

export interface BoundElementsOptions {
  /** Leave out the elements inside nested views (default false). */
  outsideNestedViews?: boolean;
  /** Leave out the elements inside other bound elements (default false). */
  outermostOnly?: boolean;
}

/** The bound elements below `root`, in document order. */
export function boundElements(root: Element, opts: BoundElementsOptions = {}): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('[data-bind]')).filter((el) =>
    !(opts.outsideNestedViews && insideNestedView(el, root)) && !(opts.outermostOnly && insideBoundElement(el, root)));
}

// ---------------------------------------------------------------------------------------------
// Reading and writing one element
// ---------------------------------------------------------------------------------------------

interface FieldContext {
  owner: object;
  /** The bind method named by the element, or undefined. */
  method(el: Element): BindMethod | undefined;
  /** The free binder honours `data-bind-value`. */
  free: boolean;
}

function boundValueAttr(el: Element): string | null {
  const v = el.getAttribute('data-bind-value');
  return v ? v : null;
}

function maxLengthOf(el: Element): number | null {
  const raw = el.getAttribute('maxlength');
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return null;
  return Number(raw);
}

function readElement(el: HTMLElement, kind: FieldKind, ctx: FieldContext): any {
  let v = getValue(el);
  if (ctx.free) {
    const kept = boundValueAttr(el);
    if (kept !== null) v = kept;
  }
  const method = ctx.method(el);
  if (method) return method.call(ctx.owner, el, v);
  const template = el.getAttribute('data-bind-template');
  if (template) return Array.isArray(v) ? v.map((item) => evaluateTemplate(template, item)) : evaluateTemplate(template, v);
  if (kind === 'list') return Array.from(el.children, (child) => databind(child, undefined, ctx.owner));
  if (kind === 'nested') return databind(el, undefined, ctx.owner);
  return v;
}

function writeElement(el: HTMLElement, kind: FieldKind, value: any, ctx: FieldContext): void {
  if (el.getAttribute('data-bind-set') === 'false') return;
  let v = value;
  const max = maxLengthOf(el);
  if (v && max !== null && (typeof v === 'string' || typeof v === 'number')) v = String(v).slice(0, max);
  const method = ctx.method(el);
  if (method) {
    method.call(ctx.owner, el, v);
    return;
  }
  if (kind === 'list') {
    const entries: unknown[] = Array.isArray(v) ? v : [];
    Array.from(el.children).forEach((child, i) => {
      if (i < entries.length) databind(child, entries[i] as object | null, ctx.owner);
    });
    return;
  }
  if (kind === 'nested') {
    databind(el, v as object | null, ctx.owner);
    return;
  }
  if (ctx.free && boundValueAttr(el) !== null) {
    el.setAttribute('data-bind-value', v === undefined || v === null ? '' : String(v));
    return;
  }
  setValue(el, v);
}

function methodOn(owner: any, el: Element): BindMethod | undefined {
  const name = el.getAttribute('data-bind-event');
  if (!name || owner === null || owner === undefined) return undefined;
  const m = owner[name];
  return typeof m === 'function' ? m : undefined;
}

// ---------------------------------------------------------------------------------------------
// Field records
// ---------------------------------------------------------------------------------------------

interface Field {
  name: string;
  /** Every element bearing the name, in document order; the last one is read and written. */
  elements: { el: HTMLElement; kind: FieldKind }[];
}

function collectFields(elements: HTMLElement[]): Map<string, Field> {
  const fields = new Map<string, Field>();
  for (const el of elements) {
    const { name, kind } = bindInfo(el);
    let f = fields.get(name);
    if (!f) fields.set(name, (f = { name, elements: [] }));
    f.elements.push({ el, kind });
  }
  return fields;
}

function defineFields(target: object, fields: Map<string, Field>, ctx: FieldContext): void {
  for (const f of fields.values()) {
    const last = f.elements[f.elements.length - 1];
    Object.defineProperty(target, f.name, {
      enumerable: true,
      configurable: true,
      get: () => readElement(last.el, last.kind, ctx),
      set: (v: unknown) => writeElement(last.el, last.kind, v, ctx),
    });
  }
}

function hidden(target: object, members: Record<string, PropertyDescriptor>): void {
  for (const [key, d] of Object.entries(members)) Object.defineProperty(target, key, { enumerable: false, configurable: true, ...d });
}

function containerOf(root: Element, container: Element | string | undefined): Element | null {
  if (container === undefined || container === null) return root;
  if (typeof container === 'string') return root.querySelector(container) ?? resolveElement(container);
  return container;
}

/** Fill: each name borne by a bound element below `container` that is a field of `target`. */
function fillFields(target: Record<string, any>, fields: Map<string, Field>, root: Element, model: any,
  container: Element | string | undefined): void {
  if (model === null || model === undefined) return;
  const box = containerOf(root, container);
  if (!box) return;
  const names = new Set<string>();
  for (const el of boundElements(box)) {
    const name = bindInfo(el).name;
    if (fields.has(name)) names.add(name);
  }
  for (const name of names) target[name] = memberOf(model, name);
}

/** The model's member `name`; what every object inherits (`toString`, …) does not count as a member. */
function memberOf(model: any, name: string): unknown {
  if (name in Object.prototype && !Object.hasOwn(model, name)) return undefined;
  return model[name];
}

function clearElements(root: Element, container: Element | string | undefined, ctx: FieldContext): void {
  const box = containerOf(root, container);
  if (!box) return;
  for (const el of boundElements(box)) {
    const { kind } = bindInfo(el);
    if (kind === 'plain') writeElement(el, kind, '', ctx);
  }
}

// ---------------------------------------------------------------------------------------------
// The view model of a screen
// ---------------------------------------------------------------------------------------------

export interface ViewModelOptions {
  /** The elements to cover; default: the screen's bound elements outside nested views. */
  elements?: HTMLElement[];
  /** Cover nested views too (the `all` member's view). */
  includeNestedViews?: boolean;
}

/**
 * The view model `db` of a screen: one plain field per bind name of the screen's bound elements outside
 * nested views and outside other bound elements, in document order, read and written live. Bind methods
 * are looked up on `owner` (the Controller) at every read and write. Hidden members `fill`, `all`,
 * `clear` and `get`. Fails with "data bind name is null or empty" on an element with an empty `data-bind`.
 */
export function createViewModel<F extends object = Record<string, any>>(root: Element, owner: object,
  opts: ViewModelOptions = {}): ViewModel<F> {
  const elements = opts.elements
    ?? boundElements(root, { outsideNestedViews: !opts.includeNestedViews, outermostOnly: true });
  const ctx: FieldContext = { owner, free: false, method: (el) => methodOn(owner, el) };
  const fields = collectFields(elements);
  const vm: Record<string, any> = {};
  defineFields(vm, fields, ctx);
  const members: ViewModelMembers = {
    fill: (model, container) => fillFields(vm, fields, root, model, container),
    get all() {
      return createViewModel(root, owner, { includeNestedViews: true });
    },
    clear: (container) => clearElements(root, container, ctx),
    get: (list) => createViewModel(root, owner, {
      elements: toElements(list as ElementsLike).filter((el): el is HTMLElement =>
        isElement(el) && el.hasAttribute('data-bind') && !insideBoundElement(el, root)),
    }),
  };
  hidden(vm, {
    fill: { value: members.fill },
    all: { get: () => members.all },
    clear: { value: members.clear },
    get: { value: members.get },
  });
  return vm as ViewModel<F>;
}

// ---------------------------------------------------------------------------------------------
// The free binder
// ---------------------------------------------------------------------------------------------

/**
 * A free binder over the first element of `elements`: a plain field for every bound element below it
 * (nested ones included), hidden members `fill`, `all` and `clear`. Bind methods are looked up on
 * `owner` (default: the page's global scope) once, now. Filled from `model` when one is given.
 */
export function databind<F extends object = Record<string, any>>(elements: ElementsLike, model?: object | null,
  owner: object = globalThis): FreeBinder<F> {
  const root = toElements(elements)[0];
  const binder: Record<string, any> = {};
  if (!root) {
    hidden(binder, { fill: { value: () => undefined }, all: { get: () => databind(null) }, clear: { value: () => undefined } });
    return binder as FreeBinder<F>;
  }
  const list = boundElements(root);
  const methods = new Map<Element, BindMethod | undefined>(list.map((el) => [el, methodOn(owner, el)]));
  const ctx: FieldContext = { owner, free: true, method: (el) => (methods.has(el) ? methods.get(el) : methodOn(owner, el)) };
  const fields = collectFields(list);
  defineFields(binder, fields, ctx);
  hidden(binder, {
    fill: { value: (m: object | null | undefined, container?: Element | string) => fillFields(binder, fields, root, m, container) },
    all: { get: () => databind(root, undefined, owner) },
    clear: { value: (container?: Element | string) => clearElements(root, container, ctx) },
  });
  if (model !== undefined && model !== null) (binder as FreeBinder).fill(model);
  return binder as FreeBinder<F>;
}
