/** Number and text formatting: Persian digits, digit grouping and placeholder formatting. */

const PERSIAN_ZERO = 0x06f0;
const ARABIC_ZERO = 0x0660;

/** The text (for a number, its usual decimal text) with every Latin digit 0–9 as the Persian digit (U+06F0–U+06F9). */
export function toPersianNumber(v: string | number): string {
  return String(v).replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + d.charCodeAt(0) - 48));
}

/** The text with every Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digit as the Latin digit. */
export function toLatinNumber(v: string | number): string {
  return String(v).replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= PERSIAN_ZERO ? c - PERSIAN_ZERO : c - ARABIC_ZERO);
  });
}

/**
 * The text with "," between two word characters wherever a run of digits follows whose length is a
 * multiple of three and which ends the digit run: 1234 → 1,234, 10000 → 10,000; the digits after a
 * decimal point are grouped the same way (1.1000 → 1.1,000).
 */
export function digitGroup(v: string | number): string {
  return String(v).replace(/\B(?=(?:\d{3})+(?!\d))/g, ',');
}

export const FORMAT_INDEX_ERROR =
  'Index (zero based) must be greater than or equal to zero and less than the size of the argument list.';

/**
 * Fills placeholders: for each argument i in turn, the first piece of the text that starts with "{"
 * and the digits of i and runs to the next "}" is replaced by the argument's text (`{0}`), or, with a
 * zero format (`{0:000}`), by the argument padded on the left from the format's characters. A piece
 * with another format (`{0:N2}`) stays. An argument without a placeholder fails. Only the first
 * placeholder of each argument is filled. With no arguments the result is undefined.
 */
export function format(text: string, ...args: unknown[]): string | undefined {
  if (args.length === 0) return undefined;
  let out = String(text);
  args.forEach((arg, i) => {
    const start = out.indexOf(`{${i}`);
    const end = start < 0 ? -1 : out.indexOf('}', start);
    if (end < 0) throw new Error(FORMAT_INDEX_ERROR);
    const piece = out.slice(start, end + 1);
    const argText = String(arg);
    let replacement: string;
    const colon = piece.indexOf(':');
    if (colon < 0) {
      replacement = argText;
    } else {
      const fmt = piece.slice(colon).replace(/[:,}]/g, '');
      if (Number(fmt) !== 0) return;
      const pad = fmt.length - argText.length;
      replacement = pad > 0 ? fmt.slice(0, pad) + argText : argText;
    }
    out = out.slice(0, start) + replacement + out.slice(end + 1);
  });
  return out;
}
