/**
 * The twelve lists of a period picker (`data-bind` selects named `sday` … `esec`): filled with their
 * items, and written with a period so that each list shows the value written into it.
 */
import { fieldsOfPeriod, listItems, MONTH_NAMES, type Period, type PeriodFields } from './period.ts';

/** The twelve fields in the order of their lists: the start's date and time, then the end's. */
export const PERIOD_FIELDS = [
  'sday', 'smonth', 'syear', 'shour', 'smin', 'ssec', 'eday', 'emonth', 'eyear', 'ehour', 'emin', 'esec',
] as const satisfies ReadonlyArray<keyof PeriodFields>;

export type PeriodField = (typeof PERIOD_FIELDS)[number];
type ListKind = 'day' | 'month' | 'year' | 'hour' | 'min' | 'sec';

const kindOf = (field: PeriodField): ListKind => field.slice(1) as ListKind;

/** The shown text of an item: the month's name in the month lists, the number elsewhere. */
function itemText(kind: ListKind, value: number): string {
  return kind === 'month' ? (MONTH_NAMES[value - 1] ?? String(value)) : String(value);
}

function listOf(root: ParentNode, field: PeriodField): HTMLSelectElement | null {
  return root.querySelector<HTMLSelectElement>(`select[data-bind="${field}"]`);
}

/** Fills every period list below `root` with its items (the year lists hold `currentYear` too). */
export function fillPeriodLists(root: ParentNode, currentYear: number): void {
  const items = listItems(currentYear);
  for (const field of PERIOD_FIELDS) {
    const select = listOf(root, field);
    if (!select) continue;
    const kind = kindOf(field);
    select.replaceChildren(...items[kind].map((v) => new Option(itemText(kind, v), String(v))));
  }
}

/**
 * Makes sure a list holds `value`, adding the item in numeric order when it lacks it: the start of the
 * last hour, of yesterday or of the week can lie in the year before a year list's first one.
 */
function ensureItem(select: HTMLSelectElement, kind: ListKind, value: string): void {
  if (Array.from(select.options).some((o) => o.value === value)) return;
  const n = Number(value);
  if (!Number.isInteger(n)) return;
  const next = Array.from(select.options).find((o) => Number(o.value) > n) ?? null;
  select.insertBefore(new Option(itemText(kind, n), value), next);
}

/** Writes a period into the twelve fields of a view model; each list selects (and shows) its value. */
export function writePeriod(root: ParentNode, fields: PeriodFields, period: Period): void {
  const values = fieldsOfPeriod(period);
  for (const field of PERIOD_FIELDS) {
    const select = listOf(root, field);
    const value = String(values[field]);
    if (select) ensureItem(select, kindOf(field), value);
    fields[field] = value;
  }
}
