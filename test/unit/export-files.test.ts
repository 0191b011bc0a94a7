// The files the client exports: service dates read back to moments, a history as GPX (read back with
// an XML parser), report cards as CSV (read back with a CSV parser), and the files' names.
import { describe, expect, it } from 'vitest';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import Papa from 'papaparse';
import { formatShamsiMoment } from '../../server/calendar.ts';
import { WallClock } from '../../server/wall-clock.ts';
import { routePoint } from '../../server/methods/tracking.ts';
import type { ReportRow } from '../../server/store.ts';
import type { RoutePoint } from '../../src/map/types.ts';
import { serviceMoment } from '../../src/screens/shared/service-time.ts';
import { buildGpx } from '../../src/screens/shared/export-gpx.ts';
import { buildCsv, safeCell } from '../../src/screens/shared/export-csv.ts';
import { exportFileName, vehiclePart } from '../../src/screens/shared/export-name.ts';
import { reportTable } from '../../src/screens/report_result/export.ts';

/** The service's clock, and the phone's, in the zone of the service's users. */
const TZ = 'Asia/Tehran';
const tehran = new WallClock(TZ);
/**
 * Cuts the noise of floating-point addition at seven decimals, so that coordinates can be compared
 * exactly after they have been through text.
 */
const round7 = (v: number) => Math.round(v * 1e7) / 1e7;

describe('service dates read back to moments', () => {
  // The zone is 3:30 ahead of UTC, and 4:30 in the summers with daylight saving. 20:30 UTC on 20
  // March 2026 is therefore midnight on the service's clock. In March 2021 one second leads from
  // 23:59:59 to 01:00:00; in September the hour from 23:00 runs twice, and only its first pass can
  // be told from the text.
  it.each([
    ['a winter afternoon', Date.UTC(2026, 11, 31, 10, 35, 9)],
    ['midnight on the service clock', Date.UTC(2026, 2, 20, 20, 30, 0)],
    ['a summer day of the years with daylight saving', Date.UTC(2020, 6, 1, 8, 0, 0)],
    ['the last day of a leap Esfand', Date.UTC(2025, 2, 20, 12, 0, 0)],
    ['the first pass of the hour repeated when the clocks went back', Date.UTC(2021, 8, 21, 19, 29, 59)],
    ['the hour before the clocks went forward', Date.UTC(2021, 2, 21, 20, 29, 59)],
    ['the hour after the clocks went forward', Date.UTC(2021, 2, 21, 20, 30, 0)],
    ['just after the clocks went back', Date.UTC(2021, 8, 21, 20, 30, 0)],
    ['the first report of a Nowruz morning', Date.UTC(2024, 2, 20, 4, 0, 1)],
  ])('%s: the text the service writes names the same moment', (_what, moment) => {
    const text = formatShamsiMoment(moment, tehran);
    // A round trip: the server's formatter writes the text, and the client's reader has to come
    // back to the same millisecond.
    expect(serviceMoment(text, TZ)).toBe(moment);
  });

  // 2020 has 366 days and both clock changes. The step of 5 hours, 1 minute and 1 second moves the
  // hour, minute and second along, so the samples don't keep falling on the same times of day.
  it('agrees with the service over a year of moments, a few hours apart', () => {
    const start = Date.UTC(2020, 0, 1, 0, 0, 7);
    const wrong: string[] = [];
    for (let t = start; t < start + 366 * 86_400_000; t += 5 * 3_600_000 + 61_000) {
      const text = formatShamsiMoment(t, tehran);
      // The hour repeated when the clocks went back reads as its first pass.
      const repeated = formatShamsiMoment(t - 3_600_000, tehran) === text;
      if (serviceMoment(text, TZ) !== (repeated ? t - 3_600_000 : t)) wrong.push(text);
    }
    // Comparing the list, not a count, shows the texts that failed.
    expect(wrong).toEqual([]);
  });

  it.each([
    ['no time', '1404/10/09'],
    ['a month 13', '1404/13/01 10:00:00'],
    ['Esfand 30 of a common year', '1404/12/30 10:00:00'],
    ['a day 32', '1404/01/32 10:00:00'],
    ['hour 24', '1404/10/09 24:00:00'],
    ['minute 60', '1404/10/09 10:60:00'],
    ['not a date', 'دیروز'],
    ['a number', 1404],
  ])('%s is no moment', (_what, text) => {
    // Values out of range are refused, not carried over: hour 24 doesn't become the next day, nor
    // Esfand 30 of a common year the first day of the next.
    expect(serviceMoment(text, TZ)).toBeNull();
  });
});

