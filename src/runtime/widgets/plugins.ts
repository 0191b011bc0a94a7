/**
 * The two listeners every screen gets when it is loaded: one attaches the widgets that `data-plugin`
 * names, the other keeps the `focus` class of form fields.
 *
 * `data-plugin` words: "select" (searchable select box), "check" (styled check box / radio button),
 * "switch" (switch; "switch small" for the compact one). Other words are ignored.
 */
import { makeSwitch, styleChecks } from './check.ts';
import { selectBox } from './select-box.ts';

/** The part of a Controller the listeners use. */
interface Screen {
  $: () => HTMLElement;
}

function words(el: Element): string[] {
  return (el.getAttribute('data-plugin') ?? '').toLowerCase().split(/[\s,]+/).filter(Boolean);
}

/** Attaches the widgets named by `data-plugin` to the elements of a screen element. */
export function attachPlugins(root: Element): void {
  for (const el of Array.from(root.querySelectorAll('[data-plugin]'))) {
    const w = words(el);
    if (w.includes('select') && el instanceof HTMLSelectElement) selectBox(el);
    if (w.includes('check')) styleChecks(el);
    if (w.includes('switch')) makeSwitch(el, { size: w.includes('small') ? 'small' : 'normal' });
  }
}

const FIELD = 'input, select, textarea, [contenteditable]:not([contenteditable="false"])';

function fieldOf(target: EventTarget | null, root: Element): HTMLElement | null {
  const el = target as HTMLElement | null;
  if (!el || typeof el.matches !== 'function' || !el.matches(FIELD)) return null;
  if (el.matches('[contenteditable]') && el.tagName !== 'DIV') return null;
  const host = el.closest('.form-input');
  return host && root.contains(host) ? el : null;
}

function isEmpty(el: HTMLElement): boolean {
  const value = 'value' in el && typeof (el as HTMLInputElement).value === 'string'
    ? (el as HTMLInputElement).value
    : el.textContent ?? '';
  return value === '';
}

/**
 * Keeps the `focus` class on the parent of a field inside a "form-input": added when the field gains
 * the focus, taken away when it loses it empty (a filled field keeps its label raised).
 */
export function trackFieldFocus(root: Element): void {
  root.addEventListener('focusin', (e) => {
    const field = fieldOf(e.target, root);
    field?.parentElement?.classList.add('focus');
  });
  root.addEventListener('focusout', (e) => {
    const field = fieldOf(e.target, root);
    if (field && isEmpty(field)) field.parentElement?.classList.remove('focus');
  });
}

/** The widget listener of `ControllerBase.onLoaded`. */
export function pluginListener(screen: Screen): void {
  attachPlugins(screen.$());
}

/** The focus listener of `ControllerBase.onLoaded`. */
export function focusListener(screen: Screen): void {
  trackFieldFocus(screen.$());
}
