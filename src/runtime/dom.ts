/**
 * Small typed helpers over the DOM: element collections, the value accessor, fades, escaping of
 * text and the one gate for trusted markup, and the element operations the screens use (`:attrStartsWith`, `isValid`,
 * `foreach`).
 */

/** Anything that names elements: one element, a collection or list of them, or nothing. */
export type ElementsLike = Element | ArrayLike<Element> | Iterable<Element> | null | undefined;

/** The elements of `x` as an array (an absent value gives an empty array). */
export function toElements(x: ElementsLike): Element[] {
  if (x == null) return [];
  if (isElement(x)) return [x];
  return Array.from(x as Iterable<Element>).filter(isElement);
}

/** The first element of `x`, or null. */
export function firstElement(x: ElementsLike): Element | null {
  if (x == null) return null;
  if (isElement(x)) return x;
  return toElements(x)[0] ?? null;
}

export function isElement(x: unknown): x is Element {
  return typeof x === 'object' && x !== null && (x as Node).nodeType === 1;
}

/** Resolves an element or a selector (searched below `root`, default the document). */
export function resolveElement(x: Element | string | null | undefined, root?: ParentNode): Element | null {
  if (x == null) return null;
  if (typeof x === 'string') return (root ?? document).querySelector(x);
  return x;
}

