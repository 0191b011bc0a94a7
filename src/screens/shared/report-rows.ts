/**
 * The rows and totals of a performance summary as the service sends them: `DataReport`, JSON objects
 * joined by "*", and `TotalReport`, one JSON object. A piece that cannot be read is left out and
 * counted, so that the rest of the report is still shown and the user is told.
 */

/** The report kinds of a summary (`mode` of the result screen). */
export type SummaryMode = 'On' | 'Off' | 'Stop' | 'Daily';

const KIND_WORDS: Readonly<Record<string, string>> = { On: 'روشنی', Off: 'خاموشی', Stop: 'توقف' };

/** The kind word of a row: "روشنی", "خاموشی", "توقف", and "روزانه" for any other mode. */
export function kindWord(mode: unknown): string {
  return (typeof mode === 'string' && Object.hasOwn(KIND_WORDS, mode) ? KIND_WORDS[mode] : undefined) ?? 'روزانه';
}

/** One row of a summary: the service's fields, its kind word (`title`) and the report's `mode`. */
export type SummaryRow = Record<string, unknown> & { title: string; mode: string };

export interface SummaryReport {
  rows: SummaryRow[];
  /** Pieces of `DataReport` that were not JSON objects. */
  unreadableRows: number;
  /** The totals; an empty record when `TotalReport` is empty or absent, null when it could not be read. */
  totals: Record<string, unknown> | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function readObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** Reads the summary answer's `Data`; anything other than a record counts as an empty report. */
export function readSummary(data: unknown, mode: string): SummaryReport {
  const record = isRecord(data) ? data : {};
  const title = kindWord(mode);
  const rows: SummaryRow[] = [];
  let unreadableRows = 0;
  const text = typeof record.DataReport === 'string' ? record.DataReport : '';
  for (const piece of text.split('*')) {
    if (piece.trim() === '') continue;
    const row = readObject(piece);
    if (row) rows.push({ ...row, title, mode });
    else unreadableRows++;
  }
  const total = record.TotalReport;
  let totals: Record<string, unknown> | null;
  if (total === undefined || total === null || (typeof total === 'string' && total.trim() === '')) totals = {};
  else if (typeof total === 'string') totals = readObject(total);
  else totals = isRecord(total) ? total : null;
  return { rows, unreadableRows, totals };
}

/** A place sent as "latitude,longitude": the two numbers, or null when it is not two finite numbers. */
export function placeOf(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lat, lon] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  return Number.isFinite(lat) && Number.isFinite(lon) ? [lat, lon] : null;
}
