// Renders the pictures of the remote-control grid and of the device-settings menu from the SVG
// drawings in scripts/unit-icons/ into PNG files under public/styles/images/ (transparent background).
//
//   node --import tsx scripts/make-unit-icons.ts
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { launchBrowser } from '../test/support/browser.ts';

const root = resolve(import.meta.dirname, '..');
const sources = resolve(root, 'scripts/unit-icons');
const images = resolve(root, 'public/styles/images');
const SIZE = 192;

/** The settings-menu pictures live in their own folder; the remote-control ones keep their known names. */
const SETTINGS = new Set(['password', 'admin-define', 'admin-delete', 'admin-delete-all']);

async function main(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: SIZE, height: SIZE } });
    for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg')).sort()) {
      const name = basename(file, '.svg');
      const svg = readFileSync(resolve(sources, file), 'utf8');
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block;width:${SIZE}px;height:${SIZE}px}</style></head><body>${svg}</body></html>`,
      );
      const target = SETTINGS.has(name) ? resolve(images, 'units', `${name}.png`) : resolve(images, `${name}.png`);
      mkdirSync(dirname(target), { recursive: true });
      const shot = await page.screenshot({ type: 'png', omitBackground: true });
      writeFileSync(target, shot);
      console.log(`${target.slice(images.length + 1)}  ${(shot.length / 1024).toFixed(1)} kB`);
    }
  } finally {
    await browser.close();
  }
}

await main();