/**
 * Reports of one vehicle, `at` in seconds; each step: the seconds until the unit's next report (as a
 * unit sets it by what the vehicle does at this one), the speed and the ignition.
 */
function reports(startS: number, steps: Array<[number, number, boolean]>): ReportRow[] {
  let next = startS;
  return steps.map(([until, speed, on], i) => {
    const at = next;
    // Moved on only after this report took its time, so a step's seconds are the wait after it.
    // Steps of 300 and 15 seconds put the first three reports at 0, 300 and 315 seconds from the
    // start.
    next += until;
    return { id: i + 1, car_id: 1001, at, lat: round7(35.7 + i * 0.001), lon: round7(51.4 - i * 0.0007), speed, is_on: on ? 1 : 0, angle: (i * 45) % 360, picture: '', photo: '90.png' };
  });
}

const run = (n: number, every: number, speed: number, on = true): Array<[number, number, boolean]> =>
  Array.from({ length: n }, () => [every, speed, on]);

const START_S = Date.UTC(2026, 11, 30, 6, 0, 0) / 1000;

/** The history as the service sends it: parked, a drive, a long silence mid-drive, a stop, parked again. */
const history = reports(START_S, [
  ...run(6, 300, 0, false),
  ...run(20, 15, 42),
  [11 * 60, 38, true], // the unit goes silent for 11 minutes while driving
  ...run(15, 15, 55),
  [30, 50, true], // one report missed while driving: no gap
  ...run(5, 30, 0),
  [200, 0, true], // more than three minutes without a report, stopped with the engine on
  ...run(4, 15, 30),
  ...run(6, 300, 0, false),
]);
/**
 * Made by the server's own function, so the points have the form that the client gets from the
 * service.
 */
const points = history.map((r) => routePoint(r, tehran) as RoutePoint);

/**
 * The parser gives a lone child as an object, not as an array of one; naming the two elements here
 * keeps flatMap and the index access working for a segment with a single point. The empty prefix
 * lets attributes be read under their plain names.
 */
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name) => ['trkseg', 'trkpt'].includes(name) });

/**
 * lat and lon are attributes, which the parser leaves as text, while the contents of elements such
 * as the speed are turned into numbers.
 */
interface ParsedPoint { lat: string; lon: string; time: string; extensions: { 'gpxtpx:TrackPointExtension': { 'gpxtpx:speed': number; 'gpxtpx:course': number }; 'ravix:ignition': string } }

describe('a history as GPX', () => {
  const gpx = buildGpx(points, { name: 'پژو 405', now: new Date(Date.UTC(2026, 11, 31, 8, 0, 0)), timeZone: TZ });
  const doc = parser.parse(gpx) as { gpx: { version: string; xmlns: string; trk: { name: string; trkseg: Array<{ trkpt: ParsedPoint[] }> } } };

  it('is well-formed GPX 1.1', () => {
    // The validator returns an error object when it fails, which is truthy, so only true itself
    // will do.
    expect(XMLValidator.validate(gpx)).toBe(true);
    expect([doc.gpx.version, doc.gpx.xmlns, doc.gpx.trk.name]).toEqual(['1.1', 'http://www.topografix.com/GPX/1/1', 'پژو 405']);
  });

  it('holds every point of the history in order, its time in UTC, its speed in m/s, heading and ignition', () => {
    // Undoes the conversion to m/s and rounds to two decimals. That leaves room for rounding in
    // the file, but not much: 42 km/h written as 11.67 m/s would come back as 42.01 and fail.
    const read = doc.gpx.trk.trkseg.flatMap((s) => s.trkpt).map((p) => ({
      lat: Number(p.lat), lon: Number(p.lon), time: Date.parse(p.time) / 1000, utc: p.time.endsWith('Z'),
      kmh: Math.round(p.extensions['gpxtpx:TrackPointExtension']['gpxtpx:speed'] * 3.6 * 100) / 100,
      course: p.extensions['gpxtpx:TrackPointExtension']['gpxtpx:course'],
      on: p.extensions['ravix:ignition'] === 'on',
    }));
    expect(read).toEqual(history.map((r) => ({ lat: r.lat, lon: r.lon, time: r.at, utc: true, kmh: r.speed, course: r.angle, on: r.is_on === 1 })));
  });

  it('starts a new segment at each gap in the reports, and nowhere else', () => {
    // Translates each segment's first time back to a report id. By the steps of the history, 1 to
    // 6 are parked, 7 to 26 drive, and 27 is the last before the 11 minutes, so 28 opens a
    // segment. 49 is the last before the 200 seconds, so 50 opens the next. Five minutes between
    // reports with the ignition off are no gap, though they are longer than those 200 seconds.
    const firstIds = doc.gpx.trk.trkseg.map((s) => s.trkpt[0].time).map((t) => history.find((r) => r.at === Date.parse(t) / 1000)!.id);
    // The 11-minute silence while driving and the silence while stopped start segments; one missed
    // report, the parked hours (one report every five minutes) and the change from driving to parked do not.
    expect(firstIds).toEqual([1, 28, 50]);
  });

  it.each([
    ['markup and an entity', '<b>&amp;"\'</b>'],
    ['a control character', 'a\u0001b'],
  ])('escapes a vehicle name with %s', (_what, name) => {
    const text = buildGpx(points.slice(0, 2), { name, timeZone: TZ });
    expect(XMLValidator.validate(text)).toBe(true);
    const parsed = new XMLParser({ processEntities: true, htmlEntities: false }).parse(text) as { gpx: { trk: { name: string } } };
    // XML 1.0 has no way to hold this control character, so it is dropped and the name reads 'ab'.
    // The other name has to come back unchanged, its literal entity included, which fails if the
    // ampersand is not escaped.
    expect(parsed.gpx.trk.name).toBe(name.replace('\u0001', ''));
    expect(text).not.toContain('<b>');
  });
});

