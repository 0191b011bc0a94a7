/**
 * A report result as a table for a CSV file: one row per card, in the cards' order, with the cards'
 * own labels as the Persian header; the comprehensive report, which has no cards, as one row of its
 * figures.
 */
import { readSummary, kindWord, type SummaryRow } from '../shared/report-rows.ts';
import { serviceMoment, serviceTimeZone } from '../shared/service-time.ts';
import { summaryLabels } from './cards.ts';

export interface ReportTable {
  header: string[];
  rows: unknown[][];
  /** The moments of the first and last card, when their dates can be read. */
  first: number | null;
  last: number | null;
}

interface Column {
  label: string;
  field: string;
}

/** A card's label without its closing colon. */
const bare = (label: string): string => label.replace(/\s*:\s*$/, '');

/** The columns of a summary's cards: those the card of the report's kind shows. */
export function summaryColumns(mode: string): Column[] {
  if (mode === 'Daily') {
    return [
      { label: 'ردیف', field: 'I' },
      { label: 'تاریخ', field: 'DateTime' },
      { label: 'مدت زمان روشنی', field: 'TimeOn' },
      { label: 'مدت زمان توقف', field: 'TimeStop' },
      { label: 'مسافت طی شده', field: 'Dis' },
    ];
  }
  const labels = summaryLabels(kindWord(mode), mode);
  const columns = [
    { label: 'ردیف', field: 'I' },
    { label: bare(labels.start), field: 'StartDate' },
    { label: bare(labels.end), field: 'EndDate' },
    { label: bare(labels.time), field: 'Time' },
    { label: bare(labels.distance), field: 'Distanct' },
    { label: labels.startPlace, field: 'StartLocation' },
  ];
  if (mode === 'On') columns.push({ label: labels.endPlace, field: 'EndLocation' });
  return columns;
}

/** The figures of the comprehensive report, in the order its table shows them. */
export const TOTAL_COLUMNS: readonly Column[] = [
  { label: 'حداکثر سرعت', field: 'MaxSpeed' },
  { label: 'مسافت پیموده شده', field: 'Distance' },
  { label: 'کل زمان توقف', field: 'Stop' },
  { label: 'کل زمان روشنی', field: 'On' },
  { label: 'کل زمان خاموشی', field: 'Off' },
];

/** The moment of a card's date (a day alone is read as its midnight). */
function cardMoment(row: SummaryRow, mode: string, timeZone?: string): number | null {
  const text = mode === 'Daily' ? row.DateTime : row.StartDate;
  if (typeof text !== 'string') return null;
  return serviceMoment(/\d:\d/.test(text) ? text : `${text.trim()} 00:00:00`, timeZone);
}

/** The table of a report; `timeZone` is the service clock's zone (default the phone's). */
export function reportTable(type: string, data: unknown, mode: string, timeZone = serviceTimeZone()): ReportTable {
  if (type !== 'summary') {
    const record = data && typeof data === 'object' && !Array.isArray(data) ? data as Record<string, unknown> : {};
    return { header: TOTAL_COLUMNS.map((c) => c.label), rows: [TOTAL_COLUMNS.map((c) => record[c.field])], first: null, last: null };
  }
  const columns = summaryColumns(mode);
  const { rows } = readSummary(data, mode);
  return {
    header: columns.map((c) => c.label),
    rows: rows.map((row) => columns.map((c) => row[c.field])),
    first: rows.length ? cardMoment(rows[0], mode, timeZone) : null,
    last: rows.length ? cardMoment(rows[rows.length - 1], mode, timeZone) : null,
  };
}
