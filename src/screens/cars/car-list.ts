/**
 * The cards of the vehicle list, filled from the car records, and the search over what each card
 * shows: its labels and button texts as well as the vehicle's values, exactly as the card reads.
 */
import type { CarRecord } from '../../device/tables.ts';

export const SELECTED_TEXT = 'انتخاب شده';
export const SELECT_TEXT = 'انتخاب خودرو';

/** The parts of a card that take a vehicle's values, in the order the card reads. */
const SLOTS = ['name', 'driver', 'plate', 'sim', 'expire', 'select'] as const;
type Slot = (typeof SLOTS)[number];

const SLOT_SELECTORS: Readonly<Record<Slot, string>> = {
  name: '.rx-car__name',
  driver: '.rx-car__driver',
  plate: '.rx-car__plate',
  sim: '.rx-car__sim',
  expire: '.rx-car__expire',
  select: '.rx-car__select-text',
};

interface CardParts {
  slots: Record<Slot, HTMLElement>;
  img: HTMLImageElement;
  notify: HTMLInputElement;
  select: HTMLButtonElement;
  picture: HTMLButtonElement;
}

const parts = new WeakMap<Element, CardParts>();

function part<T extends Element>(root: Element, selector: string): T {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(`the card template has no ${selector}`);
  return el;
}

function partsOf(card: HTMLElement): CardParts {
  let p = parts.get(card);
  if (!p) {
    const slots = Object.fromEntries(SLOTS.map((s) => [s, part<HTMLElement>(card, SLOT_SELECTORS[s])])) as Record<Slot, HTMLElement>;
    p = {
      slots,
      img: part(card, '.rx-car__img'),
      notify: part(card, '.rx-car__switch'),
      select: part(card, '.rx-car__select'),
      picture: part(card, '.rx-car__picture-btn'),
    };
    parts.set(card, p);
  }
  return p;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function slotValues(car: CarRecord): Record<Slot, string> {
  return {
    name: text(car.carName),
    driver: text(car.driverName),
    plate: text(car.plate),
    sim: text(car.simNumber),
    expire: text(car.expire),
    select: car.isDefault === true ? SELECTED_TEXT : SELECT_TEXT,
  };
}

/** A new, empty card from the screen's template. */
export function newCard(template: HTMLTemplateElement): HTMLElement {
  const card = template.content.firstElementChild!.cloneNode(true) as HTMLElement;
  partsOf(card);
  return card;
}

/** Fills a card with a vehicle; every value is set as text. */
export function fillCard(card: HTMLElement, car: CarRecord, index: number): void {
  const p = partsOf(card);
  card.dataset.index = String(index);
  card.dataset.id = car.id;
  const values = slotValues(car);
  for (const s of SLOTS) if (p.slots[s].textContent !== values[s]) p.slots[s].textContent = values[s];
  const picture = car.imagePath ?? '';
  if (p.img.getAttribute('src') !== picture) {
    if (picture) p.img.src = picture;
    else p.img.removeAttribute('src');
  }
  p.img.alt = values.name;
  p.notify.checked = car.showNotify === true;
  p.notify.setAttribute('aria-label', `دریافت Notification ${values.name}`);
  const selected = car.isDefault === true;
  p.select.classList.toggle('is-selected', selected);
  p.select.setAttribute('aria-pressed', String(selected));
}

/**
 * The text a card of a vehicle shows, as its `textContent` reads: the template's own texts (labels,
 * switch and button labels) read once from a card whose value slots hold markers.
 */
export function cardTextReader(template: HTMLTemplateElement): (car: CarRecord) => string {
  const probe = newCard(template);
  const p = partsOf(probe);
  SLOTS.forEach((s, i) => { p.slots[s].textContent = `\ue000${i}\ue001`; });
  const pieces = (probe.textContent ?? '').split(/\ue000(\d)\ue001/);
  // pieces: text, slot number, text, slot number, …, text
  const statics: string[] = [];
  const order: Slot[] = [];
  pieces.forEach((piece, i) => {
    if (i % 2 === 0) statics.push(piece);
    else order.push(SLOTS[Number(piece)]);
  });
  return (car) => {
    const values = slotValues(car);
    let out = statics[0];
    for (let i = 0; i < order.length; i++) out += values[order[i]] + statics[i + 1];
    return out;
  };
}

/** Positions of the vehicles whose card text holds `query` exactly (letter case counts); null for the empty text. */
export function matching(cars: readonly CarRecord[], query: string, textOf: (car: CarRecord) => string): number[] | null {
  if (query === '') return null;
  const out: number[] = [];
  for (let i = 0; i < cars.length; i++) if (textOf(cars[i]).includes(query)) out.push(i);
  return out;
}

/** The `gpsId` of every vehicle whose notifications are on, in list order, joined by commas. */
export function notifyList(cars: readonly CarRecord[]): string {
  return cars.filter((c) => c.showNotify === true).map((c) => text(c.gpsId)).join(',');
}
