// The page runtime's data helpers in headless Chromium: building and reading a screen's view model,
// filling it, validating a form, and the query and number helpers over a fleet-sized list.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchBrowser } from '../test/support/browser.ts';

const FIELDS = 300;
const VALIDATED = 100;
const RECORDS = 10_000;
const RUNS = 30;

async function bundle(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'ravix-runtime-bench-'));
  const src = resolve(import.meta.dirname, '../src/runtime');
  const entry = join(dir, 'entry.ts');
  writeFileSync(entry, [
    `import { createViewModel } from '${src}/binding.ts';`,
    `import { validate } from '${src}/validation.ts';`,
    `import { linq } from '${src}/linq.ts';`,
    `import { digitGroup, toPersianNumber } from '${src}/format.ts';`,
    'Object.assign(window, { rx: { createViewModel, validate, linq, digitGroup, toPersianNumber } });',
  ].join('\n'));
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      build: { outDir: join(dir, 'out'), lib: { entry, formats: ['iife'], name: 'rxBench', fileName: () => 'bundle.js' } },
    });
    return readFileSync(join(dir, 'out', 'bundle.js'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const script = await bundle();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent('<!doctype html><html lang="fa" dir="rtl"><body><div id="screen"></div></body></html>');
    // the functions handed to the page are compiled with name helpers that the page must have
    await page.addScriptTag({ content: `${script}\nwindow.__name = (f) => f;` });
    const figures = await page.evaluate(({ FIELDS, VALIDATED, RECORDS, RUNS }) => {
      const rx = (window as any).rx;
      const root = document.getElementById('screen')!;
      const parts: string[] = [];
      for (let i = 0; i < FIELDS; i++) {
        parts.push(i % 3 === 0 ? `<div class="form-input"><label>f${i}</label><input data-bind="f${i}" value="v${i}"></div>`
          : i % 3 === 1 ? `<span data-bind="f${i}">${i}</span>` : `<select data-bind="f${i}"><option value="a">a</option></select>`);
      }
      for (let i = 0; i < VALIDATED; i++) {
        const type = ['text', 'mobile', 'number', 'date'][i % 4];
        const value = { text: 'x', mobile: '09121234567', number: '1234', date: '1403/01/05' }[type];
        parts.push(`<div><label>v${i}</label><input data-validate="${type}" value="${value}"></div>`);
      }
      root.append(document.createRange().createContextualFragment(parts.join('')));
      const model: Record<string, string> = {};
      for (let i = 0; i < FIELDS; i++) model[`f${i}`] = `w${i}`;
      const records = Array.from({ length: RECORDS }, (_, i) => ({ ID: i, Title: `car ${i}`, Active: i % 7 === 0, Km: i * 137 }));

      const median = (fn: () => void) => {
        fn();
        const times: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          const t = performance.now();
          fn();
          times.push(performance.now() - t);
        }
        times.sort((a, b) => a - b);
        return times[times.length >> 1];
      };
      const owner = {};
      rx.validate(root, undefined, true);
      return {
        viewModelJson: median(() => JSON.stringify(rx.createViewModel(root, owner))),
        fill: median(() => rx.createViewModel(root, owner).fill(model)),
        validateFull: median(() => rx.validate(root, { classSelector: 'div', classError: 'err' })),
        linqWhereFirst: median(() => { rx.linq(records.slice()).where((r: any) => r.Active).first((r: any) => r.ID > RECORDS / 2); }),
        persianGroupedNumbers: median(() => { for (const r of records) rx.toPersianNumber(rx.digitGroup(r.Km)); }),
      };
    }, { FIELDS, VALIDATED, RECORDS, RUNS });
    console.log(`view model of ${FIELDS} fields, built and turned into JSON: ${figures.viewModelJson.toFixed(2)} ms`);
    console.log(`fill of ${FIELDS} fields: ${figures.fill.toFixed(2)} ms`);
    console.log(`full validation of ${VALIDATED} fields (masks, key filters, value tests): ${figures.validateFull.toFixed(2)} ms`);
    console.log(`linq where + first over ${RECORDS} records: ${figures.linqWhereFirst.toFixed(2)} ms`);
    console.log(`digitGroup + toPersianNumber of ${RECORDS} numbers: ${figures.persianGroupedNumbers.toFixed(2)} ms`);
  } finally {
    await browser.close();
  }
}
