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

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
/** Persian yeh, Arabic yeh, alef maksura; Persian keheh, Arabic kaf. */
const YEH_FORMS = '\u06cc\u064a\u0649';
const KAF_FORMS = '\u06a9\u0643';
const REGEXP_SYNTAX = /[\\^$.*+?()[\]{}|/-]/;

/** The digit (0–9) a character writes in ASCII, Persian or Arabic-Indic, or -1. */
function digitOf(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) return code - PERSIAN_ZERO;
  if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) return code - ARABIC_INDIC_ZERO;
  return -1;
}

/**
 * The test of a card text for a query: whether the text holds the query, a digit of the query matching
 * it in ASCII, Persian (U+06F0–U+06F9) or Arabic-Indic (U+0660–U+0669), and ی or ک in their Persian or
 * Arabic forms (U+06CC, U+064A, U+0649; U+06A9, U+0643). Everything else, letter case included, must be
 * as typed. A query without such characters is a plain substring test.
 */
export function searchMatcher(query: string): (text: string) => boolean {
  let source = '';
  let folded = false;
  for (const ch of query) {
    const code = ch.charCodeAt(0);
    const digit = digitOf(code);
    if (digit >= 0) {
      source += `[${digit}${String.fromCharCode(PERSIAN_ZERO + digit)}${String.fromCharCode(ARABIC_INDIC_ZERO + digit)}]`;
      folded = true;
    } else if (YEH_FORMS.includes(ch)) {
      source += `[${YEH_FORMS}]`;
      folded = true;
    } else if (KAF_FORMS.includes(ch)) {
      source += `[${KAF_FORMS}]`;
      folded = true;
    } else {
      source += REGEXP_SYNTAX.test(ch) ? `\\${ch}` : ch;
    }
  }
  if (!folded) return (text) => text.includes(query);
  const pattern = new RegExp(source);
  return (text) => pattern.test(text);
}

/**
 * Positions of the vehicles whose card text holds `query` (see `searchMatcher`: letter case counts,
 * digits and ی/ک match in any of their forms); null for the empty text.
 */
export function matching(cars: readonly CarRecord[], query: string, textOf: (car: CarRecord) => string): number[] | null {
  if (query === '') return null;
  const holds = searchMatcher(query);
  const out: number[] = [];
  for (let i = 0; i < cars.length; i++) if (holds(textOf(cars[i]))) out.push(i);
  return out;
}

/** The `gpsId` of every vehicle whose notifications are on, in list order, joined by commas. */
export function notifyList(cars: readonly CarRecord[]): string {
  return cars.filter((c) => c.showNotify === true).map((c) => text(c.gpsId)).join(',');
}
