/** Small pieces shared by the device-settings forms. */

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
