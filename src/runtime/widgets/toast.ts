/**
 * Toast notices: a short notice at the bottom of the screen, hidden after ten seconds, also posted
 * as a phone notification through the notification port (set by the native bridge; until then
 * nothing is posted). Text and title are plain text. At most two notices stand at once (a third
 * takes the oldest away), and a notice of a group (the steps of one command: connecting, sent,
 * delivered) takes the group's earlier notices away. While a dialog is open the notices stand at
 * the top of the screen, clear of its buttons (see widgets.css).
 */
import { fadeIn, fadeOut } from '../dom.ts';
import { reportLater } from './report.ts';

export type ToastIcon = 'success' | 'error' | 'info' | 'warning';

const ICONS: readonly ToastIcon[] = ['success', 'error', 'info', 'warning'];

/** Posts a phone notification with a text and a title (the empty text when there is none). */
export type NotificationPort = (text: string, title: string) => void;

let port: NotificationPort | null = null;

/** Sets the port through which toasts are also posted as phone notifications (null: none). */
export function setNotificationPort(next: NotificationPort | null): void {
  port = next;
}

export interface ToastOptions {
  /** Post the phone notification too (default true). */
  notify?: boolean;
  /** Hide after this many milliseconds (default 10000; 0 keeps it until tapped). */
  hideAfter?: number;
  /** Called when the notice is tapped; the notice then closes. */
  onClick?: () => void;
  /** Where the notice stands (default "bottom-right"). */
  position?: 'bottom-right' | 'bottom-left' | 'bottom-center' | 'top-right' | 'top-left' | 'top-center';
  /** Text alignment (default "right"). */
  textAlign?: 'right' | 'left' | 'center';
  /** A notice of this group takes the group's earlier notices away (the later step replaces the earlier). */
  group?: string;
}

/** The most notices on screen at once. */
export const MAX_TOASTS = 2;

interface Shown {
  /** Takes the notice away: faded out, or at once (when another takes its place). */
  close(now?: boolean): void;
  group?: string;
}

/** The notices on screen, oldest first. */
const shown: Shown[] = [];

/** Takes away every notice of a group (a command that ended in an alert, for instance). */
export function closeToasts(group: string): void {
  for (const t of shown.filter((x) => x.group === group)) t.close(true);
}

/** The icon and the text of a toast text with an optional "success:", "error:", "info:" or "warning:" prefix. */
export function splitToastText(text: string): { icon: ToastIcon | null; text: string } {
  const colon = text.indexOf(':');
  if (colon > 0) {
    const head = text.slice(0, colon) as ToastIcon;
    if (ICONS.includes(head)) return { icon: head, text: text.slice(colon + 1) };
  }
  return { icon: null, text };
}

/** A notice on screen, with `close()` to take it away early. */
export interface ToastHandle {
  readonly element: HTMLElement;
  close(): void;
}

function stackFor(position: string): HTMLElement {
  const cls = `rx-toasts-${position}`;
  let el = document.querySelector<HTMLElement>(`.rx-toasts.${cls}`);
  if (!el) {
    el = document.createElement('div');
    el.className = `rx-toasts ${cls}`;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.append(el);
  }
  return el;
}

/**
 * Shows a toast notice and posts it as a phone notification. A text beginning with "success:",
 * "error:", "info:" or "warning:" shows that icon and the rest of the text.
 */
export function toast(text: unknown, title?: string | null, options: ToastOptions = {}): ToastHandle {
  const parsed = splitToastText(text === null || text === undefined ? '' : String(text));
  const heading = title ? String(title) : '';
  const position = options.position ?? 'bottom-right';

  const el = document.createElement('div');
  el.className = 'rx-toast';
  el.style.textAlign = options.textAlign ?? 'right';
  if (parsed.icon) {
    el.classList.add(`rx-toast-${parsed.icon}`);
    const icon = document.createElement('span');
    icon.className = `rx-toast-icon rx-icon-${parsed.icon}`;
    icon.setAttribute('aria-hidden', 'true');
    el.append(icon);
  }
  const words = document.createElement('div');
  words.className = 'rx-toast-words';
  if (heading) {
    const h = document.createElement('div');
    h.className = 'rx-toast-title';
    h.textContent = heading;
    words.append(h);
  }
  const body = document.createElement('div');
  body.className = 'rx-toast-text';
  body.textContent = parsed.text;
  words.append(body);
  el.append(words);

  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  const entry: Shown = { group: options.group, close: (now) => close(now) };
  const close = (now = false) => {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    const at = shown.indexOf(entry);
    if (at >= 0) shown.splice(at, 1);
    if (now) el.remove();
    else void fadeOut(el).then(() => el.remove());
  };
  el.addEventListener('click', () => {
    try {
      options.onClick?.();
    } finally {
      close();
    }
  });
  if (options.onClick) el.classList.add('rx-toast-action');

  if (options.group !== undefined) closeToasts(options.group);
  while (shown.length >= MAX_TOASTS) shown[0].close(true);
  shown.push(entry);
  stackFor(position).append(el);
  void fadeIn(el);
  const hideAfter = options.hideAfter ?? 10_000;
  if (hideAfter > 0) timer = setTimeout(close, hideAfter);

  if (options.notify !== false && port) {
    try {
      port(parsed.text, heading);
    } catch (err) {
      reportLater(err);
    }
  }
  return { element: el, close: () => close() };
}
