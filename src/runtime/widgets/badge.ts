/** A small label (`span.badge`), hidden until it is given a text. */
import { fadeIn, fadeOut } from '../dom.ts';

const TYPES = ['badge-default', 'badge-danger', 'badge-success', 'badge-warning'];

export interface Badge {
  /** Fades the label in and sets its text (plain text). */
  text(value: unknown): Badge;
  /** Sets the look: "default", "danger", "success" or "warning". */
  type(value?: string): Badge;
  /** Sets the background colour. */
  color(c: string): Badge;
  /** Fades the label in or out. */
  visible(show: boolean): Badge;
  /** The label element, for placing it. */
  container(): HTMLSpanElement;
}

/** Makes a label; without a type it gets "badge-default". */
export function badge(text?: unknown, type?: string | ((...args: unknown[]) => unknown)): Badge {
  const el = document.createElement('span');
  el.className = 'badge';
  el.style.display = 'none';
  const api: Badge = {
    text(value) {
      void fadeIn(el);
      el.textContent = value === undefined || value === null ? '' : String(value);
      return api;
    },
    type(value = 'default') {
      el.classList.remove(...TYPES);
      el.classList.add(`badge-${value}`);
      return api;
    },
    color(c) {
      el.style.background = c;
      return api;
    },
    visible(show) {
      if (show) void fadeIn(el);
      else void fadeOut(el);
      return api;
    },
    container: () => el,
  };
  if (typeof type !== 'function') {
    api.type(type);
    if (text !== undefined && text !== null) api.text(text);
  }
  return api;
}
