// The vehicle list's search over what each card shows: typed with a Persian or an Arabic keyboard,
// digits and the letters ی/ک match whichever form the card holds.
import { describe, expect, it } from 'vitest';
import type { CarRecord } from '../../src/device/tables.ts';
import { matching, searchKey, searchTextReader } from '../../src/screens/cars/car-list.ts';

const cars = [
  { carName: 'پژو 405', plate: '12ب345 ایران 10', simNumber: '09121110001', driverName: 'علی رضایی' },
  { carName: 'کیا سراتو', plate: '77ج7777 ایران 44', simNumber: '09351112233', driverName: 'Sara' },
  // Stored as an Arabic keyboard wrote it: Arabic ي and ك, Arabic-Indic digits.
  { carName: 'نيسان كوچك', plate: '٢٣د٤٥٦ ایران ٦٦', simNumber: '٠٩١٩٨٨٨٧٧٧٦', driverName: 'Omid' },
  // Stored with Persian digits.
  { carName: 'سمند ۱۳۹۸', plate: '۴۴ه۵۵۵ ایران ۸۸', simNumber: '۰۹۰۱۲۳۴۵۶۷۸', driverName: 'مریم' },
] as unknown as CarRecord[];

// What a card reads: its labels and the vehicle's values.
const cardText = (car: CarRecord) => `${car.carName} راننده : ${car.driverName} پلاک : ${car.plate} شماره سیم کارت : ${car.simNumber}`;
const names = (query: string, textOf = searchTextReader(cardText)) => matching(cars, query, textOf)?.map((i) => cars[i].carName) ?? null;

describe('the search key', () => {
  it.each([
    ['Persian digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Arabic yeh and kaf', 'يكى', 'یکی'],
    ['everything else as it is', 'Abc ب-ژ ی ک', 'Abc ب-ژ ی ک'],
  ])('%s', (_name, text, key) => {
    expect(searchKey(text)).toBe(key);
  });
});

describe('matching vehicles', () => {
  it.each([
    ['"۴۰۵" in Persian digits finds a name in ASCII digits', '۴۰۵', ['پژو 405']],
    ['"٤٠٥" in Arabic-Indic digits too', '٤٠٥', ['پژو 405']],
    ['"۷۷۷۷" finds a plate', '۷۷۷۷', ['کیا سراتو']],
    ['"۰۹۱۲" finds a SIM number', '۰۹۱۲', ['پژو 405']],
    ['ASCII digits find Arabic-Indic ones', '0919888', ['نيسان كوچك']],
    ['ASCII digits find Persian ones', '1398', ['سمند ۱۳۹۸']],
    ['a plate typed in Persian digits finds one stored in Arabic-Indic digits', '۲۳د۴۵۶', ['نيسان كوچك']],
    ['Arabic ي/ك typed find Persian ی/ک', 'كيا', ['کیا سراتو']],
    ['Persian ی/ک typed find Arabic ي/ك', 'نیسان کوچک', ['نيسان كوچك']],
    ['a label typed with Arabic letters keeps every vehicle', 'شماره سيم كارت', cars.map((c) => c.carName)],
    ['letter case still counts', 'sara', []],
    ['nothing matches', '۹۹۹۹۹', []],
  ])('%s', (_name, query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('shows every vehicle for the empty text', () => {
    expect(names('')).toBeNull();
  });

  it('follows a card whose text changed since the last search', () => {
    const car = { ...cars[0] } as CarRecord;
    const list = [car];
    const textOf = searchTextReader(cardText);
    expect(matching(list, '۴۰۵', textOf)).toEqual([0]);
    car.carName = 'پژو 206';
    expect(matching(list, '۴۰۵', textOf)).toEqual([]);
    expect(matching(list, '۲۰۶', textOf)).toEqual([0]);
  });
});
