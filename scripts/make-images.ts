// Renders the app's pictures from the SVG drawings in scripts/images/ into public/styles/images/.
// Raster pictures are drawn by headless Chromium (PNG with a transparent background); the sign-in
// screen's background and logo as WebP; the icons stay vector and are copied as compact SVG files and
// joined into one sprite (icons.svg) that the screens' icon masks cut from.
//
//   node --import tsx scripts/make-images.ts
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../test/support/browser.ts';
import { ICON_DISPLAY_SIZE, ICON_RENDER_SCALE } from '../src/map/icon-sizes.ts';
import { packPng } from './png-pack.ts';

const root = resolve(import.meta.dirname, '..');
const sources = resolve(root, 'scripts/images');
const out = resolve(root, 'public/styles/images');

interface Raster {
  source: string;
  target: string;
  width: number;
  height: number;
  /** JPEG quality; absent for PNG with a transparent background. */
  jpegQuality?: number;
}

const rasters: Raster[] = [
  { source: 'logo55.svg', target: 'logo55.png', width: 640, height: 360 },
  { source: 'sedan.svg', target: 'sedan.png', width: 800, height: 450 },
  { source: 'landcruiser.svg', target: 'landcruiser.png', width: 800, height: 450 },
  { source: 'motorcycle.svg', target: 'motorcycle.png', width: 800, height: 450 },
  { source: 'hilux.svg', target: 'hilux.png', width: 800, height: 450 },
];

/** The app's font, inlined so that Persian lettering in the drawings renders the same everywhere. */
function fontFace(): string {
  const font = readFileSync(resolve(root, 'node_modules/vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2'));
  return `@font-face{font-family:Vazirmatn;src:url(data:font/woff2;base64,${font.toString('base64')}) format('woff2');font-weight:100 900}`;
}

function compactSvg(text: string): string {
  return text.replace(/>\s+</g, '><').replace(/\s{2,}/g, ' ').trim() + '\n';
}

/**
 * A picture drawn at ICON_RENDER_SCALE times its display size (in CSS pixels), so that it is sharp on
 * 2× and 3× screens. `turn` is a heading in degrees clockwise: it rotates the drawing's groups marked
 * `data-turn="cx cy"` about that point.
 */
interface ScaledPicture {
  source: string;
  target: string;
  width: number;
  height: number;
  turn?: number;
}

/** The drawing of each heading-dependent map icon: `b…` arrow, `a…` fast arrow, `a…caron`/`a…caroff` vehicle. */
const HEADING_SOURCES: Record<string, string> = { b: 'arrow-b.svg', a: 'arrow-a.svg', caron: 'car-on.svg', caroff: 'car-off.svg' };

/** The map icons, one for every file name the map can ask for, from scripts/images/map/ into map/. */
const mapPictures: ScaledPicture[] = Object.entries(ICON_DISPLAY_SIZE).map(([file, [width, height]]) => {
  const heading = /^([ab])(\d+)(caron|caroff)?\.png$/.exec(file);
  const source = heading ? HEADING_SOURCES[heading[3] ?? heading[1]] : file.replace(/\.png$/, '.svg');
  return { source: `map/${source}`, target: `map/${file}`, width, height, turn: heading ? Number(heading[2]) : undefined };
});

/** The report menu's picture (shown 48×48) and the dashboard's figures (shown 64×64). */
const reportPictures: ScaledPicture[] = [
  { source: 'reports/chart.svg', target: 'chart.png', width: 48, height: 48 },
  ...['speed', 'sms', 'road', 'speed-meter', 'stop-sign'].map((name) => ({
    source: `reports/dashboard/${name}.svg`, target: `dashboard/${name}.png`, width: 64, height: 64,
  })),
];

