// Draws a contact sheet of the map icons and the report pictures as the app shows them, for checking
// them by eye: each map icon at its display size on a light and a dark map-like ground, with a cross
// where its position is (the middle of its bottom edge); the report pictures at their display sizes.
// Writes .data/icon-sheet-1x.png and .data/icon-sheet-3x.png (device pixel ratio 1 and 3), and the
// page itself as .data/icon-sheet.html for a closer look in a browser.
//
//   node --import tsx scripts/icon-sheet.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser } from '../test/support/browser.ts';
import { ICON_DISPLAY_SIZE } from '../src/map/icon-sizes.ts';

const root = resolve(import.meta.dirname, '..');
const images = resolve(root, 'public/styles/images');
const out = resolve(root, '.data');

const REPORT_PICTURES: [file: string, size: number][] = [
  ['chart.png', 48],
  ...['speed', 'sms', 'road', 'speed-meter', 'stop-sign'].map((n): [string, number] => [`dashboard/${n}.png`, 64]),
];

function dataUrl(file: string): string {
  return `data:image/png;base64,${readFileSync(resolve(images, file)).toString('base64')}`;
}

function cell(file: string, width: number, height: number): string {
  return `<figure><div class="spot" style="width:${width}px;height:${height}px">`
    + `<img src="${dataUrl(file)}" width="${width}" height="${height}"><i></i></div><figcaption>${file.replace(/\.png$/, '')}</figcaption></figure>`;
}

function sheet(): string {
  const icons = Object.entries(ICON_DISPLAY_SIZE).map(([file, [w, h]]) => cell(`map/${file}`, w, h)).join('');
  const pictures = REPORT_PICTURES.map(([file, size]) => cell(file, size, size)).join('');
  return `<!doctype html><html><head><style>
    body{margin:0;font:10px sans-serif;background:#fff}
    section{display:flex;flex-wrap:wrap;gap:6px;padding:8px}
    section.light{background:#f2efe9}section.dark{background:#3b4a50;color:#fff}section.plain{background:#fff}
    figure{margin:0;width:64px;display:flex;flex-direction:column;align-items:center;gap:2px}
    .spot{position:relative;margin-top:4px}.spot img{display:block}
    .spot i{position:absolute;left:50%;top:100%;width:9px;height:9px;margin:-4.5px 0 0 -4.5px;
      background:linear-gradient(#e0218a,#e0218a) center/1px 100% no-repeat,linear-gradient(#e0218a,#e0218a) center/100% 1px no-repeat}
  </style></head><body><section class="light">${icons}</section><section class="dark">${icons}</section>`
    + `<section class="plain">${pictures}</section></body></html>`;
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const html = sheet();
  writeFileSync(resolve(out, 'icon-sheet.html'), html);
  const browser = await launchBrowser();
  try {
    for (const scale of [1, 3]) {
      const page = await browser.newPage({ deviceScaleFactor: scale, viewport: { width: 720, height: 400 } });
      await page.setContent(html);
      const file = resolve(out, `icon-sheet-${scale}x.png`);
      writeFileSync(file, await page.screenshot({ fullPage: true }));
      console.log(file);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

await main();
