/** Ties each floating label of a form to the field after it, so that the field is named by its label. */
import { getGuid } from '../../runtime/guid.ts';

export function linkLabels(root: ParentNode): void {
  for (const label of root.querySelectorAll<HTMLLabelElement>('.ui-field > label')) {
    const field = label.nextElementSibling;
    if (!(field instanceof HTMLInputElement || field instanceof HTMLSelectElement || field instanceof HTMLTextAreaElement)) continue;
    if (!field.id) field.id = `field-${getGuid()}`;
    label.htmlFor = field.id;
  }
}
