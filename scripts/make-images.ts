// Renders the app's pictures from the SVG drawings in scripts/images/ into public/styles/images/.
// Raster pictures are drawn by headless Chromium (PNG with a transparent background, JPEG for the
// sign-in background); the icons stay vector and are copied as compact SVG files.
//
//   node --import tsx scripts/make-images.ts
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { launchBrowser } from '../test/support/browser.ts';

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
  { source: 'bg.svg', target: 'bg.jpg', width: 1080, height: 1920, jpegQuality: 80 },
  { source: 'logo.svg', target: 'logo/logo.png', width: 640, height: 400 },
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

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const face = fontFace();
    for (const r of rasters) {
      const svg = readFileSync(resolve(sources, r.source), 'utf8');
      await page.setViewportSize({ width: r.width, height: r.height });
      await page.setContent(
        `<!doctype html><html><head><style>${face}html,body{margin:0;background:transparent}svg{display:block;width:${r.width}px;height:${r.height}px}</style></head><body>${svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const file = resolve(out, r.target);
      mkdirSync(dirname(file), { recursive: true });
      const shot = r.jpegQuality
        ? await page.screenshot({ type: 'jpeg', quality: r.jpegQuality })
        : await page.screenshot({ type: 'png', omitBackground: true });
      writeFileSync(file, shot);
      console.log(`${r.target}  ${r.width}×${r.height}  ${(shot.length / 1024).toFixed(1)} kB`);
    }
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
}

await main();
