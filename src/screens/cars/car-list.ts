/**
 * The cards of the vehicle list, filled from the car records, and the search over what each card
 * shows: its labels and button texts as well as the vehicle's values, as the card reads, whichever
 * keyboard (Persian or Arabic) wrote its digits and its letters ی and ک.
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

/** What the search takes as one: Persian and Arabic-Indic digits, Arabic yeh and kaf. */
const FOLDED = /[\u06f0-\u06f9\u0660-\u0669\u0643\u0649\u064a]/g;
const PERSIAN_KEHEH = '\u06a9';
const PERSIAN_YEH = '\u06cc';

/**
 * A text as the search compares it: Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits as
 * ASCII digits, Arabic kaf (U+0643) as Persian keheh (U+06A9), Arabic yeh (U+064A) and alef maksura
 * (U+0649) as Persian yeh (U+06CC). Everything else, letter case included, stays as it is.
 */
export function searchKey(text: string): string {
  return text.replace(FOLDED, (c) => {
    const code = c.charCodeAt(0);
    if (code >= 0x06f0) return String.fromCharCode(code - 0x06f0 + 48);
    if (code >= 0x0660) return String.fromCharCode(code - 0x0660 + 48);
    return code === 0x0643 ? PERSIAN_KEHEH : PERSIAN_YEH;
  });
}

/**
 * The search key of a card's text (`textOf`), kept per vehicle: made again only when the card's text
 * changed (a vehicle chosen, a record edited), so a search of a long list folds nothing twice.
 */
export function searchTextReader(textOf: (car: CarRecord) => string): (car: CarRecord) => string {
  const kept = new WeakMap<CarRecord, { text: string; key: string }>();
  return (car) => {
    const text = textOf(car);
    const hit = kept.get(car);
    if (hit && hit.text === text) return hit.key;
    const key = searchKey(text);
    kept.set(car, { text, key });
    return key;
  };
}

/**
 * Positions of the vehicles whose card text holds `query` (letter case counts; digits and ی/ک in any of
 * their forms, see `searchKey`); null for the empty text. `keyOf` gives a card's search key
 * (`searchTextReader`).
 */
export function matching(cars: readonly CarRecord[], query: string, keyOf: (car: CarRecord) => string): number[] | null {
  if (query === '') return null;
  const wanted = searchKey(query);
  const out: number[] = [];
  for (let i = 0; i < cars.length; i++) if (keyOf(cars[i]).includes(wanted)) out.push(i);
  return out;
}

/** The `gpsId` of every vehicle whose notifications are on, in list order, joined by commas. */
export function notifyList(cars: readonly CarRecord[]): string {
  return cars.filter((c) => c.showNotify === true).map((c) => text(c.gpsId)).join(',');
}