describe('a report as CSV', () => {
  const csvRows = (text: string) => {
    // The byte order mark tells spreadsheet programs that the text is UTF-8. It is cut off before
    // parsing, as it would otherwise stick to the first header.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const parsed = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true });
    expect(parsed.errors).toEqual([]);
    return parsed.data;
  };

  it('writes one row per card of the service\'s own summary, under the cards\' Persian labels', () => {
    // The answer carries its rows as JSON texts joined by an asterisk within one string, not as an
    // array.
    const data = {
      DataReport: [
        { I: 1, StartDate: '1404/10/09 08:00:00', EndDate: '1404/10/09 08:40:15', Time: '40 دقیقه', Distanct: '12.5', StartLocation: '35.7,51.4', EndLocation: '35.75,51.45' },
        { I: 2, StartDate: '1404/10/10 17:05:00', EndDate: '1404/10/10 17:30:00', Time: '25 دقیقه', Distanct: '3', StartLocation: '35.76,51.46', EndLocation: 'نامعلوم' },
      ].map((r) => JSON.stringify(r)).join('*'),
      TotalReport: '{}',
    };
    const table = reportTable('summary', data, 'On', TZ);
    const parsed = csvRows(buildCsv(table.header, table.rows));
    expect(parsed).toEqual([
      ['ردیف', 'شروع روشنی', 'پایان روشنی', 'مدت روشنی', 'کیلومتر طی شده از روشنی قبل', 'محل شروع روشنی', 'محل پایان روشنی'],
      ['1', '1404/10/09 08:00:00', '1404/10/09 08:40:15', '40 دقیقه', '12.5', '35.7,51.4', '35.75,51.45'],
      ['2', '1404/10/10 17:05:00', '1404/10/10 17:30:00', '25 دقیقه', '3', '35.76,51.46', 'نامعلوم'],
    ]);
    // Both ends come from the start dates of the rows: the last is 17:05, when the second card
    // begins, not 17:30, when it ends.
    expect([table.first, table.last]).toEqual([serviceMoment('1404/10/09 08:00:00', TZ), serviceMoment('1404/10/10 17:05:00', TZ)]);
  });

  it.each([
    ['Off', ['ردیف', 'شروع خاموشی', 'پایان خاموشی', 'مدت خاموشی', 'کیلومتر طی شده از خاموشی قبل', 'محل خاموشی']],
    ['Stop', ['ردیف', 'شروع توقف', 'پایان توقف', 'مدت توقف', 'کیلومتر طی شده از توقف قبل', 'محل توقف']],
    ['Daily', ['ردیف', 'تاریخ', 'مدت زمان روشنی', 'مدت زمان توقف', 'مسافت طی شده']],
  ])('the %s kind has the header of its cards', (mode, header) => {
    // A report without rows still has its header, which depends on the kind alone.
    expect(reportTable('summary', { DataReport: '' }, mode).header).toEqual(header);
  });

  it('writes the comprehensive report as one row of its figures', () => {
    // The figures stand directly on the answer here, with no list of rows. The numeric 96 comes
    // out as text like the rest.
    const table = reportTable('total', { MaxSpeed: 96, Distance: '120 کیلومتر', Stop: '1:10', On: '3:20', Off: '20:40' }, 'On');
    expect(csvRows(buildCsv(table.header, table.rows))).toEqual([
      ['حداکثر سرعت', 'مسافت پیموده شده', 'کل زمان توقف', 'کل زمان روشنی', 'کل زمان خاموشی'],
      ['96', '120 کیلومتر', '1:10', '3:20', '20:40'],
    ]);
  });

  // A leading apostrophe makes a spreadsheet take the cell as text instead of a formula. '-12.5'
  // is a number as a whole and stays as it is, while '-2+3' only starts like one and gets the
  // apostrophe. A leading tab gets it too.
  it.each([
    ['a formula', '=HYPERLINK("http://x","y")', '\'=HYPERLINK("http://x","y")'],
    ['a plus sign', '+98 912', '\'+98 912'],
    ['a minus sign before text', '-2+3', '\'-2+3'],
    ['an at sign', '@SUM(A1)', '\'@SUM(A1)'],
    ['a tab first', '\t=1+1', '\'\t=1+1'],
    ['a negative number', '-12.5', '-12.5'],
    ['a number', 42, '42'],
    ['quotes, commas and a line break', 'a "b", c\r\nd', 'a "b", c\r\nd'],
    ['nothing', null, ''],
  ])('a cell with %s reads back as plain text', (_what, value, expected) => {
    expect(safeCell(value)).toBe(expected);
    // The second column shows that quotes, commas and line breaks stay within their cell: a badly
    // quoted one would shift 'after' or split the row.
    expect(csvRows(buildCsv(['x', 'y'], [[value, 'after']]))).toEqual([['x', 'y'], [expected, 'after']]);
  });
});

