// Reading a performance summary as the service writes it: rows joined by "*", the totals, and places.
import { describe, expect, it } from 'vitest';
import { kindWord, placeOf, readSummary } from '../../src/screens/shared/report-rows.ts';

// A blank piece counts neither as a row nor as unreadable. Any other piece must parse to an
// object: 5, "x", [1] and null are valid JSON, yet they add up to 4 unreadable ones.
describe('summary rows', () => {
  it.each([
    { case: 'rows with a trailing "*"', DataReport: '{"I":1}*{"I":2}*{"I":3}*', rows: [1, 2, 3], unreadable: 0 },
    { case: 'blank pieces between rows', DataReport: '{"I":1}** \n*{"I":2}', rows: [1, 2], unreadable: 0 },
    { case: 'a piece cut short', DataReport: '{"I":1}*{"I":2,"Time":*{"I":3}*', rows: [1, 3], unreadable: 1 },
    { case: 'pieces that are JSON but no row', DataReport: '5*"x"*[1]*null*{"I":4}', rows: [4], unreadable: 4 },
    { case: 'an empty text', DataReport: '', rows: [], unreadable: 0 },
    { case: 'no text', DataReport: 42, rows: [], unreadable: 0 },
  ])('$case', ({ DataReport, rows, unreadable }) => {
    const report = readSummary({ DataReport, TotalReport: '' }, 'Stop');
    expect(report.rows.map((r) => r.I)).toEqual(rows);
    expect(report.unreadableRows).toBe(unreadable);
    // Each row is also given the kind asked for and its word. In the cases without rows this loop
    // checks nothing.
    for (const row of report.rows) expect([row.title, row.mode]).toEqual(['توقف', 'Stop']);
  });

  // Two outcomes are kept apart: {} when there is no text of totals, and null when there is a text
  // but it gives no record, be it broken JSON or a list.
  it.each([
    { TotalReport: '{"On":"01:00:00"}', totals: { On: '01:00:00' } },
    { TotalReport: '', totals: {} },
    { TotalReport: undefined, totals: {} },
    { TotalReport: '{"On":', totals: null },
    { TotalReport: '[1,2]', totals: null },
  ])('totals $TotalReport read as $totals', ({ TotalReport, totals }) => {
    expect(readSummary({ DataReport: '', TotalReport }, 'On').totals).toEqual(totals);
  });

  it.each([null, '', 'text', [1]])('an answer %j that is no record is an empty report', (data) => {
    expect(readSummary(data, 'On')).toEqual({ rows: [], unreadableRows: 0, totals: {} });
  });

  // 'toString' is a name that plain objects inherit. It must fall back to the word of 'Daily' like
  // other unknown kinds, not find the inherited function.
  it.each([['On', 'روشنی'], ['Off', 'خاموشی'], ['Stop', 'توقف'], ['Daily', 'روزانه'], ['toString', 'روزانه'], [undefined, 'روزانه']])(
    'the kind word of %s is %s', (mode, word) => expect(kindWord(mode)).toBe(word));
});

describe('places', () => {
  // Both parts must be present and finite. '35.7,' is refused although Number('') is 0, and the
  // array is refused although as text it would read '35.7,51.4'.
  it.each([
    ['35.7,51.4', [35.7, 51.4]],
    [' 35.7 , 51.4 ', [35.7, 51.4]],
    ['-33.9,-70.6', [-33.9, -70.6]],
    ['35.7', null], ['35.7,', null], [',51.4', null], ['a,b', null], ['35.7,51.4,0', null], ['Infinity,1', null], ['', null],
    [undefined, null], [[35.7, 51.4], null],
  ])('%j gives %j', (text, place) => expect(placeOf(text)).toEqual(place));
});
