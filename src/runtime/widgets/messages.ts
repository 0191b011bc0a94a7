/**
 * Message dialogs in place of the page host's built-in boxes: `alert` (yellow), `info` (blue),
 * `confirm` (yes/no) and `prompt` (one value). None of them blocks: code after them runs at once,
 * and `confirm` and `prompt` answer through their callbacks.
 *
 * The text is plain text, never parsed as markup: a service's `Message` or a host's report can be
 * passed as it is. Line breaks ("\n") show as line breaks. Markup the app itself wrote is passed
 * explicitly as `trusted(markup)`.
 */
import { markupToFragment } from '../dom.ts';
import { openDialog, type DialogHandle } from './dialog.ts';

/** The dialog widths (column classes of the dialog's twelve-column grid). */
export const DIALOG_LARGE = 'col-md-12 col-sm-12 col-xs-12';
export const DIALOG_NORMAL = 'col-md-6 col-sm-6 col-xs-10';
export const DIALOG_SMALL = 'col-md-2 col-sm-4 col-xs-8';

/** Markup written by the app itself (never outside text), marked so for the message dialogs. */
export class TrustedMarkup {
  constructor(readonly markup: string) {}
}

/** Marks the app's own markup for a message dialog. */
export function trusted(markup: string): TrustedMarkup {
  return new TrustedMarkup(markup);
}

/** What a message dialog shows: plain text, an element, or the app's own markup. */
export type MessageText = string | number | Node | TrustedMarkup | null | undefined;

function contentOf(text: MessageText): string | Node {
  if (text instanceof TrustedMarkup) return markupToFragment(text.markup);
  if (text === null || text === undefined) return '';
  if (typeof text === 'object') return text;
  return String(text);
}

/** What every message dialog shares: right to left, closed by its icon, Escape or a tap outside. */
const MESSAGE_DIALOG = { rtl: true, closeIcon: true, escapeKey: true, backgroundDismiss: true, columnClass: DIALOG_NORMAL } as const;

function message(type: 'yellow' | 'blue', text: MessageText, title?: string | number | null, autoClose?: number): DialogHandle {
  let seconds = autoClose;
  let heading: string | undefined;
  if (typeof title === 'number') seconds = title;
  else if (title) heading = title;
  return openDialog({
    type,
    title: heading ?? false,
    content: contentOf(text),
    typeAnimated: true,
    ...MESSAGE_DIALOG,
    autoClose: seconds !== undefined && seconds !== null && Number.isFinite(Number(seconds))
      ? `close|${Number(seconds) * 1000}` : undefined,
    buttons: { close: { text: 'بستن', btnClass: 'btn-blue', keys: ['Enter'] } },
  });
}

/**
 * A yellow message with a close button. A number in place of the title is the time in seconds after
 * which the message closes itself.
 */
export function alert(text: MessageText, title?: string | number | null, autoClose?: number): DialogHandle {
  return message('yellow', text, title, autoClose);
}

/** As `alert`, in blue. */
export function info(text: MessageText, title?: string | number | null, autoClose?: number): DialogHandle {
  return message('blue', text, title, autoClose);
}

/**
 * A yes/no question: `callback(true)` for "بلی", `callback(false)` for "خیر". Closing it with the
 * close icon, the Escape key or a tap outside calls nothing.
 */
export function confirm(text: MessageText, callback?: (yes: boolean) => void, title?: string | null): DialogHandle {
  return openDialog({
    type: 'blue',
    title: title || 'پرسش',
    content: contentOf(text),
    typeAnimated: true,
    ...MESSAGE_DIALOG,
    buttons: {
      yes: { text: 'بلی', btnClass: 'btn-blue', action: () => { callback?.(true); } },
      no: { text: 'خیر', btnClass: 'btn-orange', action: () => { callback?.(false); } },
    },
  });
}

/** What `prompt` answers: `ok` with the value, or `cancel` with what was typed. */
export type PromptAnswer = { ok: true; cancel?: undefined; input: string } | { ok?: undefined; cancel: true; input: string };

type PromptInput = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function promptInput(input: PromptInput | string | TrustedMarkup | null | undefined): PromptInput {
  let el: Element | null = null;
  if (input instanceof TrustedMarkup || typeof input === 'string') {
    const markup = input instanceof TrustedMarkup ? input.markup : input;
    el = markupToFragment(markup).firstElementChild;
  } else if (input) {
    el = input;
  }
  const field = (el && /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName) ? el : null) as PromptInput | null;
  const out = field ?? Object.assign(document.createElement('input'), { type: 'text' });
  out.classList.add('input');
  return out;
}

/**
 * Asks for one value. The input is the given element (or one made from the app's own markup), or a
 * new text input. "تایید" with an empty value shows "وارد کردن مقدار الزامی است" and calls nothing;
 * otherwise the callback gets `{ ok: true, input }`. "انصراف" gives `{ cancel: true, input }`.
 * A function in place of the title is the callback.
 */
export function prompt(
  text: MessageText,
  title?: string | null | ((answer: PromptAnswer) => void),
  callback?: ((answer: PromptAnswer) => void) | null,
  input?: PromptInput | string | TrustedMarkup | null,
): DialogHandle {
  let cb = callback ?? undefined;
  let heading: string | null | undefined = title as string | null | undefined;
  if (typeof title === 'function') {
    cb = title;
    heading = undefined;
  }
  const field = promptInput(input);
  const content = document.createElement('div');
  content.className = 'rx-prompt';
  const label = document.createElement('div');
  label.className = 'rx-prompt-text';
  const body = contentOf(text);
  if (typeof body === 'string') label.textContent = body;
  else label.append(body);
  content.append(label, field);
  const handle = openDialog({
    type: 'blue',
    title: heading || false,
    content,
    ...MESSAGE_DIALOG,
    buttons: {
      ok: {
        text: 'تایید',
        btnClass: 'btn-blue',
        action: () => {
          const value = String(field.value ?? '');
          if (value.trim() === '') {
            alert('وارد کردن مقدار الزامی است');
            return;
          }
          cb?.({ ok: true, input: value });
        },
      },
      cancel: { text: 'انصراف', btnClass: 'btn-orange', action: () => { cb?.({ cancel: true, input: String(field.value ?? '') }); } },
    },
  });
  if (field.tagName === 'INPUT') {
    field.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter' && !(e as KeyboardEvent).isComposing) {
        e.preventDefault();
        handle.buttons.ok?.click();
      }
    });
  }
  setTimeout(() => { if (!handle.closed) field.focus(); }, 50);
  return handle;
}