describe('file names', () => {
  // Two minutes apart, across midnight in Tehran. In UTC both fall on the same day, at 20:29 and
  // 20:31, so the name with two dates comes out only if the zone is used.
  const day = serviceMoment('1404/10/09 23:59:00', TZ)!;
  const next = serviceMoment('1404/10/10 00:01:00', TZ)!;
  // The days follow the same order of choice in each row: one date if both ends share a day or the
  // last is null, two if they differ, and the day of now if there are none. A tracker id of 0
  // counts as missing and gives way to the vehicle id, marked with 'car'.
  it.each([
    ['a track of one day', { kind: 'track', car: { gpsId: 860000000001001 }, first: day, last: day, extension: 'gpx' }, 'ravix-track-860000000001001-1404-10-09.gpx'],
    ['a track over midnight', { kind: 'track', car: { gpsId: '860000000001001' }, first: day, last: next, extension: 'gpx' }, 'ravix-track-860000000001001-1404-10-09_1404-10-10.gpx'],
    ['a vehicle without a tracker id', { kind: 'report-on', car: { gpsId: 0, carId: 1001 }, first: null, last: null, extension: 'csv', now: next }, 'ravix-report-on-car1001-1404-10-10.csv'],
    ['names from outside', { kind: '../../x y', car: { gpsId: '../12/ب', carId: null }, first: day, last: null, extension: 'c/s\\v', now: day }, 'ravix-x-y-12-1404-10-09.c-s-v'],
    ['no vehicle', { kind: 'track', car: null, first: day, last: day, extension: 'gpx' }, 'ravix-track-vehicle-1404-10-09.gpx'],
  ])('%s', (_what, parts, name) => {
    expect(exportFileName({ ...parts, timeZone: TZ })).toBe(name);
    // Plain letters, digits, hyphens and underscores with a single dot: no separator is left that
    // could lead into another folder.
    expect(name).toMatch(/^[A-Za-z0-9_-]+\.[a-z0-9-]+$/);
  });

  it('a Persian plate never reaches the name', () => {
    // Nothing of the tracker id is left once the Persian letters are gone, so the vehicle id steps
    // in and loses its own letter: '12' and '345' close up.
    expect(vehiclePart({ gpsId: 'پژو', carId: '12ب345' })).toBe('car12345');
  });
});