const ATTR_STARTS_WITH = /:attrStartsWith\(\s*(['"]?)([^'")]*)\1\s*\)/gi;

/** True when `el` has at least one attribute whose name starts with `prefix` (letters compared without case). */
export function hasAttrStartingWith(el: Element, prefix: string): boolean {
  const p = prefix.toLowerCase();
  for (const attr of Array.from(el.attributes)) if (attr.name.toLowerCase().startsWith(p)) return true;
  return false;
}

/**
 * `querySelectorAll` that also understands `:attrStartsWith(prefix)`: elements with an attribute whose
 * name starts with `prefix`. The pseudo-class filters the element the whole selector matches (it belongs
 * at the end of the last compound, as in `input:attrStartsWith(data-validate)`).
 */
export function queryAll(root: ParentNode, selector: string): Element[] {
  const prefixes: string[] = [];
  const base = selector.replace(ATTR_STARTS_WITH, (_m, _q, prefix: string) => {
    prefixes.push(prefix);
    return '';
  });
  if (prefixes.length === 0) return Array.from(root.querySelectorAll(selector));
  // where the pseudo-class stood alone ("div :attrStartsWith(x)", or nothing at all) it matches any element
  const css = /(?:^|[\s>+~,])\s*$/.test(base) ? `${base}*` : base;
  return Array.from(root.querySelectorAll(css)).filter((el) => prefixes.every((p) => hasAttrStartingWith(el, p)));
}

/**
 * Calls `f` for each element (context and first argument the element, then its index) and returns the
 * results that are not nothing (undefined or null).
 */
export function foreach<R>(x: ElementsLike, f: (this: Element, el: Element, index: number) => R | null | undefined): R[] {
  const out: R[] = [];
  toElements(x).forEach((el, i) => {
    const r = f.call(el, el, i);
    if (r !== undefined && r !== null) out.push(r);
  });
  return out;
}

/**
 * The quick filled-in check of a collection: an element that carries `data-validate` passes when its
 * value is present and its text not empty; any other element passes. A collection passes when every
 * element does.
 */
export function isValid(x: ElementsLike): boolean {
  return toElements(x).every((el) => {
    if (!el.hasAttribute('data-validate')) return true;
    const v = getValue(el);
    return v !== null && v !== undefined && String(v) !== '';
  });
}

// ---------------------------------------------------------------------------------------------
// The value accessor
// ---------------------------------------------------------------------------------------------

/** Elements read and written through their `value`; every other element through its text. */
const TEXT_VALUE_TAGS = new Set(['INPUT', 'TEXTAREA']);

function isCheckable(el: Element): el is HTMLInputElement {
  if (el.tagName !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return type === 'checkbox' || type === 'radio';
}

/**
 * The element's current value: text inputs, password inputs and text areas give their text, a select the
 * value of its chosen option (a list of values for a multiple select), a check box or radio button its
 * checked state, any other element its text. Null when there is no element.
 */
export function getValue(x: ElementsLike): any {
  const el = firstElement(x);
  if (!el) return null;
  if (isCheckable(el)) return el.checked;
  if (el.tagName === 'SELECT') {
    const sel = el as HTMLSelectElement;
    if (sel.multiple) return Array.from(sel.selectedOptions, (o) => o.value);
    return sel.value;
  }
  if (TEXT_VALUE_TAGS.has(el.tagName) && 'value' in el) return String((el as HTMLInputElement).value ?? '');
  return el.textContent ?? '';
}

/** A written value as text: nothing (undefined, null) shows as the empty text. */
function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Whether a written value checks a check box or radio button: true, 1, "true", "1", "on". */
function asChecked(v: unknown): boolean {
  if (typeof v === 'string') return ['true', '1', 'on', 'checked'].includes(v.trim().toLowerCase());
  return v === true || v === 1;
}

/**
 * Shows `v` in the element: inputs and text areas get it as their text, a select chooses the option with
 * that value (a list chooses several in a multiple select), a check box or radio button is checked by
 * true, 1, "true", "1" or "on", any other element shows it as text (never as markup). Nothing (undefined,
 * null) shows as empty.
 */
export function setValue(x: ElementsLike, v: unknown): void {
  for (const el of toElements(x)) {
    writeValue(el, v);
    writeHooks.get(el)?.();
  }
}

const writeHooks = new WeakMap<Element, () => void>();

/**
 * Registers what must follow a value written through `setValue` on `el` (an input mask re-reads the
 * field); one hook per element, the newest wins. `null` removes it.
 */
export function onValueWritten(el: Element, hook: (() => void) | null): void {
  if (hook) writeHooks.set(el, hook);
  else writeHooks.delete(el);
}

function writeValue(el: Element, v: unknown): void {
  if (isCheckable(el)) {
    el.checked = asChecked(v);
  } else if (el.tagName === 'SELECT') {
    const sel = el as HTMLSelectElement;
    if (sel.multiple && Array.isArray(v)) {
      const wanted = new Set(v.map(asText));
      for (const o of Array.from(sel.options)) o.selected = wanted.has(o.value);
    } else {
      sel.value = asText(v);
    }
  } else if (TEXT_VALUE_TAGS.has(el.tagName) && 'value' in el) {
    (el as HTMLInputElement).value = asText(v);
  } else {
    el.textContent = asText(v);
  }
}

/** The value accessor: with one argument it reads the value; with two it shows the value. */
export function value(x: ElementsLike): any;
export function value(x: ElementsLike, v: unknown): void;
export function value(x: ElementsLike, ...rest: unknown[]): any {
  if (rest.length === 0) return getValue(x);
  setValue(x, rest[0]);
}

// ---------------------------------------------------------------------------------------------
// Text and markup
// ---------------------------------------------------------------------------------------------

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for a place inside trusted markup. */
export function escapeHtml(text: unknown): string {
  return asText(text).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * Places trusted markup (a screen's own file or template, never outside text) inside an element,
 * replacing its content.
 */
export function setMarkup(el: Element, trustedMarkup: string): void {
  // eslint-disable-next-line no-restricted-properties -- the one gate for the app's own trusted markup
  el.innerHTML = trustedMarkup;
}

/** Parses trusted markup into a fragment of nodes. */
export function markupToFragment(trustedMarkup: string, doc: Document = document): DocumentFragment {
  const tpl = doc.createElement('template');
  setMarkup(tpl, trustedMarkup);
  return tpl.content;
}

// ---------------------------------------------------------------------------------------------
// Visibility and fades
// ---------------------------------------------------------------------------------------------

/** The default length of a fade, in milliseconds. */
export const FADE_MS = 200;

const running = new WeakMap<Element, Animation>();

function stopFade(el: Element): void {
  const anim = running.get(el);
  running.delete(el);
  anim?.cancel();
}

/** The reduced-motion query, made once (its `matches` follows the user's setting). */
let reducedMotion: MediaQueryList | null | undefined;

/** Fades animate unless the environment cannot, or the user asked for reduced motion. */
function canAnimate(el: Element): boolean {
  if (typeof (el as HTMLElement).animate !== 'function') return false;
  if (reducedMotion === undefined) reducedMotion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  return !reducedMotion?.matches;
}

/**
 * Animates the opacity; resolves true when the fade ran to its end, false when another fade took
 * over. A page the host has paused may hold animation events back: a timer ends the fade too, so
 * that nothing waits on it for ever.
 */
function animateOpacity(el: HTMLElement, from: number, to: number, ms: number): Promise<boolean> {
  stopFade(el);
  if (ms <= 0 || !canAnimate(el)) return Promise.resolve(true);
  let anim: Animation;
  try {
    anim = el.animate([{ opacity: from }, { opacity: to }], { duration: ms, easing: 'ease' });
  } catch {
    return Promise.resolve(true);
  }
  running.set(el, anim);
  // a cancelled fade rejects `finished`; the end is read from the callbacks below
  anim.finished?.catch(() => undefined);
  return new Promise<boolean>((resolve) => {
    const end = () => {
      clearTimeout(timer);
      const mine = running.get(el) === anim;
      if (mine) running.delete(el);
      resolve(mine);
    };
    anim.onfinish = end;
    anim.oncancel = end;
    const timer = setTimeout(() => {
      if (running.get(el) === anim) anim.cancel();
      else end();
    }, ms + 250);
  });
}

/** A paused page may run no frames: a check waiting for the next frame runs after this long at the latest. */
const FRAME_FALLBACK_MS = 100;

/** Resolves at the next frame (before its style pass), or after `FRAME_FALLBACK_MS` when no frame comes. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(run, FRAME_FALLBACK_MS);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  });
}

/**
 * Resolves once the page has drawn its next frame (at once where nothing is drawn; `FRAME_FALLBACK_MS`
 * on when no frame comes): work started then does not hold the frame back.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return nextFrame().then(() => new Promise((resolve) => { setTimeout(resolve, 0); }));
}

/**
 * Resolves in the page's next idle period (at once where the platform cannot tell), or `timeoutMs` on
 * when one is given and the page is still busy.
 */
export function whenIdle(timeoutMs?: number): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback;
  if (!idle) return Promise.resolve();
  return new Promise((resolve) => { idle(() => resolve(), timeoutMs === undefined ? undefined : { timeout: timeoutMs }); });
}

/**
 * Makes an element displayed: drops its own `display: none` at once, and when a style sheet still
 * hides it, gives it the display its kind of element has by default. The style sheets are read at the
 * next frame, whose style pass is due anyway, rather than now: reading them now would force a style
 * pass over everything changed so far (a whole new screen), and the frame would make another.
 */
function unhide(el: HTMLElement): Promise<void> {
  if (el.style.display === 'none') el.style.display = '';
  if (typeof getComputedStyle !== 'function' || !el.isConnected) return Promise.resolve();
  return nextFrame().then(() => {
    // hidden again, or taken out, in the meantime: nothing to show
    if (el.style.display !== '' || !el.isConnected) return;
    try {
      if (getComputedStyle(el).display === 'none') el.style.display = 'revert';
    } catch {
      // no computed style in this environment: the inline style is all there is
    }
  });
}

/** Shows the elements and fades them in; resolves when the fade has ended and the elements are displayed. */
export function fadeIn(x: ElementsLike, ms: number = FADE_MS): Promise<void> {
  return Promise.all(toElements(x).map((el) => {
    const h = el as HTMLElement;
    const shown = unhide(h);
    return Promise.all([shown, animateOpacity(h, 0, 1, ms)]);
  })).then(() => undefined);
}

/**
 * Fades the elements out and then hides them (`display: none`); resolves when they are hidden. A fade
 * in started before the end cancels the hiding.
 */
export function fadeOut(x: ElementsLike, ms: number = FADE_MS): Promise<void> {
  return Promise.all(toElements(x).map(async (el) => {
    const h = el as HTMLElement;
    if (h.style.display === 'none') return;
    if (await animateOpacity(h, 1, 0, ms)) h.style.display = 'none';
  })).then(() => undefined);
}
