/** The report result's export: its cards (or its figures) as a CSV file of the current vehicle. */
import { alert } from '../../runtime/widgets/messages.ts';
import { ravix } from '../../service/ravix.ts';
import { buildCsv, CSV_TYPE } from '../shared/export-csv.ts';
import { exportFileName } from '../shared/export-name.ts';
import { NOTHING_TO_EXPORT, shareFile } from '../shared/share-file.ts';
import { reportTable } from './export.ts';

/** What the file name says the report is. */
const KIND_NAMES: Readonly<Record<string, string>> = { On: 'on', Off: 'off', Stop: 'stop', Daily: 'daily' };

export function exportReport(type: string, data: unknown, mode: string): void {
  const table = reportTable(type, data, mode);
  if (table.rows.length === 0) {
    alert(NOTHING_TO_EXPORT);
    return;
  }
  const kind = type === 'summary' ? `report-${Object.hasOwn(KIND_NAMES, mode) ? KIND_NAMES[mode] : 'summary'}` : 'report';
  const name = exportFileName({ kind, car: ravix.car, first: table.first, last: table.last, extension: 'csv' });
  void shareFile({ name, type: CSV_TYPE, content: buildCsv(table.header, table.rows) });
}
