// The icon sprite and the style sheet that cuts icons from it agree: each icon class names the row
// its drawing stands in, and the sheet knows how many rows there are.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const sprite = readFileSync(resolve(root, 'public/styles/images/icons.svg'), 'utf8');
const sheet = readFileSync(resolve(root, 'src/screens/shared/screens.css'), 'utf8');

describe('the icon sprite', () => {
  const cells = [...sprite.matchAll(/<svg id="([\w-]+)" y="(\d+)"/g)].map((m) => ({ name: m[1], y: Number(m[2]) }));
  const rows = new Map([...sheet.matchAll(/\.ui-icon--([\w-]+) \{ --ui-icon-row: (\d+); \}/g)].map((m) => [m[1], Number(m[2])]));

  it('lays the icons one below the other, 24 px apart', () => {
    expect(cells.length).toBeGreaterThan(0);
    expect(cells.map((c) => c.y)).toEqual(cells.map((_, i) => i * 24));
    expect(sprite).toContain(`viewBox="0 0 24 ${cells.length * 24}"`);
  });

  it('has a row for every icon class, and the sheet counts its rows', () => {
    expect([...rows].map(([name, row]) => [name, cells[row]?.name])).toEqual([...rows].map(([name]) => [name, name]));
    expect(rows.size).toBe(cells.length);
    expect(sheet).toContain(`--ui-icon-rows: ${cells.length};`);
  });
});

describe('a screen\'s own small sprite', () => {
  /** The drawings of the main sprite by icon name (its inner markup, without the row position). */
  const drawings = new Map([...sprite.matchAll(/<svg id="([\w-]+)" y="\d+"([^>]*>.*?<\/svg>)/g)].map((m) => [m[1], m[2]]));

  it.each([
    ['login', 'src/screens/login/login.css', ['lock', 'user']],
  ])('%s: draws %j exactly as icons.svg does, in the rows its sheet gives', (screen, file, icons) => {
    const css = readFileSync(resolve(root, file), 'utf8');
    const urls = [...css.matchAll(/mask-image: url\("data:image\/svg\+xml,([^"]+)"\)/g)].map((m) => decodeURIComponent(m[1]).replaceAll("'", '"'));
    expect(urls.length).toBe(2);
    expect(urls[0]).toBe(urls[1]);
    const small = [...urls[0].matchAll(/<svg id="([\w-]+)" y="(\d+)"([^>]*>.*?<\/svg>)/g)].map((m) => ({ name: m[1], y: Number(m[2]), drawing: m[3] }));
    expect(small.map((c) => c.name)).toEqual(icons);
    expect(small.map((c) => c.y)).toEqual(icons.map((_, i) => i * 24));
    expect(small.map((c) => c.drawing)).toEqual(icons.map((n) => drawings.get(n)));
    expect(urls[0]).toContain(`viewBox="0 0 24 ${icons.length * 24}"`);
    const rows = [...css.matchAll(new RegExp(`\\.rx-${screen} \\.ui-icon--([\\w-]+) \\{ --ui-icon-row: (\\d+); \\}`, 'g'))].map((m) => [m[1], Number(m[2])]);
    expect(rows).toEqual(icons.map((n, i) => [n, i]));
    expect(css).toContain(`--ui-icon-rows: ${icons.length};`);
    // every icon the screen's markup shows comes from the small sprite
    const markup = readFileSync(resolve(root, `src/screens/${screen}/${screen}.html`), 'utf8');
    const shown = [...new Set([...markup.matchAll(/ui-icon--([\w-]+)/g)].map((m) => m[1]))].sort();
    expect(shown).toEqual(icons);
  });
});
