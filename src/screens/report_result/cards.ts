/**
 * The cards of a performance summary: one per on-period, off-period or stop (the summary card) or per
 * day (the daily card), built from the screen's templates. Values are set as text. The two place lines
 * carry their place on the buttons; a place that is not two numbers leaves its buttons disabled.
 */
import { placeOf, type SummaryRow } from '../shared/report-rows.ts';

/** The labels of the summary card for a kind word; the place line reads "محل شروع" for the kind On only. */
export function summaryLabels(word: string, mode: string): Record<string, string> {
  return {
    start: `شروع ${word} :`,
    end: `پایان ${word} :`,
    time: `مدت ${word} :`,
    distance: `کیلومتر طی شده از ${word} قبل:`,
    startPlace: mode === 'On' ? `محل شروع ${word}` : `محل ${word}`,
    endPlace: `محل پایان ${word}`,
  };
}

const text = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);

/** Builds the cards of one report: every card is a copy of one prepared card, filled with its row. */
export class CardMaker {
  readonly #prototype: HTMLElement;

  /** `template`: the summary card or the daily card; `mode` and `word` those of the report. */
  constructor(template: HTMLTemplateElement, mode: string, word: string) {
    const card = template.content.firstElementChild?.cloneNode(true);
    if (!(card instanceof HTMLElement)) throw new Error('the card template is empty');
    const labels = summaryLabels(word, mode);
    for (const label of card.querySelectorAll<HTMLElement>('[data-label]')) label.textContent = labels[label.dataset.label!] ?? '';
    for (const line of card.querySelectorAll<HTMLElement>('[data-for-kind]')) if (line.dataset.forKind !== mode) line.remove();
    this.#prototype = card;
  }

  /** A new card showing `row`. */
  card(row: SummaryRow): HTMLElement {
    const card = this.#prototype.cloneNode(true) as HTMLElement;
    for (const slot of card.querySelectorAll<HTMLElement>('[data-slot]')) slot.textContent = text(row[slot.dataset.slot!]);
    for (const line of card.querySelectorAll<HTMLElement>('[data-place]')) {
      const place = placeOf(row[line.dataset.place!]);
      for (const button of line.querySelectorAll('button')) {
        if (place) {
          button.dataset.lat = String(place[0]);
          button.dataset.lon = String(place[1]);
        } else {
          button.disabled = true;
        }
      }
    }
    return card;
  }
}

/** The place a card button carries, latitude first. */
export function buttonPlace(button: HTMLElement): [number, number] | null {
  const lat = Number(button.dataset.lat);
  const lon = Number(button.dataset.lon);
  return button.dataset.lat !== undefined && Number.isFinite(lat) && Number.isFinite(lon) ? [lat, lon] : null;
}
