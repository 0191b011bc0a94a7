/**
 * Tables as CSV files that spreadsheet programs open as they are: UTF-8 with a byte-order mark (without
 * it they read the Persian as another code page), lines ended by CRLF, every field quoted with its
 * quotes doubled. A cell that a spreadsheet would run as a formula (one that starts with "=", "+", "-"
 * or "@", or a tab or carriage return that hides such a start) is written with a leading apostrophe,
 * so that text from the service stays text; a plain number, a negative one included, stays a number.
 */

export const CSV_TYPE = 'text/csv;charset=utf-8';
export const BYTE_ORDER_MARK = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;

/** The text of a cell: nothing for null, JSON for a record, the text form otherwise. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A cell's text as it goes into the file, before quoting. */
export function safeCell(value: unknown): string {
  const text = cellText(value);
  return FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
}

const quoted = (text: string): string => `"${text.replace(/"/g, '""')}"`;

/** The file's text: the mark, the header row, then one line per row. */
export function buildCsv(header: readonly string[], rows: ReadonlyArray<readonly unknown[]>): string {
  const lines = [header, ...rows].map((cells) => cells.map((c) => quoted(safeCell(c))).join(','));
  return `${BYTE_ORDER_MARK}${lines.join('\r\n')}\r\n`;
}
