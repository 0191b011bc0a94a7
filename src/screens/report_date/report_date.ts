/**
 * The period picker of the comprehensive report and the performance summary: a period mode (or a
 * range chosen in the twelve lists) and, for the summary, a report kind. "نمایش نتیجه" writes the
 * mode's period into the lists, asks the service for the report and opens the result with the answer.
 */
import './report_date.css';
import { DateTime } from '../../device/calendar.ts';
import { defineScreen } from '../../runtime/screens.ts';
import { block } from '../../runtime/widgets/block.ts';
import { styleChecks } from '../../runtime/widgets/check.ts';
import { alert, DIALOG_LARGE } from '../../runtime/widgets/messages.ts';
import { api } from '../../service/api.ts';
import { prepareData } from '../../service/fields.ts';
import { services } from '../../service/services.ts';
import type { ServiceResult } from '../../service/types.ts';
import { openScreen } from '../shared/navigation.ts';
import { fieldsOfPeriod, listItems, periodOfFields, periodText, reportPeriod, type PeriodFields, type ReportMode } from '../shared/period.ts';
import type { SummaryMode } from '../shared/report-rows.ts';
import { accountFields, currentVehicle } from '../shared/vehicle-account.ts';

/** Shown, alone, when the report request did not reach the service or brought no answer. */
export const REPORT_UPDATING = 'در حال بروز رسانی این قسمت هستیم';
/** Shown when the result screen could not be started. */
export const RESULT_UNAVAILABLE = 'این بخش در حال حاضر در دسترس نیست';

export type ReportType = 'total' | 'summary';

/** The options record of the picker, as the report menu starts it. */
export interface ReportDateOptions {
  url?: string;
  title?: string;
  type?: string;
}

/** The options record of the result screen. */
export interface ReportResultOptions {
  type: ReportType;
  data: unknown;
  title: string;
  mode: SummaryMode;
}

interface Elements {
  resultButton: HTMLButtonElement;
  rangeBlock: HTMLElement;
}

type Fields = PeriodFields & { type1: boolean; type2: boolean; type3: boolean; type4: boolean };

/** The report kinds: the field of each, the number sent as `type` and the mode passed on. */
const KINDS = [
  { field: 'type1', type: 1, mode: 'On' },
  { field: 'type2', type: 2, mode: 'Off' },
  { field: 'type3', type: 3, mode: 'Stop' },
  { field: 'type4', type: 4, mode: 'Daily' },
] as const;

const calendar = new DateTime();

defineScreen<ReportDateOptions, Elements, Fields>('report_date', (self, $$, _bag, options, db) => {
  const type: ReportType = options.type === 'summary' ? 'summary' : 'total';
  const title = typeof options.title === 'string' ? options.title : '';
  self.showInDialog({ title, size: DIALOG_LARGE, theme: 'supervan1' });

  // The lists, at their first items; the year lists also hold the current year when it lies outside theirs.
  const items = listItems(calendar.getShamsiDate().year);
  for (const list of $$('select[data-list]') as HTMLSelectElement[]) {
    const values = items[list.dataset.list as keyof typeof items];
    list.replaceChildren(...values.map((v) => new Option(String(v), String(v))));
    list.selectedIndex = 0;
  }
  for (const part of $$('[data-show-for]')) part.hidden = part.dataset.showFor !== type;
  styleChecks($$());

  const checkedMode = (): ReportMode | 'range' => {
    const radio = ($$('input[name="periodMode"]') as HTMLInputElement[]).find((r) => r.checked);
    return (radio?.dataset.name ?? 'today') as ReportMode | 'range';
  };

  /** The checked report kind: the first checked of the four, the last one when none of the first three is. */
  const checkedKind = () => KINDS.find((k, i) => i === KINDS.length - 1 || db[k.field]) ?? KINDS[0];

  self.resultClick = (button: HTMLButtonElement) => {
    const current = currentVehicle();
    if (!current) return;
    const mode = checkedMode();
    // Only the twelve lists are written: the report kinds keep their choice.
    if (mode !== 'range') db.fill(fieldsOfPeriod(reportPeriod(mode, new Date())), $$.rangeBlock);
    const period = periodOfFields(db);
    const kind = checkedKind();
    const fields: Record<string, unknown> = {
      ...accountFields(current.user),
      statusID: current.car.carId,
      createDate: periodText(period.start),
      expireDate: periodText(period.end),
    };
    if (type === 'summary') fields.type = kind.type;
    // The kind group is hidden for the comprehensive report, where its first kind stays checked ("On").
    const result: Omit<ReportResultOptions, 'data'> = { type, title, mode: kind.mode };

    block(button);
    api(services.reports[type], (answer: ServiceResult) => {
      block(button, false);
      if (answer.isError) {
        if (!self.disposed) alert(REPORT_UPDATING);
        return false;
      }
      if (self.disposed) return;
      if (!answer.Status) {
        alert(answer.Message);
        return;
      }
      block(button);
      void openScreen('report_result', { ...result, data: answer.Data }).then((screen) => {
        block(button, false);
        if (!screen) alert(RESULT_UNAVAILABLE);
        else self.dispose();
      });
    }, prepareData(fields));
  };
});
