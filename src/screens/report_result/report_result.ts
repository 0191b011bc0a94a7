/**
 * The result of a period report: the comprehensive report as the figures table, or the performance
 * summary as one card per row followed by the period's totals (no totals for the daily kind). Each
 * place on a card can be looked up as a street address or shown on the map, over this screen.
 */
import './report_result.css';
import '../shared/figures.css';
import { defineScreen } from '../../runtime/screens.ts';
import { block } from '../../runtime/widgets/block.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { ADDRESS_FAILED, lookupAddress } from '../../service/address.ts';
import { openScreen } from '../shared/navigation.ts';
import { REPORT_PERIOD_NAMES, type ReportPeriodMode } from '../shared/period.ts';
import { kindWord, readSummary } from '../shared/report-rows.ts';
import { buttonPlace, CardMaker } from './cards.ts';
import { appendInSlices } from './slices.ts';
import { exportReport } from './export-file.ts';

/** Shown when some rows of a summary could not be read; the other rows are shown. */
export const rowsUnreadable = (count: number): string =>
  count === 1 ? 'یک ردیف از گزارش قابل خواندن نبود و نمایش داده نشد.' : `${count} ردیف از گزارش قابل خواندن نبود و نمایش داده نشد.`;
/** Shown in the totals panel when the service's totals could not be read. */
export const TOTALS_UNREADABLE = 'جمع خلاصه کارکرد قابل خواندن نبود.';
/** Shown in place of an empty page when the service has nothing for the period. */
export const NO_REPORT = 'برای این بازه زمانی گزارشی ثبت نشده است';
/** Shown when the address service knows no address for a place. */
export const NO_ADDRESS = 'آدرسی برای این محل یافت نشد';
/** Shown when the map could not be opened. */
export const MAP_UNAVAILABLE = 'نقشه در حال حاضر در دسترس نیست';

export interface ReportResultOptions {
  type?: string;
  data?: unknown;
  title?: string;
  mode?: string;
  vehicle?: string;
  period?: string;
  from?: string;
  to?: string;
}

interface Elements {
  resultTitle: HTMLElement;
  resultAbout: HTMLElement;
  emptyNotice: HTMLElement;
  maxSpeedLabel: HTMLElement;
  resultBody: HTMLElement;
  readNotice: HTMLElement;
  cardList: HTMLElement;
  totalsPanel: HTMLElement;
  totalsNotice: HTMLElement;
  figuresTable: HTMLElement;
  summaryCard: HTMLTemplateElement;
  dailyCard: HTMLTemplateElement;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The figures a comprehensive report is made of. */
const TOTAL_FIGURES = ['MaxSpeed', 'Distance', 'Stop', 'On', 'Off'] as const;

/** The period's name in the report's words; none when the opener did not say. */
function periodName(period: unknown): string {
  return typeof period === 'string' && Object.hasOwn(REPORT_PERIOD_NAMES, period) ? REPORT_PERIOD_NAMES[period as ReportPeriodMode] : '';
}

/**
 * The line under the title: the vehicle, the period's name and its two ends ("از … تا …"), each end
 * written left to right. Values are the opener's texts, set as text.
 */
function aboutLine(host: HTMLElement, options: ReportResultOptions): void {
  const parts: Node[] = [];
  const vehicle = text(options.vehicle);
  const name = periodName(options.period);
  const from = text(options.from);
  const to = text(options.to);
  const head = [vehicle, name].filter((p) => p !== '').join(' - ');
  if (head !== '') parts.push(document.createTextNode(head));
  if (from !== '' && to !== '') {
    const end = (t: string) => Object.assign(document.createElement('span'), { dir: 'ltr', textContent: t });
    parts.push(document.createTextNode(`${parts.length ? ' : ' : ''}از `), end(from), document.createTextNode(' تا '), end(to));
  }
  host.replaceChildren(...parts);
  host.hidden = parts.length === 0;
}

defineScreen<ReportResultOptions, Elements>('report_result', (self, $$, _bag, options) => {
  const type = options.type === 'summary' ? 'summary' : 'total';
  const mode = typeof options.mode === 'string' ? options.mode : 'On';
  $$.resultTitle.textContent = typeof options.title === 'string' ? options.title : '';
  aboutLine($$.resultAbout, options);
  for (const part of $$('[data-block-for]')) if (part.dataset.blockFor !== type) part.remove();

  const tellEmpty = () => {
    $$.emptyNotice.textContent = NO_REPORT;
    $$.emptyNotice.hidden = false;
  };

  if (type === 'total') {
    // The speed is the period's: "امروز" only for today's report (and when the opener did not say).
    const name = periodName(options.period);
    if (name !== '') $$.maxSpeedLabel.textContent = `حداکثر سرعت ${name}`;
    const data = isRecord(options.data) ? options.data : null;
    if (data && TOTAL_FIGURES.some((f) => data[f] !== undefined && data[f] !== null && data[f] !== '')) {
      self.databind.fill(data, $$.figuresTable);
    } else {
      $$.figuresTable.remove();
      tellEmpty();
    }
  } else {
    const report = readSummary(options.data, mode);
    if (report.unreadableRows > 0) {
      $$.readNotice.textContent = rowsUnreadable(report.unreadableRows);
      $$.readNotice.hidden = false;
    }
    if (report.rows.length === 0 && report.unreadableRows === 0) tellEmpty();
    const daily = mode === 'Daily';
    const maker = new CardMaker(daily ? $$.dailyCard : $$.summaryCard, mode, kindWord(mode));
    $$.cardList.dataset.cards = String(report.rows.length);
    appendInSlices({
      host: $$.cardList,
      items: report.rows,
      build: (row) => maker.card(row),
      later: (next) => self.timeout(next, 0),
      done: () => {
        $$.cardList.dataset.complete = 'true';
      },
    });
    if (daily) {
      $$.totalsPanel.remove();
    } else if (report.totals) {
      self.databind.fill(report.totals, $$.totalsPanel);
    } else {
      $$.totalsNotice.textContent = TOTALS_UNREADABLE;
      $$.totalsNotice.hidden = false;
    }
  }

  const showAddress = (button: HTMLButtonElement, [lat, lon]: [number, number]) => {
    block(button);
    void lookupAddress(lat, lon).then((result) => {
      block(button, false);
      if (self.disposed) return;
      if (!result.ok) alert(ADDRESS_FAILED);
      else alert(result.text ? result.text : NO_ADDRESS);
    });
  };

  const showMap = (button: HTMLButtonElement, point: [number, number]) => {
    block(button);
    void openScreen('map', { point }).then((screen) => {
      block(button, false);
      if (!screen && !self.disposed) alert(MAP_UNAVAILABLE);
    });
  };

  /** The report as a CSV file: one row per card (the figures, for the comprehensive report). */
  self.exportClick = () => exportReport(type, options.data, mode);

  // One listener for every card button, however many cards there are.
  self.listen($$.cardList, 'click', (event) => {
    const button = (event.target as Element | null)?.closest?.('button[name]');
    if (!(button instanceof HTMLButtonElement) || button.disabled) return;
    const place = buttonPlace(button);
    if (!place) return;
    if (button.name === 'showAddress') showAddress(button, place);
    else if (button.name === 'showMap') showMap(button, place);
  });
});
