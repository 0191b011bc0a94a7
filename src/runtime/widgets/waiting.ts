/**
 * The busy overlay: one full-window layer with a white box, a spinner and a text. `waiting()` shows
 * it (once, however often it is called), `waiting(false)` fades it out and removes it.
 */
import { fadeIn, fadeOut } from '../dom.ts';

/** The text shown when none is given. */
export const WAITING_TEXT = 'لطفا منتظر بمانید...';

function overlay(): HTMLElement | null {
  return document.querySelector<HTMLElement>('body > .waiting:not(.rx-closing)');
}

/**
 * Shows (absent, true or 1) or removes (any other value) the busy overlay. An absent text is
 * "لطفا منتظر بمانید..."; an empty text shows the smaller box without text.
 */
export function waiting(show: unknown = true, text?: string | null): void {
  const wanted = show === undefined || show === true || show === 1;
  const current = overlay();
  if (current) {
    if (!wanted) {
      current.classList.add('rx-closing');
      void fadeOut(current).then(() => current.remove());
    }
    return;
  }
  if (!wanted) return;
  const label = text === undefined || text === null ? WAITING_TEXT : String(text);
  const layer = document.createElement('div');
  layer.className = 'waiting';
  layer.setAttribute('role', 'alertdialog');
  layer.setAttribute('aria-busy', 'true');
  const box = document.createElement('div');
  box.className = label ? 'waiting-box' : 'waiting-box waiting-box-empty';
  const spinner = document.createElement('div');
  spinner.className = 'waiting-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  box.append(spinner);
  if (label) {
    const words = document.createElement('div');
    words.className = 'waiting-text';
    words.textContent = label;
    box.append(words);
    layer.setAttribute('aria-label', label);
  }
  layer.append(box);
  document.body.append(layer);
  void fadeIn(layer);
}
