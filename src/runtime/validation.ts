/**
 * Form validation. Fields marked with `data-validate="<type>"` get, in setup mode, their input mask, key
 * filter and text direction; in full mode their values are tested too (a value longer than its type
 * allows fails; it is never cut), failing fields are marked with the error class and the failures are
 * returned in document order.
 *
 * Companion attributes: `data-validate-keyboard` ("fa" | "en"), `data-validate-empty-value`,
 * `data-validate-invalid-value`, `data-validate-minlength`, `data-validate-compare` ("other" or
 * "{other:gt}"), `data-validate-required` ("false": not tested), `data-validate-class-error`,
 * `data-validate-class-success`, `data-validate-class-selector`, `data-validate-text` (its line in the
 * listing).
 */
import type { FactoryArg, InputMask } from 'imask';
import { loadMasks, maskLibrary, type MaskLibrary } from './masks.ts';
import { databind } from './binding.ts';
import { escapeHtml, fadeIn, fadeOut, getValue, onValueWritten, resolveElement, toElements, type ElementsLike } from './dom.ts';
import { toLatinNumber } from './format.ts';
import type { ValidationDefaults, ValidationFailure, ValidationResult } from './screens.ts';
import { checkNationalCode } from './utils.ts';

export type { ValidationDefaults, ValidationFailure, ValidationResult };

export const EMPTY_VALUE_MESSAGE = 'پر کردن فیلد اجباری است';
/** The heading of the listing of fields to review. */
export const REVIEW_HEADING = 'فیلدهای زیر را بازبینی نمایید';

export type ValidationType =
  | 'text' | 'email' | 'mobile' | 'nationalCode' | 'number' | 'money' | 'decimal' | 'alphabetic'
  | 'date' | 'time' | 'dateTime' | 'url';

export type CompareOperator = 'eq' | 'gt' | 'lt' | 'gq' | 'lq';

interface TypeRule {
  invalidValue: string;
  /** The whole-value test of a type without a mask. */
  test?: (value: string) => boolean;
  /** The test of one typed character against the type's pattern; absent: every character passes. */
  keyTest?: (ch: string) => boolean;
  /** The input mask; its validity test is the value test. */
  mask?: () => FactoryArg;
  /** A further check of a value the mask accepted as complete. */
  maskCheck?: (value: string) => boolean;
  maxLength?: number;
  minLength?: number;
}

// ---------------------------------------------------------------------------------------------
// Patterns and masks
// ---------------------------------------------------------------------------------------------

const EMAIL = /^[\w\-.]+@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.|(?:[\w-]+\.)+)(?:[a-zA-Z]{2,4}|\d{1,3})\]?$/;
/** Eleven characters: "09", one of 0–3, eight digits; an international form (+98 / 0098) before "9". */
const MOBILE_11 = /^(?:(?:\+|00)98|0)9[0-3]\d{8}$/;
const LETTER = /^[a-zA-Z\u0622-\u06CC]$/;
const ALPHABETIC = /^[a-zA-Z\u0622-\u06CC][a-zA-Z\u0622-\u06CC\s]*$/;

/** Persian and Arabic-Indic digits typed into a number field become Latin digits. */
const latinChar = (ch: string) => toLatinNumber(ch).replace('\u066b', '.');

/** The mask library; a masked type is only used once the loader (or `addValidate`) has loaded it. */
function maskKit(): MaskLibrary {
  const lib = maskLibrary();
  if (!lib) throw new Error('the input masks are not loaded');
  return lib;
}

const dateBlocks = () => ({
  Y: { mask: maskKit().MaskedRange, from: 1000, to: 9999, maxLength: 4 },
  m: { mask: maskKit().MaskedRange, from: 1, to: 12, maxLength: 2 },
  d: { mask: maskKit().MaskedRange, from: 1, to: 31, maxLength: 2 },
});
const timeBlocks = () => ({
  HH: { mask: maskKit().MaskedRange, from: 0, to: 23, maxLength: 2 },
  MM: { mask: maskKit().MaskedRange, from: 0, to: 59, maxLength: 2 },
  SS: { mask: maskKit().MaskedRange, from: 0, to: 59, maxLength: 2 },
});

