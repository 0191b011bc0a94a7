// Decoding a 10,000-point answer of the tracking service in headless Chromium: the client's decoder
// (slice and one-pass unescape, parser fallback) against a full DOM parse of the same body.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import { launchBrowser } from '../test/support/browser.ts';

const POINTS = 10_000;
const RUNS = 25;

function decoderScript(): string {
  const source = readFileSync(resolve(import.meta.dirname, '../src/service/decoder.ts'), 'utf8');
  const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
  return `${js.replace(/^export /gm, '')}\nwindow.decoder = { decodeResponse };`;
}

/** A history answer as the service sends it: the points as JSON text in Data, the record in an XML string. */
function answer(quoteEntities: boolean): string {
  const points = [];
  for (let i = 0; i < POINTS; i++) {
    points.push({
      ID: 5_000_000 + i,
      Lat: +(35.6 + (i % 997) * 0.000731).toFixed(6),
      Long: +(51.3 + (i % 991) * 0.000853).toFixed(6),
      GpsDate: `1404/10/${String(1 + (i % 28)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
      Speed: (i * 13) % 140,
      IsOn: i % 5 !== 0,
      angle: (i % 8) * 45,
      Picture: `car_${i % 3 === 0 ? 'red' : 'green'}_${(i % 8) * 45}.png`,
      Photo: i % 50 === 0 ? 'camera.png' : '',
    });
  }
  const json = JSON.stringify({ Status: true, Message: '', Data: JSON.stringify(points) });
  let text = json.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  if (quoteEntities) text = text.replace(/"/g, '&quot;');
  return `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${text}</string>`;
}

interface Timing { median: number; p90: number; points: number }
interface Figures { decoder: Timing; dom: Timing }

/** Times the decoder and a full DOM parse of one body in the page. */
const IN_PAGE = `function (body, runs) {
  const dom = (b) => {
    const doc = new DOMParser().parseFromString(b, 'application/xml');
    const record = JSON.parse(doc.documentElement.textContent ?? '');
    if (typeof record.Data === 'string' && record.Data !== '') record.Data = JSON.parse(record.Data);
    return record;
  };
  const time = (fn) => {
    const out = [];
    let points = 0;
    for (let i = 0; i < runs + 5; i++) {
      const t = performance.now();
      const r = fn(body);
      const ms = performance.now() - t;
      points = r.Data.length;
      if (i >= 5) out.push(ms);
    }
    out.sort((a, b) => a - b);
    return { median: out[Math.floor(out.length / 2)], p90: out[Math.floor(out.length * 0.9)], points };
  };
  return { decoder: time(window.decoder.decodeResponse), dom: time(dom) };
}`;

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><title>decoder bench</title>');
    await page.addScriptTag({ content: decoderScript() });
    for (const [label, entities] of [['as the service sends it', false], ['every quote as &quot;', true]] as const) {
      const body = answer(entities);
      // Written as text: the in-page code must not pass through the Node-side transform.
      const figures = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify(body)}, ${RUNS})`)) as Figures;
      const mb = (Buffer.byteLength(body, 'utf8') / 1e6).toFixed(2);
      const f = (n: number) => n.toFixed(1).padStart(6);
      console.log(`${POINTS} points, ${mb} MB, ${label}:`);
      console.log(`  decoder   median ${f(figures.decoder.median)} ms   p90 ${f(figures.decoder.p90)} ms   (${figures.decoder.points} points; target 40 ms)`);
      console.log(`  DOM parse median ${f(figures.dom.median)} ms   p90 ${f(figures.dom.p90)} ms`);
      console.log(`  decoder / DOM parse: ${(figures.decoder.median / figures.dom.median).toFixed(2)}`);
    }
  } finally {
    await browser.close();
  }
}
