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
import { services } from '../../service/services.ts';
import type { ServiceResult } from '../../service/types.ts';
import { openScreen } from '../shared/navigation.ts';
import {
  endsBeforeStart, periodOfFields, periodText, reportPeriod, shownPeriodEnd, type PeriodFields, type ReportPeriodMode,
} from '../shared/period.ts';
import { fillPeriodLists, writePeriod } from '../shared/period-lists.ts';
import type { SummaryMode } from '../shared/report-rows.ts';
import { currentVehicle } from '../shared/vehicle-account.ts';

/** Shown, alone, when the report request did not reach the service or brought no answer. */
export const REPORT_UPDATING = 'در حال بروز رسانی این قسمت هستیم';
/** Shown, and nothing sent, when the chosen range ends before it starts. */
export const RANGE_REVERSED = 'پایان بازه زمانی نمی تواند پیش از شروع آن باشد';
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
  /** The vehicle the report is about, as the user knows it. */
  vehicle: string;
  /** The checked period mode, and the period's two ends as the user reads them. */
  period: ReportPeriodMode;
  from: string;
  to: string;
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

/** The vehicle as the user knows it: its name, else its plate. */
function vehicleName(car: { carName?: string | null; plate?: string | null }): string {
  const name = (car.carName ?? '').trim();
  return name !== '' ? name : (car.plate ?? '').trim();
}

defineScreen<ReportDateOptions, Elements, Fields>('report_date', (self, $$, _bag, options, db) => {
  const type: ReportType = options.type === 'summary' ? 'summary' : 'total';
  const title = typeof options.title === 'string' ? options.title : '';
  // The close icon and Escape serve where the host has no Back key.
  self.showInDialog({ title, size: DIALOG_LARGE, theme: 'supervan1', closeIcon: true, escapeKey: true });

  // The lists start at the current period: today from 0:0:0 until now.
  fillPeriodLists($$(), calendar.getShamsiDate().year);
  writePeriod($$(), db, reportPeriod('today', new Date()));
  for (const part of $$('[data-show-for]')) part.hidden = part.dataset.showFor !== type;
  styleChecks($$());

  const checkedMode = (): ReportPeriodMode => {
    const radio = ($$('input[name="periodMode"]') as HTMLInputElement[]).find((r) => r.checked);
    return (radio?.dataset.name ?? 'today') as ReportPeriodMode;
  };

  /** The checked report kind: the first checked of the four, the last one when none of the first three is. */
  const checkedKind = () => KINDS.find((k, i) => i === KINDS.length - 1 || db[k.field]) ?? KINDS[0];

  self.resultClick = (button: HTMLButtonElement) => {
    const current = currentVehicle();
    if (!current) return;
    const mode = checkedMode();
    // Only the twelve lists are written: the report kinds keep their choice.
    if (mode !== 'range') writePeriod($$(), db, reportPeriod(mode, new Date()));
    const period = periodOfFields(db);
    if (endsBeforeStart(period)) {
      alert(RANGE_REVERSED);
      return;
    }
    const kind = checkedKind();
    // The method's own fields: the service client adds the account and the client token.
    const fields: Record<string, unknown> = {
      statusID: current.car.carId,
      createDate: periodText(period.start),
      expireDate: periodText(period.end),
    };
    if (type === 'summary') fields.type = kind.type;
    // The kind group is hidden for the comprehensive report, where its first kind stays checked ("On").
    const result: Omit<ReportResultOptions, 'data'> = {
      type, title, mode: kind.mode, vehicle: vehicleName(current.car),
      period: mode, from: shownPeriodEnd(period.start), to: shownPeriodEnd(period.end),
    };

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
    }, fields);
  };
});