/** Days of a Shamsi month: 31 in the first six months, 30 in the next five, at most 30 in the last. */
function shamsiDayFits(date: string): boolean {
  const [, m, d] = date.split('/').map(Number);
  return d >= 1 && d <= (m <= 6 ? 31 : 30);
}

const NUMBER_MASK: FactoryArg = { mask: /^-?\d*$/, prepareChar: latinChar } as FactoryArg;

export const TYPES: Record<ValidationType, TypeRule> = {
  text: { invalidValue: EMPTY_VALUE_MESSAGE, test: () => true },
  email: {
    invalidValue: 'پست الکترونیک وارد شده معتبر نمی باشد',
    test: (v) => EMAIL.test(v),
    keyTest: (ch) => /^[\w\-.@[\]]$/.test(ch),
  },
  mobile: {
    invalidValue: 'شماره همراه وارد شده معتبر نمی باشد',
    test: (v) => v.length !== 11 || MOBILE_11.test(v),
    keyTest: () => true,
    maxLength: 11,
    minLength: 11,
  },
  nationalCode: {
    invalidValue: 'کد ملی وارد شده معتبر نمی باشد',
    test: (v) => v.length !== 10 || checkNationalCode(v),
    keyTest: () => true,
    maxLength: 10,
    minLength: 10,
  },
  number: {
    invalidValue: 'عدد وارد شده معتبر نمی باشد',
    mask: () => NUMBER_MASK,
    maskCheck: (v) => /^-?\d+$/.test(v),
  },
  money: {
    invalidValue: 'عدد وارد شده معتبر نمی باشد',
    mask: () => ({ mask: Number, scale: 0, thousandsSeparator: ',', radix: '.', mapToRadix: [], prepareChar: latinChar }) as FactoryArg,
    maskCheck: (v) => /^-?\d{1,3}(?:,\d{3})*$/.test(v),
    maxLength: 18,
  },
  decimal: {
    invalidValue: 'عدد وارد شده معتبر نمی باشد',
    mask: () => ({ mask: /^-?\d*\.?\d*$/, prepareChar: latinChar }) as FactoryArg,
    maskCheck: (v) => /^-?(?:\d+(?:\.\d*)?|\.\d+)$/.test(v),
  },
  alphabetic: {
    invalidValue: 'متن باید تنها شامل کاراکتر باشد',
    test: (v) => ALPHABETIC.test(v),
    keyTest: (ch) => LETTER.test(ch),
  },
  date: {
    invalidValue: 'تاریخ وارد شده معتبر نمی باشد',
    mask: () => ({ mask: 'Y/m/d', blocks: dateBlocks(), lazy: true, prepareChar: latinChar, autofix: 'pad' }) as FactoryArg,
    maskCheck: shamsiDayFits,
    maxLength: 10,
  },
  time: {
    invalidValue: 'زمان وارد شده معتبر نمی باشد',
    mask: () => ({ mask: 'HH:MM:SS', blocks: timeBlocks(), lazy: true, prepareChar: latinChar, autofix: 'pad' }) as FactoryArg,
    maxLength: 8,
  },
  dateTime: {
    invalidValue: 'تاریخ و زمان وارد شده معتبر نمی باشد',
    mask: () => ({ mask: 'Y/m/d HH:MM:SS', blocks: { ...dateBlocks(), ...timeBlocks() }, lazy: true, prepareChar: latinChar, autofix: 'pad' }) as FactoryArg,
    maskCheck: (v) => shamsiDayFits(v.split(' ')[0]),
    maxLength: 19,
  },
  url: {
    invalidValue: 'آدرس وارد شده معتبر نمی باشد',
    test: isWebAddress,
  },
};

/** An absolute http or https address. */
function isWebAddress(v: string): boolean {
  if (!/^https?:\/\/\S+$/i.test(v)) return false;
  try {
    return new URL(v).hostname !== '';
  } catch {
    return false;
  }
}