/** Shows one drawing alone in the page, at `width`×`height` pixels, with the client's font. */
async function showDrawing(page: Page, face: string, svg: string, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>${face}html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style></head><body>${svg}</body></html>`,
  );
}

/** Writes a picture below the output folder, making its folder. */
function writePicture(target: string, bytes: Uint8Array): void {
  const file = resolve(out, target);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

/** Renders the scaled pictures to compact PNG files with a transparent background. */
async function renderScaled(page: Page, face: string, pictures: ScaledPicture[]): Promise<void> {
  let bytes = 0;
  for (const p of pictures) {
    const svg = readFileSync(resolve(sources, p.source), 'utf8');
    const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
    if (!box || Math.abs(Number(box[1]) / Number(box[2]) - p.width / p.height) > 1e-6) {
      throw new Error(`${p.source}: its viewBox does not have the proportions of ${p.width}×${p.height}`);
    }
    const [w, h] = [p.width * ICON_RENDER_SCALE, p.height * ICON_RENDER_SCALE];
    await showDrawing(page, face, svg, w, h);
    await page.evaluate((turn) => {
      for (const g of document.querySelectorAll('[data-turn]')) {
        g.setAttribute('transform', `rotate(${turn} ${g.getAttribute('data-turn')})`);
      }
      return document.fonts.ready.then(() => undefined);
    }, p.turn ?? 0);
    const png = packPng(await page.screenshot({ type: 'png', omitBackground: true }));
    writePicture(p.target, png);
    bytes += png.length;
  }
  console.log(`${pictures.length} pictures at ${ICON_RENDER_SCALE}×  ${(bytes / 1024).toFixed(1)} kB`);
}

/** A picture of the sign-in screen, drawn as WebP (quality 0–1; the logo keeps its transparent background). */
interface WebpPicture {
  source: string;
  target: string;
  width: number;
  height: number;
  quality: number;
}

/** The pictures of the first screen: a phone's width at twice the pixels, in few bytes. */
export const firstScreenPictures: WebpPicture[] = [
  { source: 'bg.svg', target: 'bg.webp', width: 720, height: 1280, quality: 0.5 },
  { source: 'logo.svg', target: 'logo/logo.webp', width: 400, height: 250, quality: 0.6 },
];

/** Draws the first screen's pictures: a PNG shot of the drawing, encoded as WebP by the page's canvas. */
async function drawFirstScreenPictures(page: Page, face: string): Promise<void> {
  for (const r of firstScreenPictures) {
    const svg = readFileSync(resolve(sources, r.source), 'utf8');
    await showDrawing(page, face, svg, r.width, r.height);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const png = await page.screenshot({ type: 'png', omitBackground: true });
    const webp = await page.evaluate(async ({ data, quality }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    }, { data: png.toString('base64'), quality: r.quality });
    const bytes = Buffer.from(webp, 'base64');
    writePicture(r.target, bytes);
    console.log(`${r.target}  ${r.width}×${r.height}  ${(bytes.length / 1024).toFixed(1)} kB`);
  }
}

/** The icons' names in sprite order (sorted file names without ".svg"). */
export function iconNames(): string[] {
  return readdirSync(resolve(sources, 'icons')).filter((f) => f.endsWith('.svg')).sort().map((f) => f.slice(0, -4));
}

/**
 * Joins the icons into one SVG (icons.svg): each 24×24 drawing one below the other, in `iconNames`
 * order, so that one document serves every icon mask (the style sheet gives each icon its row).
 */
function writeIconSprite(): void {
  const names = iconNames();
  const cells = names.map((name, i) => {
    const svg = compactSvg(readFileSync(resolve(sources, 'icons', `${name}.svg`), 'utf8')).trim();
    const inner = svg.replace(/^<svg\b[^>]*>/, '').replace(/<\/svg>$/, '');
    const attrs = /^<svg\b([^>]*)>/.exec(svg)?.[1] ?? '';
    const paint = ['fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin']
      .map((a) => {
        const m = new RegExp(`\\s${a}="([^"]*)"`).exec(attrs);
        return m ? ` ${a}="${m[1]}"` : '';
      })
      .join('');
    return `<svg id="${name}" y="${i * 24}" width="24" height="24" viewBox="0 0 24 24"${paint}>${inner}</svg>`;
  });
  const sprite = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 ${names.length * 24}" width="24" height="${names.length * 24}">${cells.join('')}</svg>\n`;
  writeFileSync(resolve(out, 'icons.svg'), sprite);
  console.log(`icons.svg  ${names.length} icons  ${(sprite.length / 1024).toFixed(1)} kB`);
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const face = fontFace();
    await drawFirstScreenPictures(page, face);
    for (const r of rasters) {
      const svg = readFileSync(resolve(sources, r.source), 'utf8');
      await showDrawing(page, face, svg, r.width, r.height);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const shot = r.jpegQuality
        ? await page.screenshot({ type: 'jpeg', quality: r.jpegQuality })
        : await page.screenshot({ type: 'png', omitBackground: true });
      writePicture(r.target, shot);
      console.log(`${r.target}  ${r.width}×${r.height}  ${(shot.length / 1024).toFixed(1)} kB`);
    }
    await renderScaled(page, face, mapPictures);
    await renderScaled(page, face, reportPictures);
  } finally {
    await browser.close();
  }
  const iconsOut = resolve(out, 'icons');
  mkdirSync(iconsOut, { recursive: true });
  const icons = readdirSync(resolve(sources, 'icons')).filter((f) => f.endsWith('.svg')).sort();
  for (const name of icons) {
    writeFileSync(resolve(iconsOut, name), compactSvg(readFileSync(resolve(sources, 'icons', name), 'utf8')));
  }
  console.log(`icons/  ${icons.length} files`);
  writeIconSprite();
}

await main();
