/** Small pieces shared by the device-settings forms. */
import { alert } from '../../runtime/widgets/messages.ts';
import { isAdminMobile } from '../../units/index.ts';
import './unit-form.css';

export const INVALID_ADMIN_NUMBER = 'شماره مدیر وارد نشده است یا از فرمت مجاز برای شماره تلفن همراه نیست';

/** Ties each field's label to its input (unique ids per opened screen), so a tap on the label focuses it. */
export function linkLabels(root: HTMLElement, screenId: string): void {
  root.querySelectorAll<HTMLLabelElement>('label').forEach((label, i) => {
    const input = label.nextElementSibling;
    if (!(input instanceof HTMLInputElement)) return;
    input.id ||= `${screenId}-field-${i}`;
    label.htmlFor = input.id;
  });
}

/**
 * The admin number typed into a form that passed its checks (`valid`), or null after telling the user
 * that it is missing or not a mobile number.
 */
export function adminEntry(valid: boolean, value: unknown): string | null {
  const entry = String(value ?? '');
  if (valid && isAdminMobile(entry)) return entry;
  alert(INVALID_ADMIN_NUMBER);
  return null;
}