const PUNCTUATION = './\\-\\\\$!@#%^&*()_+=\\[\\]{}:;\'",<>`~';

interface Keyboard {
  message: string;
  allowed: RegExp;
}

/** The characters a field may hold. */
export const KEYBOARDS: Record<'fa' | 'en', Keyboard> = {
  fa: { message: 'متن باید فارسی باشد', allowed: new RegExp(`^[\\u0622-\\u06CC0-9\\s${PUNCTUATION}]*$`) },
  en: { message: 'متن باید با حروف لاتین وارد گردد', allowed: new RegExp(`^[a-zA-Z0-9\\s${PUNCTUATION}]*$`) },
};

/** True when `value` matches the mask completely and passes the type's further check. */
function maskAccepts(rule: TypeRule, value: string): boolean {
  const masked = maskKit().createMask(rule.mask!());
  masked.resolve(value);
  if (masked.value !== value || !masked.isComplete) return false;
  return rule.maskCheck ? rule.maskCheck(value) : true;
}

// ---------------------------------------------------------------------------------------------
// Field settings
// ---------------------------------------------------------------------------------------------

export interface Comparison {
  other: string;
  operator: CompareOperator;
}

/** The settings that applied to one field; the failure record carries them. */
export interface FieldSettings {
  type: ValidationType;
  emptyValue: string;
  invalidValue: string;
  keyboard?: 'fa' | 'en';
  minLength?: number;
  maxLength?: number;
  pattern?: (value: string) => boolean;
  mask?: FactoryArg;
  compare?: Comparison;
  classError?: string;
  classSuccess?: string;
  classSelector: string;
}

const OPERATORS: CompareOperator[] = ['eq', 'gt', 'lt', 'gq', 'lq'];

