// Building the export files: a history of 10,000 points as GPX (with its gaps found) and a summary of
// 5,000 cards as CSV, and the base64 text the host receives, on the main thread (Node, 1x CPU).
import { performance } from 'node:perf_hooks';
import { WallClock } from '../server/wall-clock.ts';
import { routePoint } from '../server/methods/tracking.ts';
import type { ReportRow } from '../server/store.ts';
import type { RoutePoint } from '../src/map/types.ts';
import { buildGpx } from '../src/screens/shared/export-gpx.ts';
import { buildCsv } from '../src/screens/shared/export-csv.ts';
import { reportTable } from '../src/screens/report_result/export.ts';
import { fileBytes, toBase64 } from '../src/device/file-download.ts';

/**
 * An odd count gives a true middle value: of 7 rounds the median is index 3, the fourth smallest.
 */
const ROUNDS = 7;
const POINTS = 10_000;
const CARDS = 5_000;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * The callback must finish its work synchronously, since the clock is read as soon as it returns.
 */
function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const clock = new WallClock('Asia/Tehran');
  // Points lie 15 s apart, so the history starts 150,000 s back, nearly 42 hours, and runs up to
  // about now.
  const start = Math.floor(Date.now() / 1000) - POINTS * 15;
  const history: RoutePoint[] = Array.from({ length: POINTS }, (_, i) => {
    // Speed is 0 for the first 5 of every 40 points, which makes 1,250 standing points in the
    // 10,000.
    const row: ReportRow = { id: i + 1, car_id: 1001, at: start + i * 15 + (i % 500 === 499 ? 900 : 0), lat: 35.7 + i * 1e-5, lon: 51.4 + i * 1e-5,
      speed: i % 40 < 5 ? 0 : 45, is_on: 1, angle: 90, picture: '', photo: '90.png' };
    // Going through the server's own row conversion gives the builder points shaped as the service
    // makes them.
    return routePoint(row, clock) as RoutePoint;
  });
  // The cards are separate JSON texts joined by an asterisk, not one JSON array. No value here
  // contains that character, so the joins stay unambiguous.
  const summary = {
    DataReport: Array.from({ length: CARDS }, (_, i) => JSON.stringify({ I: i + 1, StartDate: '1404/10/09 08:00:00', EndDate: '1404/10/09 08:40:15',
      Time: '00:40:15', Distanct: '12.500', StartLocation: '35.7,51.4', EndLocation: '35.75,51.45' })).join('*'),
    TotalReport: '{}',
  };
  let gpx = '';
  let csv = '';
  const gpxMs: number[] = [];
  const csvMs: number[] = [];
  const base64Ms: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    gpxMs.push(time(() => { gpx = buildGpx(history, { name: 'پژو 405' }); }));
    // The sample covers turning the report into a table as well as writing the CSV.
    csvMs.push(time(() => {
      const table = reportTable('summary', summary, 'On');
      csv = buildCsv(table.header, table.rows);
    }));
    // Needs the GPX built earlier in the same round; run first, it would encode an empty text.
    // Converting the text to bytes is timed too.
    base64Ms.push(time(() => toBase64(fileBytes(gpx))));
  }
  // Counts bytes, not text.length, which counts UTF-16 units and would come out too low for
  // Persian text.
  const kb = (text: string) => Math.round(fileBytes(text).length / 1024);
  console.log(`GPX of ${POINTS.toLocaleString('en')} points: ${median(gpxMs).toFixed(1)} ms (median of ${ROUNDS}), ${kb(gpx)} KB`);
  console.log(`CSV of ${CARDS.toLocaleString('en')} cards: ${median(csvMs).toFixed(1)} ms (median of ${ROUNDS}), ${kb(csv)} KB`);
  console.log(`base64 of the GPX for the host: ${median(base64Ms).toFixed(1)} ms (median of ${ROUNDS})`);
}
