/**
 * The cards of the vehicle list: built from the screen's card template, one per car record, and the
 * search over what each card shows (labels and button texts included).
 */
import type { CarRecord } from '../../device/tables.ts';

export const SELECTED_TEXT = 'انتخاب شده';
export const SELECT_TEXT = 'انتخاب خودرو';

/** One card and the parts of it the screen changes. */
export interface CarCard {
  readonly car: CarRecord;
  readonly element: HTMLElement;
  readonly img: HTMLImageElement;
  readonly notify: HTMLInputElement;
  readonly select: HTMLButtonElement;
  readonly selectText: HTMLElement;
}

function part<T extends Element>(root: Element, selector: string): T {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(`the card template has no ${selector}`);
  return el;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Shows a card's select button as chosen or not. */
export function showSelected(card: CarCard, selected: boolean): void {
  card.select.classList.toggle('is-selected', selected);
  card.select.setAttribute('aria-pressed', String(selected));
  card.selectText.textContent = selected ? SELECTED_TEXT : SELECT_TEXT;
}

/** Makes one card from the template; every value is set as text. */
export function buildCard(template: HTMLTemplateElement, car: CarRecord, index: number): CarCard {
  const element = template.content.firstElementChild!.cloneNode(true) as HTMLElement;
  element.dataset.index = String(index);
  element.dataset.id = car.id;
  const img = part<HTMLImageElement>(element, '.rx-car__img');
  if (car.imagePath) img.src = car.imagePath;
  img.alt = text(car.carName);
  part(element, '.rx-car__name').textContent = text(car.carName);
  part(element, '.rx-car__driver').textContent = text(car.driverName);
  part(element, '.rx-car__plate').textContent = text(car.plate);
  part(element, '.rx-car__sim').textContent = text(car.simNumber);
  part(element, '.rx-car__expire').textContent = text(car.expire);
  const notify = part<HTMLInputElement>(element, '.rx-car__switch');
  notify.checked = car.showNotify === true;
  notify.dataset.id = car.id;
  notify.dataset.gpsId = text(car.gpsId);
  const select = part<HTMLButtonElement>(element, '.rx-car__select');
  select.dataset.id = car.id;
  part<HTMLButtonElement>(element, '.rx-car__picture-btn').dataset.id = car.id;
  const card: CarCard = { car, element, img, notify, select, selectText: part(element, '.rx-car__select-text') };
  showSelected(card, car.isDefault === true);
  return card;
}

/** Shows every card whose displayed text holds `query` exactly (letter case counts); all for the empty text. */
export function filterCards(cards: readonly CarCard[], query: string): number {
  let shown = 0;
  for (const card of cards) {
    const match = query === '' || (card.element.textContent ?? '').includes(query);
    if (card.element.hidden === match) card.element.hidden = !match;
    if (match) shown++;
  }
  return shown;
}

/** The `gpsId` of every vehicle whose notifications are on, in list order, joined by commas. */
export function notifyList(cards: readonly CarCard[]): string {
  return cards.filter((c) => c.car.showNotify === true).map((c) => text(c.car.gpsId)).join(',');
}
