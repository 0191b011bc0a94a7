/**
 * The modal dialog widget: a box over a dimmed layer, with an optional title, close icon and footer
 * buttons. Dialogs stack; the Escape key and a tap outside act on the top one only, and only when its
 * options allow it. Text given to the dialog is shown as text; markup only with `trustedMarkup`.
 */
import { fadeIn, fadeOut, markupToFragment } from '../dom.ts';
import { layerClosing, layerOpened } from '../layers.ts';
import { reportLater } from './report.ts';
import type {
  DialogButton, DialogButtonRecord, DialogCloseReason, DialogHandle, DialogOptions,
} from './types.ts';

export type { DialogButton, DialogButtonRecord, DialogCloseReason, DialogHandle, DialogOptions } from './types.ts';

/** Frame colours the style sheet knows. */
const TYPES = new Set(['yellow', 'blue']);

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable]:not([contenteditable="false"])';

/** Open dialogs, oldest first. */
const stack: DialogInstance[] = [];

let keyListening = false;

function onKeyDown(event: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top || event.defaultPrevented) return;
  // A key press that was already under way when the dialog opened (the Enter that sent a form whose
  // answer is this message) belongs to what was below it.
  if (event === top.openingEvent) return;
  if (event.key === 'Tab') {
    top.keepFocus(event);
    return;
  }
  if (event.key === 'Escape' || event.key === 'Esc') {
    if (top.options.escapeKey) {
      event.preventDefault();
      top.close('escape');
    }
    return;
  }
  const name = top.buttonForKey(event.key);
  if (name !== undefined) {
    event.preventDefault();
    top.press(name, 'button');
  }
}

function listenKeys(): void {
  if (keyListening) return;
  keyListening = true;
  document.addEventListener('keydown', onKeyDown);
}

/** Puts text or trusted markup into an element. */
function putContent(el: HTMLElement, content: string | Node | null | undefined, trusted: boolean): void {
  if (content === null || content === undefined) return;
  if (typeof content !== 'string') {
    el.append(content);
  } else if (trusted) {
    el.append(markupToFragment(content));
  } else {
    el.textContent = content;
  }
}

type ButtonEntry = { name: string; button: DialogButton };

function buttonEntries(buttons: DialogOptions['buttons']): ButtonEntry[] {
  if (!buttons) return [];
  if (Array.isArray(buttons)) return buttons.map((button, i) => ({ name: String(i), button: button ?? {} }));
  return Object.entries(buttons).map(([name, b]) => ({
    name,
    button: typeof b === 'function' ? { text: name, action: b } : (b ?? {}),
  }));
}

/** Parses "close|3000" into the button name and the time in milliseconds. */
export function parseAutoClose(value: string | undefined): { button: string; ms: number } | null {
  if (!value) return null;
  const bar = value.indexOf('|');
  if (bar < 0) return null;
  const ms = Number(value.slice(bar + 1));
  if (!Number.isFinite(ms) || ms < 0) return null;
  return { button: value.slice(0, bar), ms };
}

class DialogInstance implements DialogHandle {
  readonly layer: HTMLElement;
  readonly box: HTMLElement;
  readonly body: HTMLElement;
  readonly buttons: Record<string, HTMLButtonElement> = {};
  readonly options: DialogOptions;
  /** The event being handled when the dialog opened, if any (`window.event`). */
  readonly openingEvent: unknown = (globalThis as { event?: unknown }).event;
  private readonly definitions = new Map<string, DialogButton>();
  private readonly keyButtons = new Map<string, string>();
  private autoTimer: ReturnType<typeof setTimeout> | undefined;
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  private done = false;

