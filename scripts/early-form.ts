// Build step of the main page: the sign-in form in the page's own markup, so that a first start shows a
// form the user can type into as soon as the style sheets have arrived, before any of the page's modules
// have run. The screen's logic takes the form over when it starts (src/runtime/early-markup.ts): what
// was typed or picked, the focus and a press of a button carry over.
//
// The copy stays hidden unless the page's small inline script finds no stored image remembered (a page
// that has a stored account starts on its home screen; a page without scripts shows nothing it cannot
// serve). That script also keeps the fields' labels raised as the screen does and notes a press of a
// button (or Enter in a field that names one) for the screen's logic.
import { createHash } from 'node:crypto';
import { escapeHtml } from '../src/runtime/dom.ts';
import { EMPTY_FIELDS_TEXT } from '../src/screens/login/empty-fields.ts';

/** How the script words the empty required fields: `before`, their labels joined by `join`, `after`. */
export interface EmptyFieldsText {
  before: string;
  join: string;
  after: string;
}

/** The attribute naming the screen a copy in the page's markup stands for. */
export const EARLY_ATTRIBUTE = 'data-early';

/** The inline style the page runtime gives a screen's element (a full-window layer). */
const SCREEN_STYLE = 'position: fixed; overflow: auto; inset: 0px; width: 100%; height: 100%; background: transparent; padding: 0px;';

export interface PickerRow {
  value: string;
  label: string;
}

/**
 * The screen's markup as the page's own: in an element shaped as the runtime's screen element, hidden,
 * with the select box bound to `picker` filled with `rows` (the first chosen, as a first start chooses),
 * its field marked as holding a value. `enter` names, per bound field, the button Enter presses;
 * `required`, per bound field, the button that is not pressed while the field is empty.
 */
export function earlyScreenMarkup(screen: string, markup: string, picker: { bind: string; rows: readonly PickerRow[] }, enter: Record<string, string> = {},
  required: Record<string, string> = {}): string {
  const options = picker.rows.map((r, i) => `<option value="${escapeHtml(r.value)}"${i === 0 ? ' selected' : ''}>${escapeHtml(r.label)}</option>`).join('');
  const select = new RegExp(`(<select\\b[^>]*\\bdata-bind="${picker.bind}"[^>]*>)\\s*(</select>)`);
  if (!select.test(markup)) throw new Error(`the ${screen} screen has no empty select box bound to ${picker.bind}`);
  let out = markup.replace(select, (_all, open: string, close: string) => `${open}${options}${close}`);
  // The select box's field holds a value from the start: its label stands raised, as the screen has it.
  out = out.replace(/class="([^"]*\bui-field--select\b[^"]*)"/, (_all, classes: string) => `class="${classes} focus"`);
  for (const [bind, button] of Object.entries(enter)) {
    out = out.replace(new RegExp(`(<input\\b[^>]*\\bdata-bind="${bind}")`), `$1 data-early-enter="${escapeHtml(button)}"`);
  }
  for (const [bind, button] of Object.entries(required)) {
    out = out.replace(new RegExp(`(<input\\b[^>]*\\bdata-bind="${bind}")`), `$1 data-early-required="${escapeHtml(button)}"`);
  }
  return `<div page="true" class="rx-screen" role="main" ${EARLY_ATTRIBUTE}="${escapeHtml(screen)}" hidden style="${SCREEN_STYLE}">${out.trim()}</div>`;
}

/**
 * The inline script that follows the copy: shows it unless the page remembers a stored image (`key` in
 * the page's storage), keeps labels raised while their field has the focus or a value, and notes the
 * first press of a button as `data-pressed` (its id) on the copy, the button then looking busy as the
 * screen shows a busy button (spinner and `busyText`); a press while a field that the button requires
 * is empty is not noted but told under the buttons (`emptyText` with the fields' labels), as the screen
 * tells it. Plain script, so that it runs as the parser reaches it, before the first frame.
 */
export function earlyScreenScript(key: string, busyText: string, emptyText: EmptyFieldsText = EMPTY_FIELDS_TEXT): string {
  return `(function () {
  var copy = document.querySelector('[${EARLY_ATTRIBUTE}]');
  if (!copy) return;
  try {
    if (localStorage.getItem(${JSON.stringify(key)}) === '1') { copy.remove(); return; }
  } catch (e) {
    // The page's storage cannot be read: the screen's own start decides.
    copy.remove();
    return;
  }
  copy.hidden = false;
  var field = function (el) { return el && el.matches && el.matches('input, select, textarea') && el.closest('.form-input') ? el : null; };
  copy.addEventListener('focusin', function (e) { var f = field(e.target); if (f) f.parentElement.classList.add('focus'); });
  copy.addEventListener('focusout', function (e) { var f = field(e.target); if (f && f.value === '') f.parentElement.classList.remove('focus'); });
  // A press with a required field empty is not noted: the empty fields are named under the buttons
  // (by their labels) and the first takes the focus.
  var unfilled = function (id, button) {
    var empty = Array.prototype.filter.call(copy.querySelectorAll('input[data-early-required]'), function (f) {
      return f.dataset.earlyRequired === id && f.value.trim() === '';
    });
    if (empty.length === 0) return false;
    var names = empty.map(function (f) {
      var label = f.previousElementSibling;
      return label && label.tagName === 'LABEL' ? label.textContent.trim() : '';
    });
    var note = copy.querySelector('[data-early-note]');
    if (!note) {
      note = document.createElement('p');
      note.className = 'rx-early-note';
      note.setAttribute('role', 'alert');
      note.setAttribute('data-early-note', '');
      (button.parentElement || copy).after(note);
    }
    note.textContent = ${JSON.stringify(emptyText.before)} + names.join(${JSON.stringify(emptyText.join)}) + ${JSON.stringify(emptyText.after)};
    empty[0].focus();
    return true;
  };
  var press = function (id) {
    if (copy.dataset.pressed) return;
    var target = document.getElementById(id);
    if (target && unfilled(id, target)) return;
    copy.dataset.pressed = id;
    var button = document.getElementById(id);
    if (!button) return;
    button.setAttribute('disabled', '');
    button.setAttribute('aria-busy', 'true');
    button.classList.add('blocked');
    var busy = document.createElement('span');
    busy.className = 'rx-busy';
    var icon = document.createElement('i');
    icon.className = 'fa fa-circle-o-notch fa-spin';
    icon.setAttribute('aria-hidden', 'true');
    busy.append(icon, ${JSON.stringify(busyText)});
    button.replaceChildren(busy);
  };
  copy.addEventListener('click', function (e) { var b = e.target.closest && e.target.closest('button[id]'); if (b && copy.contains(b)) press(b.id); });
  copy.addEventListener('keydown', function (e) {
    var f = field(e.target);
    if (e.key !== 'Enter' || e.isComposing || !f || !f.dataset.earlyEnter) return;
    e.preventDefault();
    press(f.dataset.earlyEnter);
  });
})();`;
}

/** The policy source that allows an inline script. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}
