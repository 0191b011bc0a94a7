/**
 * The busy state of a button (or any element): disabled, its content set aside and a busy content in
 * its place, until it is unblocked. The content set aside is kept as nodes, so the elements in it (and
 * what refers to them) come back unchanged.
 */
import { toElements, type ElementsLike } from '../dom.ts';

/** The busy text shown beside the spinner when the element has no `data-block-text`. */
export const BLOCK_TEXT = 'منتظر بمانید ...';

interface BusyState {
  content: Node[];
}

const states = new WeakMap<Element, BusyState>();

/** True while the element is in the busy state. */
export function isBlocked(el: Element): boolean {
  return states.has(el);
}

function busyContent(el: Element): Node {
  const own = el.getAttribute('data-block-text');
  if (own !== null) return document.createTextNode(own);
  const span = document.createElement('span');
  span.className = 'rx-busy';
  const icon = document.createElement('i');
  icon.className = 'fa fa-circle-o-notch fa-spin';
  icon.setAttribute('aria-hidden', 'true');
  span.append(icon, BLOCK_TEXT);
  return span;
}

/**
 * Puts the elements into the busy state (default) or out of it. Blocking an element that is already
 * blocked does nothing and gives undefined; otherwise the elements are given back. Unblocking an
 * element that was never blocked enables it and leaves its content.
 */
export function block<T extends ElementsLike>(elements: T, blocked = true): T | undefined {
  const list = toElements(elements);
  if (blocked && list.length > 0 && list.every((el) => states.has(el))) return undefined;
  for (const el of list) {
    if (blocked) {
      if (states.has(el)) continue;
      states.set(el, { content: Array.from(el.childNodes) });
      el.setAttribute('disabled', '');
      el.setAttribute('aria-busy', 'true');
      el.classList.add('blocked');
      el.replaceChildren(busyContent(el));
    } else {
      el.removeAttribute('disabled');
      el.removeAttribute('aria-busy');
      el.classList.remove('blocked');
      const state = states.get(el);
      if (state) {
        states.delete(el);
        el.replaceChildren(...state.content);
      }
    }
  }
  return elements;
}
