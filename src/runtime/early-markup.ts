/**
 * A screen's copy in the page's own markup (`data-early="<screen>"` in the screen container): shown on a
 * first start before any module has run, so that the user can type at once. When the screen itself has
 * started, it takes the copy over: values typed or picked in bound fields, the raised labels, the focus
 * with its selection, and a press of a button that the page's inline script noted (`data-pressed`),
 * which is pressed again on the screen. Any other screen opening first just removes the copy.
 */

const FIELDS = 'input[data-bind], select[data-bind], textarea[data-bind]';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The copy of a screen in the container, if the page still shows one. */
function earlyCopy(container: Element): HTMLElement | null {
  return container.querySelector<HTMLElement>(':scope > [data-early]');
}

/** Whether the user changed the field from what the page's markup gave it. */
function changed(field: Field): boolean {
  if (field instanceof HTMLSelectElement) {
    const initial = Array.from(field.options).find((o) => o.defaultSelected) ?? field.options[0];
    return field.value !== (initial?.value ?? '');
  }
  return field.value !== field.defaultValue;
}

function counterpart(screen: Element, field: Field): Field | null {
  const bind = field.getAttribute('data-bind') ?? '';
  const to = Array.from(screen.querySelectorAll<Field>(FIELDS)).find((f) => f.getAttribute('data-bind') === bind);
  return to && to.tagName === field.tagName && to.type === field.type ? to : null;
}

/**
 * Lets the started screen `name` (its element `screen`, placed in `container`) take over the page's
 * copy of it; removes a copy of another screen. Returns the id of a button pressed on the copy, which
 * the caller presses on the screen once its start has been told.
 */
export function adoptEarlyMarkup(container: Element, screen: HTMLElement, name: string): string | null {
  const copy = earlyCopy(container);
  if (!copy) return null;
  if (copy.hidden || copy.getAttribute('data-early') !== name) {
    copy.remove();
    return null;
  }
  const active = document.activeElement;
  let focus: { to: Field; selection: [number | null, number | null, string | null] | null } | null = null;
  for (const from of Array.from(copy.querySelectorAll<Field>(FIELDS))) {
    const to = counterpart(screen, from);
    if (!to) continue;
    if (from === active) {
      const selection = from instanceof HTMLInputElement ? [from.selectionStart, from.selectionEnd, from.selectionDirection] as [number | null, number | null, string | null] : null;
      focus = { to, selection };
    }
    if (!changed(from)) continue;
    if (to instanceof HTMLSelectElement && !Array.from(to.options).some((o) => o.value === from.value)) continue;
    if (to.value === from.value) continue;
    to.value = from.value;
    if (to instanceof HTMLSelectElement) to.dispatchEvent(new Event('change', { bubbles: true }));
    if (from.parentElement?.classList.contains('focus')) to.parentElement?.classList.add('focus');
  }
  const pressed = copy.dataset.pressed ?? null;
  copy.remove();
  if (focus) {
    const { to, selection } = focus;
    to.focus({ preventScroll: true });
    if (selection && to instanceof HTMLInputElement) {
      try {
        to.setSelectionRange(selection[0], selection[1], (selection[2] ?? undefined) as 'forward' | 'backward' | 'none' | undefined);
      } catch {
        // A field without a text selection (a number field, say).
      }
    }
  }
  return pressed && screen.querySelector(`#${CSS.escape(pressed)}`) ? pressed : null;
}
