// The vehicle list's search over what each card shows: typed with a Persian or an Arabic keyboard,
// digits and the letters ی/ک match whichever form the card holds.
import { describe, expect, it } from 'vitest';
import type { CarRecord } from '../../src/device/tables.ts';
import { matching, searchMatcher } from '../../src/screens/cars/car-list.ts';

/**
 * The records carry just the four fields that cardText reads, hence the cast through unknown.
 * Between them they hold ASCII, Arabic-Indic and Persian digits and both forms of yeh and kaf, so
 * folding can be tried in both directions.
 */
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
/**
 * matching answers with indices into cars, or with null when there is nothing to filter by. The ??
 * null turns the undefined of the optional chain back into null, so that "no filter" stays
 * distinct from [], which means that no vehicle matched.
 */
const names = (query: string) => matching(cars, query, cardText)?.map((i) => cars[i].carName) ?? null;

describe('one query against one text', () => {
  // Each row is title, query, text and expected answer. Folding has to work on both sides: '1۲٣'
  // and '١2۳' both come down to 123 and so meet, while ۴۰۶ against 405 still differs in its last
  // digit.
  it.each([
    ['ASCII digits find Persian ones', '0123456789', '۰۱۲۳۴۵۶۷۸۹', true],
    ['ASCII digits find Arabic-Indic ones', '0123456789', '٠١٢٣٤٥٦٧٨٩', true],
    ['Persian digits find ASCII ones', '۴۰۵', 'پژو 405', true],
    ['Arabic-Indic digits find Persian ones', '٤٠٥', 'پژو ۴۰۵', true],
    ['digits in a mix of forms', '1۲٣', 'x ١2۳ y', true],
    ['another digit is another digit', '۴۰۶', 'پژو 405', false],
    ['Arabic yeh and kaf find Persian ones', 'يك', 'یک', true],
    ['alef maksura finds Persian yeh', 'على', 'علی', true],
    ['Persian yeh and keheh find Arabic ones', 'یک', 'يك', true],
    ['other letters are not folded', 'ب', 'پ', false],
    ['letter case counts', 'omid', 'Omid', false],
    ['regular-expression syntax is plain text', 'a.b(1)', 'a.b(۱)', true],
    ['a dot is no wildcard', 'a.b1', 'axb1', false],
    ['a query without foldable characters is a substring test', 'Notif', 'دریافت Notification', true],
  ])('%s', (_name, query, text, holds) => {
    expect(searchMatcher(query)(text)).toBe(holds);
  });
});

describe('matching vehicles', () => {
  // Expected names stand in the order of cars. The label row works because the label is part of
  // every card's text, so the query singles out no vehicle and all four stay.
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
});
