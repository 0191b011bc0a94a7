/**
 * The sign-in form's message for fields left empty, shared by the screen and by the copy of the form
 * in the page's own markup (whose inline script builds the same text from the fields' labels).
 */

/** "لطفا", the empty fields' names joined by " و ", then "را وارد نمایید". */
export const EMPTY_FIELDS_TEXT = { before: 'لطفا ', join: ' و ', after: ' را وارد نمایید' } as const;

/** The message for the named empty fields: "لطفا نام کاربری و رمز ورود را وارد نمایید". */
export function emptyFieldsText(names: readonly string[]): string {
  return EMPTY_FIELDS_TEXT.before + names.join(EMPTY_FIELDS_TEXT.join) + EMPTY_FIELDS_TEXT.after;
}
