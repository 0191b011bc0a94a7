/**
 * Styled check boxes, radio buttons and switches. The native input stays the field (checked state,
 * `change` event, keyboard and label behaviour); the look comes from the app's style sheet, so a
 * state set from code (`checked = true`) shows at once.
 */
import { toElements, type ElementsLike } from '../dom.ts';

function checkables(x: ElementsLike): HTMLInputElement[] {
  const out: HTMLInputElement[] = [];
  for (const el of toElements(x)) {
    const inputs = el.matches('input') ? [el] : Array.from(el.querySelectorAll('input'));
    for (const input of inputs) {
      const type = (input as HTMLInputElement).type;
      if (type === 'checkbox' || type === 'radio') out.push(input as HTMLInputElement);
    }
  }
  return out;
}

/** Gives check boxes and radio buttons (the elements, or those inside them) the app's styled look. */
export function styleChecks(x: ElementsLike): HTMLInputElement[] {
  const inputs = checkables(x);
  for (const input of inputs) {
    input.classList.remove('rx-switch', 'rx-switch-small');
    input.classList.add(input.type === 'radio' ? 'rx-radio' : 'rx-check');
  }
  return inputs;
}

export interface SwitchOptions {
  /** "small" for the compact switch of lists and settings rows. */
  size?: 'small' | 'normal';
}

/** Makes check boxes (the elements, or those inside them) switches. */
export function makeSwitch(x: ElementsLike, options: SwitchOptions = {}): HTMLInputElement[] {
  const inputs = checkables(x).filter((i) => i.type === 'checkbox');
  for (const input of inputs) {
    input.classList.remove('rx-check');
    input.classList.add('rx-switch');
    input.classList.toggle('rx-switch-small', options.size === 'small');
    input.setAttribute('role', 'switch');
  }
  return inputs;
}

/** Sets a switch or check box from code, optionally telling its `change` listeners. */
export function setChecked(input: HTMLInputElement, checked: boolean, notify = false): void {
  if (input.checked === checked) return;
  input.checked = checked;
  if (notify) input.dispatchEvent(new Event('change', { bubbles: true }));
}