/** Reads `data-validate-compare`: "other" (equal) or a one-member record "{other:op}". */
export function parseComparison(raw: string | null): Comparison | undefined {
  if (raw === null) return undefined;
  const text = raw.trim();
  if (text === '') return undefined;
  if (!text.startsWith('{')) return { other: text, operator: 'eq' };
  const m = /^\{\s*["']?([^"':\s]+)["']?\s*:\s*["']?(\w+)["']?\s*\}$/.exec(text);
  if (!m) return undefined;
  const operator = m[2] as CompareOperator;
  return { other: m[1], operator: OPERATORS.includes(operator) ? operator : 'eq' };
}

function attr(el: Element, name: string): string | null {
  return el.getAttribute(`data-validate-${name}`);
}

function positiveInt(raw: string | null): number | undefined {
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return undefined;
  return Number(raw);
}

function settingsOf(el: Element, type: ValidationType, defaults: ValidationDefaults): FieldSettings {
  const rule = TYPES[type];
  const kb = attr(el, 'keyboard');
  return {
    type,
    emptyValue: attr(el, 'empty-value') ?? EMPTY_VALUE_MESSAGE,
    invalidValue: attr(el, 'invalid-value') ?? rule.invalidValue,
    keyboard: kb === 'fa' || kb === 'en' ? kb : undefined,
    minLength: positiveInt(attr(el, 'minlength')) ?? rule.minLength,
    maxLength: rule.maxLength,
    pattern: rule.test,
    mask: maskLibrary() ? rule.mask?.() : undefined,
    compare: parseComparison(attr(el, 'compare')),
    classError: attr(el, 'class-error') ?? defaults.classError,
    classSuccess: attr(el, 'class-success') ?? defaults.classSuccess,
    classSelector: attr(el, 'class-selector') ?? defaults.classSelector ?? 'div',
  };
}

/** True when an element, or one below it, is a field whose type puts an input mask on it. */
export function needsMasks(root: Element): boolean {
  return [root, ...Array.from(root.querySelectorAll('[data-validate]'))].some((el) => !!TYPES[typeOf(el) ?? 'text'].mask);
}

function typeOf(el: Element): ValidationType | undefined {
  const t = el.getAttribute('data-validate');
  return t !== null && Object.hasOwn(TYPES, t) ? (t as ValidationType) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Setup: masks, key filters, direction
// ---------------------------------------------------------------------------------------------

const masks = new WeakMap<Element, { type: ValidationType; mask: InputMask<any> }>();
const keyFilters = new WeakMap<Element, { keypress: (e: Event) => void; beforeinput: (e: Event) => void; input?: (e: Event) => void }>();

/** Types whose digits are kept Latin as they are typed (a Persian keyboard types Persian digits). */
const LATIN_DIGIT_TYPES = new Set<ValidationType>(['mobile', 'nationalCode']);

/** Inputs whose text and caret a mask can handle (not number, date or check inputs). */
const MASKABLE_INPUT_TYPES = new Set(['text', 'password', 'tel', 'search', 'url', '']);

function isTextControl(el: Element): el is HTMLInputElement | HTMLTextAreaElement {
  if (el.tagName === 'TEXTAREA') return true;
  return el.tagName === 'INPUT' && MASKABLE_INPUT_TYPES.has((el.getAttribute('type') ?? '').toLowerCase());
}

function putMask(el: Element, type: ValidationType, rule: TypeRule): void {
  const current = masks.get(el);
  if (current?.type === type) return;
  current?.mask.destroy();
  masks.delete(el);
  onValueWritten(el, null);
  if (!rule.mask || !isTextControl(el)) return;
  const lib = maskLibrary();
  if (!lib) {
    // A field added after its screen was built: its mask follows once the library has loaded.
    loadMasks().then(() => {
      if (el.isConnected && typeOf(el) === type) putMask(el, type, rule);
    }, (e: unknown) => console.error(e));
    return;
  }
  const mask = lib(el, rule.mask() as any) as InputMask<any>;
  masks.set(el, { type, mask });
  onValueWritten(el, () => mask.updateValue());
}

/** Whether one typed character may go into a field of these settings. */
export function acceptsKey(settings: Pick<FieldSettings, 'type' | 'keyboard'>, ch: string): boolean {
  if (ch === '.' || ch === '\b' || ch === '\r' || ch === '\n') return true;
  if (settings.keyboard && !KEYBOARDS[settings.keyboard].allowed.test(ch)) return false;
  const keyTest = TYPES[settings.type].keyTest;
  return keyTest ? keyTest(ch) : true;
}

function putKeyFilter(el: Element, settings: FieldSettings): void {
  const old = keyFilters.get(el);
  if (old) {
    el.removeEventListener('keypress', old.keypress);
    el.removeEventListener('beforeinput', old.beforeinput);
    if (old.input) el.removeEventListener('input', old.input);
  }
  const keypress = (e: Event) => {
    const k = e as KeyboardEvent;
    const code = k.which || k.keyCode || k.charCode;
    if (code === 8 || code === 46 || code === 13 || k.key === 'Enter' || k.key === 'Backspace') return;
    const ch = k.key && k.key.length === 1 ? k.key : code ? String.fromCharCode(code) : '';
    if (ch && !acceptsKey(settings, ch)) e.preventDefault();
  };
  // Soft keyboards of phones often send no usable key press: the same test runs on each inserted character.
  const beforeinput = (e: Event) => {
    const ie = e as InputEvent;
    if (!ie.inputType?.startsWith('insert') || !ie.data) return;
    for (const ch of ie.data) {
      if (!acceptsKey(settings, ch)) {
        e.preventDefault();
        return;
      }
    }
  };
  el.addEventListener('keypress', keypress);
  el.addEventListener('beforeinput', beforeinput);
  let input: ((e: Event) => void) | undefined;
  if (LATIN_DIGIT_TYPES.has(settings.type) && isTextControl(el)) {
    input = () => {
      const latin = toLatinNumber(el.value);
      if (latin === el.value) return;
      const caret = el.selectionStart;
      el.value = latin;
      if (caret !== null && document.activeElement === el) el.setSelectionRange(caret, caret);
    };
    el.addEventListener('input', input);
  }
  keyFilters.set(el, { keypress, beforeinput, input });
}

function setUp(el: HTMLElement, settings: FieldSettings): void {
  const rule = TYPES[settings.type];
  putMask(el, settings.type, rule);
  putKeyFilter(el, settings);
  if (settings.type !== 'text') el.setAttribute('dir', 'ltr');
  // No `maxlength` on the field: the browser would cut a longer paste or typing silently, and the cut
  // text may pass (a twelve-digit number cut to a valid eleven-digit one). A longer value is refused
  // by the full check instead, with the field's message.
  if (rule.maxLength !== undefined) el.removeAttribute('maxlength');
}

// ---------------------------------------------------------------------------------------------
// Full mode
// ---------------------------------------------------------------------------------------------

function compareHolds(op: CompareOperator, other: any, mine: any): boolean {
  switch (op) {
    // loose equality: 1 equals "1"
    case 'eq': return other == mine;
    case 'gt': return other > mine;
    case 'lt': return other < mine;
    case 'gq': return other >= mine;
    case 'lq': return other <= mine;
  }
}

/** The reason a value fails, or null when it passes. */
function failureOf(el: HTMLElement, settings: FieldSettings, container: Element): { text: string; keyboard?: string } | null {
  const rule = TYPES[settings.type];
  const value = getValue(el);
  if (typeof value === 'string' && value.trim() === '') return { text: settings.emptyValue };
  const text = value === null || value === undefined ? '' : String(value);
  if (settings.keyboard && !KEYBOARDS[settings.keyboard].allowed.test(text)) {
    return { text: settings.invalidValue, keyboard: KEYBOARDS[settings.keyboard].message };
  }
  let passes: boolean;
  if (rule.mask) passes = maskAccepts(rule, text);
  else passes = value !== null && value !== undefined && (rule.test ? rule.test(text) : true);
  if (passes && settings.minLength !== undefined && text.length < settings.minLength) passes = false;
  if (passes && settings.maxLength !== undefined && text.length > settings.maxLength) passes = false;
  if (passes && settings.compare) {
    const other = databind(container)[settings.compare.other];
    passes = !!other && compareHolds(settings.compare.operator, other, value);
  }
  return passes ? null : { text: settings.invalidValue };
}

function markTarget(el: HTMLElement, selector: string): Element | null {
  return selector === '' ? el : el.closest(selector);
}

function mark(el: HTMLElement, settings: FieldSettings, failed: boolean): void {
  const target = markTarget(el, settings.classSelector);
  if (!target) return;
  if (failed) {
    if (settings.classError) target.classList.add(settings.classError);
  } else {
    if (settings.classError) target.classList.remove(settings.classError);
    if (settings.classSuccess) target.classList.add(settings.classSuccess);
  }
}

function asResult(failures: ValidationFailure[]): ValidationResult {
  if (failures.length === 0) return true;
  const result = failures as ValidationFailure[] & { elements: HTMLElement[] };
  Object.defineProperty(result, 'elements', { value: failures.map((f) => f.element), enumerable: false });
  return result;
}

/**
 * Validates every marked field below `container` in document order. In setup mode only masks, key
 * filters and direction are put on the fields and the result is true. Otherwise the
 * result is true when no field failed, else the failure records.
 */
export function validate(container: Element, defaults: ValidationDefaults = { classSelector: 'div' },
  setupMode = false): ValidationResult {
  const failures: ValidationFailure[] = [];
  for (const el of Array.from(container.querySelectorAll<HTMLElement>('[data-validate]'))) {
    const type = typeOf(el);
    if (!type) continue;
    const settings = settingsOf(el, type, defaults);
    setUp(el, settings);
    if (setupMode) continue;
    if (attr(el, 'required') === 'false') continue;
    const failure = failureOf(el, settings, container);
    mark(el, settings, failure !== null);
    if (failure) {
      const record: ValidationFailure = { ...settings, element: el, errorText: failure.text };
      if (failure.keyboard) record.invalidValue = failure.keyboard;
      failures.push(record);
    }
  }
  return setupMode ? true : asResult(failures);
}

/** The listing's lines for the failing fields; fields with a "help" sibling show it instead of a line. */
function listingLines(failures: ValidationFailure[]): string[] {
  const lines: string[] = [];
  for (const { element } of failures) {
    const next = element.nextElementSibling;
    if (next?.classList.contains('help')) {
      void fadeIn(next);
      continue;
    }
    const own = element.getAttribute('data-validate-text');
    if (own !== null) {
      lines.push(`- ${own}`);
      continue;
    }
    const prev = element.previousElementSibling;
    if (prev?.tagName === 'LABEL') lines.push(`- ${(prev.textContent ?? '').trim()}`);
  }
  return lines;
}

/** Shows a message given as markup; the listing's parts are escaped. */
export type MarkupAlert = (markup: string) => void;

/**
 * Tests the fields below `container`; with `showError`, fades in the "help" notes of failing fields and
 * lists the others ("- " and their `data-validate-text` or label) in an alert. True when none failed.
 */
export function isFormValid(container: Element, defaults: ValidationDefaults, showError: boolean,
  alert?: MarkupAlert): boolean {
  for (const help of Array.from(container.querySelectorAll('span.help'))) void fadeOut(help);
  const result = validate(container, defaults);
  if (result === true) return true;
  if (showError) {
    const lines = listingLines(result);
    alert?.(`${escapeHtml(REVIEW_HEADING)}<br>${lines.map(escapeHtml).join('<br>')}`);
  }
  return false;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function optionText(v: unknown): string {
  if (v !== null && typeof v === 'object') {
    return `{${Object.entries(v as Record<string, unknown>).map(([k, x]) => `${k}:${String(x)}`).join(',')}}`;
  }
  return String(v);
}

/**
 * Marks a field for validation: `data-validate` becomes `options.type` (default "text"), and every option
 * is also stored as `data-<name>` and `data-validate-<name>` so that it acts like the attribute.
 */
export function addValidate(element: ElementsLike, options: Record<string, unknown> = {}): void {
  for (const el of toElements(element)) {
    el.setAttribute('data-validate', String(options.type ?? 'text'));
    for (const [name, v] of Object.entries(options)) {
      if (v === undefined) continue;
      const key = kebab(name);
      el.setAttribute(`data-${key}`, optionText(v));
      el.setAttribute(`data-validate-${key}`, optionText(v));
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The Controller's members
// ---------------------------------------------------------------------------------------------

export interface ValidationHost {
  /** The screen element. */
  root(): Element;
  /** The Controller's `validationDefaults`, read at each call. */
  defaults(): ValidationDefaults;
  /** Shows the listing (trusted markup built from escaped parts) in an alert without a title. */
  alert?: MarkupAlert;
}

/** The validation members of a Controller. */
export interface ValidationMembers {
  validate(container?: Element | string, setup?: boolean): ValidationResult;
  isValid(showError?: boolean): boolean;
  isValid(container?: Element | string, showError?: boolean): boolean;
  getInvalid(container?: Element | string): ValidationResult;
  refreshValidation(): ValidationResult;
  addValidate(element: ElementsLike, options?: Record<string, unknown>): void;
}

/** Builds the Controller's `validate`, `isValid`, `getInvalid`, `refreshValidation` and `addValidate`. */
export function createValidation(host: ValidationHost): ValidationMembers {
  const box = (container?: Element | string | null): Element => {
    if (container === undefined || container === null) return host.root();
    if (typeof container === 'string') return host.root().querySelector(container) ?? resolveElement(container) ?? host.root();
    return container;
  };
  return {
    validate: (container, setup) => validate(box(container), host.defaults(), !!setup),
    isValid: (first?: Element | string | boolean, second?: boolean) => {
      if (typeof first === 'boolean') return isFormValid(host.root(), host.defaults(), first, host.alert);
      return isFormValid(box(first), host.defaults(), !!second, host.alert);
    },
    getInvalid: (container) => validate(box(container), host.defaults()),
    refreshValidation: () => validate(host.root(), host.defaults()),
    addValidate,
  };
}
