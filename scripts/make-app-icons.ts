// Renders the installed app's icons (the web app manifest's and the home-screen icon) from
// scripts/images/app/icon.svg into public/styles/images/app/, as compact PNG files, with the client's
// font for the lettering. The drawing keeps everything that matters inside the middle 80 % of its
// square, so that the same picture serves as a maskable icon.
//
//   node --import tsx scripts/make-app-icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser } from '../test/support/browser.ts';
import { packPng } from './png-pack.ts';

const root = resolve(import.meta.dirname, '..');
const source = resolve(root, 'scripts/images/app/icon.svg');
const out = resolve(root, 'public/styles/images/app');

/** The sizes of the icon, in pixels, as the manifest lists them. */
export const APP_ICON_SIZES = [192, 512] as const;

const font = readFileSync(resolve(root, 'node_modules/vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2'));
const face = `@font-face{font-family:Vazirmatn;src:url(data:font/woff2;base64,${font.toString('base64')}) format('woff2');font-weight:100 900}`;

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const svg = readFileSync(source, 'utf8');
  mkdirSync(out, { recursive: true });
  for (const size of APP_ICON_SIZES) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<!doctype html><html><head><style>${face}html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style></head><body>${svg}</body></html>`);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const png = packPng(await page.screenshot({ type: 'png' }));
    writeFileSync(resolve(out, `icon-${size}.png`), png);
    console.log(`app/icon-${size}.png  ${(png.length / 1024).toFixed(1)} kB`);
  }
} finally {
  await browser.close();
}
