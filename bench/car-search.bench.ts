// The vehicle list's search over 10,000 vehicles, in Node: the search that matches digits and ی/ک in
// all their forms, against a plain substring test of the same texts (the search as it was before).
// Card texts as the list's cards read, labels included.
import { performance } from 'node:perf_hooks';
import type { CarRecord } from '../src/device/tables.ts';
import { matching } from '../src/screens/cars/car-list.ts';

const VEHICLES = 10_000;
const RUNS = 30;

/**
 * Sorts a copy, so the samples keep their run order. With an even count it takes the upper of the
 * two middle values: for 30 runs that is index 15, the 16th smallest.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Names count from 1, so the record at index 4999 is the one whose name ends in 5000. The cast is
 * needed because only a few fields are filled; a field newly read by cardText must be added here
 * too.
 */
function fleet(): CarRecord[] {
  return Array.from({ length: VEHICLES }, (_, i) => ({
    id: `c${i}`,
    carName: `موتور پیک ${i + 1}`,
    driverName: `راننده ${i + 1}`,
    plate: `${10 + (i % 89)}ب${100 + (i % 899)} ایران ${10 + (i % 89)}`,
    simNumber: `0912${String(1_000_000 + i).padStart(7, '0')}`,
    expire: 30,
    isDefault: i === 0,
  }) as unknown as CarRecord);
}

/**
 * The parts are joined with no separator, so a name runs straight into the next label. The text is
 * rebuilt on every call, and that cost is part of the plain test's time as well.
 */
const cardText = (car: CarRecord) => `${car.carName}راننده : ${car.driverName}پلاک : ${car.plate}شماره سیم کارت : ${car.simNumber}`
  + `شارژ باقیمانده : ${car.expire} روزدریافت Notification${car.isDefault === true ? 'انتخاب شده' : 'انتخاب خودرو'}تغییر تصویر خودرو`;

/**
 * Measures synchronous work only: a promise returned by the callback would be timed just until it
 * is handed back.
 */
function time(work: () => unknown): number {
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  const cars = fleet();
  const query = 'موتور پیک 5000';
  const persian = 'موتور پیک ۵۰۰۰';
  const plain = (q: string) => {
    const out: number[] = [];
    for (let i = 0; i < cars.length; i++) if (cardText(cars[i]).includes(q)) out.push(i);
    return out;
  };
  const before: number[] = [];
  const ascii: number[] = [];
  const inPersian: number[] = [];
  const noDigits: number[] = [];
  let found = 0;
  for (let r = 0; r < RUNS; r++) {
    before.push(time(() => plain(query)));
    ascii.push(time(() => matching(cars, query, cardText)));
    // The count kept is that of the last run, and a nullish result counts as 0.
    inPersian.push(time(() => { found = matching(cars, persian, cardText)?.length ?? 0; }));
    // No card text contains this word, so no vehicle can match.
    noDigits.push(time(() => matching(cars, 'Sara', cardText)));
  }
  const line = (name: string, values: number[]) =>
    console.log(`${name.padEnd(52)} median ${median(values).toFixed(2).padStart(6)} ms  (min ${Math.min(...values).toFixed(2)}, max ${Math.max(...values).toFixed(2)})`);
  console.log(`${VEHICLES} vehicles, ${RUNS} runs, Node ${process.version}`);
  line(`plain substring test (the former search), "${query}"`, before);
  line(`the search, "${query}"`, ascii);
  line(`the search, "${persian}" (${found} found)`, inPersian);
  line('the search, "Sara" (nothing to fold: a substring test)', noDigits);
}