  constructor(options: DialogOptions) {
    this.options = options;
    const trusted = !!options.trustedMarkup;

    this.layer = document.createElement('div');
    this.layer.className = 'rx-dialog-layer';
    if (options.theme) this.layer.classList.add(`rx-theme-${options.theme}`);
    const backdrop = document.createElement('div');
    backdrop.className = 'rx-dialog-backdrop';

    const box = (this.box = document.createElement('div'));
    box.className = 'rx-dialog';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.tabIndex = -1;
    const columnClass = options.columnClass ?? options.size;
    for (const c of (columnClass ?? '').split(/\s+/)) if (c) box.classList.add(c);
    if (options.theme) box.classList.add(options.theme);
    if (options.type && TYPES.has(options.type)) box.classList.add(`rx-type-${options.type}`);
    if (options.typeAnimated) box.classList.add('rx-type-animated');
    if (options.rtl !== undefined) box.dir = options.rtl ? 'rtl' : 'ltr';

    if (options.closeIcon) {
      const icon = document.createElement('button');
      icon.type = 'button';
      icon.className = 'rx-dialog-close';
      icon.setAttribute('aria-label', 'بستن');
      icon.addEventListener('click', () => this.close('closeIcon'));
      box.append(icon);
    }

    if (options.title !== false && options.title !== null && options.title !== undefined && options.title !== '') {
      const title = document.createElement('div');
      title.className = 'rx-dialog-title';
      if (options.titleClass) for (const c of options.titleClass.split(/\s+/)) if (c) title.classList.add(c);
      title.id = `rx-dialog-title-${Math.random().toString(36).slice(2)}`;
      putContent(title, options.title, trusted);
      box.setAttribute('aria-labelledby', title.id);
      box.append(title);
    } else {
      box.classList.add('rx-no-title');
      // Without a title the dialog is named by its label, else by what it says.
      if (options.label) box.setAttribute('aria-label', options.label);
    }

    this.body = document.createElement('div');
    this.body.className = 'rx-dialog-body';
    putContent(this.body, options.content, trusted);
    this.body.id = `rx-dialog-body-${Math.random().toString(36).slice(2)}`;
    if (!box.hasAttribute('aria-labelledby') && !box.hasAttribute('aria-label')) box.setAttribute('aria-labelledby', this.body.id);
    box.append(this.body);

    const entries = buttonEntries(options.buttons);
    if (entries.length) {
      const footer = document.createElement('div');
      footer.className = 'rx-dialog-buttons';
      for (const { name, button } of entries) {
        const btn = document.createElement('button');
        btn.type = 'button';
        btn.className = `btn ${button.btnClass ?? 'btn-default'}`;
        btn.dataset.name = name;
        putContent(btn, button.text ?? name, trusted);
        btn.addEventListener('click', () => {
          if (!btn.disabled) this.press(name, 'button');
        });
        this.buttons[name] = btn;
        this.definitions.set(name, button);
        for (const k of button.keys ?? []) this.keyButtons.set(k, name);
        footer.append(btn);
      }
      box.append(footer);
    }

    // A tap that starts and ends on the dimmed layer (not a drag out of the box) closes when allowed.
    let downOutside = false;
    this.layer.addEventListener('pointerdown', (e) => {
      downOutside = !box.contains(e.target as Node);
    });
    this.layer.addEventListener('click', (e) => {
      const outside = !box.contains(e.target as Node);
      if (outside && downOutside && this.options.backgroundDismiss && stack[stack.length - 1] === this) {
        this.close('background');
      } else if (outside && !this.options.backgroundDismiss) {
        box.classList.remove('rx-shake');
        void box.offsetWidth;
        box.classList.add('rx-shake');
      }
      downOutside = false;
    });

    this.layer.append(backdrop, box);
    document.body.append(this.layer);
    stack.push(this);
    listenKeys();
    document.documentElement.classList.add('rx-dialog-open');
    void fadeIn(this.layer);
    layerOpened(this.layer, box);
    // The dialog takes the focus even from a control that stays in use (a toast's button).
    if (!box.contains(document.activeElement)) box.focus({ preventScroll: true });
    this.startAutoClose();
  }

  get closed(): boolean {
    return this.done;
  }

  /** Tab and Shift+Tab go round the fields of the top dialog instead of leaving it. */
  keepFocus(event: KeyboardEvent): void {
    const focusable = Array.from(this.box.querySelectorAll<HTMLElement>(FOCUSABLE))
      .filter((el) => !el.hasAttribute('disabled') && el.tabIndex >= 0 && el.getClientRects().length > 0);
    if (focusable.length === 0) {
      event.preventDefault();
      this.box.focus();
      return;
    }
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    const inside = active instanceof Node && this.box.contains(active) && active !== this.box;
    if (event.shiftKey && (!inside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  }

  buttonForKey(key: string): string | undefined {
    return this.keyButtons.get(key);
  }

  private startAutoClose(): void {
    const auto = parseAutoClose(this.options.autoClose);
    if (!auto) return;
    const btn = this.buttons[auto.button];
    if (btn) {
      const badge = document.createElement('span');
      badge.className = 'rx-countdown';
      btn.append(badge);
      const end = Date.now() + auto.ms;
      const tick = () => {
        badge.textContent = ` (${Math.max(0, Math.ceil((end - Date.now()) / 1000)).toLocaleString('fa-IR')})`;
      };
      tick();
      this.countdownTimer = setInterval(tick, 250);
    }
    this.autoTimer = setTimeout(() => {
      if (this.buttons[auto.button]) this.press(auto.button, 'autoClose');
      else this.close('autoClose');
    }, auto.ms);
  }

  /** Presses a button: runs its action; an answer of false keeps the dialog open. */
  press(name: string, reason: DialogCloseReason): void {
    if (this.done) return;
    const button = this.definitions.get(name);
    const el = this.buttons[name];
    if (!button || !el) return;
    const record: DialogButtonRecord = { name, el, dialog: this };
    const result = button.action ? button.action.call(this, record) : undefined;
    if (result === false) return;
    this.close(reason);
  }

  close(reason: DialogCloseReason = 'code'): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.autoTimer);
    clearInterval(this.countdownTimer);
    const i = stack.indexOf(this);
    if (i >= 0) stack.splice(i, 1);
    if (stack.length === 0) document.documentElement.classList.remove('rx-dialog-open');
    this.layer.classList.add('rx-closing');
    this.layer.style.pointerEvents = 'none';
    void fadeOut(this.layer).then(() => this.layer.remove());
    layerClosing(this.layer);
    try {
      this.options.onClose?.(reason);
    } catch (err) {
      reportLater(err);
    }
  }
}

/**
 * Opens a dialog: the plain variant (no footer) when the options have no buttons, the variant with
 * buttons otherwise. Returns its handle.
 */
export function openDialog(options: DialogOptions = {}): DialogHandle {
  return new DialogInstance(options);
}

/** The open dialogs, oldest first (for the Back key and for tests). */
export function openDialogs(): readonly DialogHandle[] {
  return stack.slice();
}
