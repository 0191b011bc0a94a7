// The icon sprite and the style sheet that cuts icons from it agree: each icon class names the row
// its drawing stands in, and the sheet knows how many rows there are.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const sprite = readFileSync(resolve(root, 'public/styles/images/icons.svg'), 'utf8');
const sheet = readFileSync(resolve(root, 'src/screens/shared/screens.css'), 'utf8');

describe('the icon sprite', () => {
  // The pattern wants id first and y right after it. An icon written with its attributes in
  // another order is not counted as a cell.
  const cells = [...sprite.matchAll(/<svg id="([\w-]+)" y="(\d+)"/g)].map((m) => ({ name: m[1], y: Number(m[2]) }));
  // Each class must stand on one line in exactly this form to be found; the map leads from icon
  // name to row number.
  const rows = new Map([...sheet.matchAll(/\.ui-icon--([\w-]+) \{ --ui-icon-row: (\d+); \}/g)].map((m) => [m[1], Number(m[2])]));

  it('lays the icons one below the other, 24 px apart', () => {
    expect(cells.length).toBeGreaterThan(0);
    // A cell's y is its index times 24, so the third icon stands at 48. A gap, an overlap or a
    // wrong order in the file fails here.
    expect(cells.map((c) => c.y)).toEqual(cells.map((_, i) => i * 24));
    expect(sprite).toContain(`viewBox="0 0 24 ${cells.length * 24}"`);
  });

  it('has a row for every icon a screen shows', () => {
    const used = new Set<string>();
    const screens = resolve(root, 'src/screens');
    for (const dir of readdirSync(screens)) {
      // Each entry of src/screens is read as a folder, so a plain file placed directly in it would
      // make this call throw.
      for (const file of readdirSync(resolve(screens, dir))) {
        // Unit tests may mention icon classes that no screen shows, so they don't count as use.
        if (!/\.(html|ts|css)$/.test(file) || file.endsWith('.test.ts')) continue;
        for (const m of readFileSync(resolve(screens, dir, file), 'utf8').matchAll(/\bui-icon--([\w-]+)/g)) used.add(m[1]);
      }
    }
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((name) => !rows.has(name))).toEqual([]);
  });

  it('has a row for every icon class, and the sheet counts its rows', () => {
    // A row number beyond the last cell gives undefined through the optional access, so the
    // failure names the icon instead of ending in a TypeError.
    expect([...rows].map(([name, row]) => [name, cells[row]?.name])).toEqual([...rows].map(([name]) => [name, name]));
    // Each class already leads to the cell of its own name, so equal counts mean that no drawing
    // is left without a class.
    expect(rows.size).toBe(cells.length);
    expect(sheet).toContain(`--ui-icon-rows: ${cells.length};`);
  });
});

describe('icons drawn in a screen\'s markup', () => {
  /** The drawings of the sprite by icon name (the inner markup of each cell). */
  const drawings = new Map([...sprite.matchAll(/<svg id="([\w-]+)" y="\d+"[^>]*>(.*?)<\/svg>/g)].map((m) => [m[1], m[2]]));
  /** How the sprite strokes its drawings. */
  const stroke = /<svg id="[\w-]+" y="\d+" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="([\d.]+)" stroke-linecap="(\w+)" stroke-linejoin="(\w+)">/.exec(sprite);

  it.each([
    ['login', ['user', 'lock']],
  ])('%s: draws %j as icons.svg does, and cuts no icon from a picture', (screen, icons) => {
    const markup = readFileSync(resolve(root, `src/screens/${screen}/${screen}.html`), 'utf8');
    const css = readFileSync(resolve(root, `src/screens/${screen}/${screen}.css`), 'utf8');
    // Backslashes are doubled because the pattern is built from a template string. The markup must
    // keep this attribute order, or the icon is missing from the list.
    const drawn = [...markup.matchAll(new RegExp(`<svg class="[^"]*\\brx-${screen}__icon--([\\w-]+)" viewBox="0 0 24 24" aria-hidden="true">(.*?)</svg>`, 'g'))];
    // Order counts as well as content: the drawings must appear in the markup as listed, user
    // before lock, each identical to the sprite's inner markup.
    expect(drawn.map((m) => [m[1], m[2]])).toEqual(icons.map((n) => [n, drawings.get(n)]));
    expect(markup).not.toMatch(/ui-icon--/);
    // Checked before the destructuring below, so a sprite whose opening tag has changed fails here
    // with a clear message.
    expect(stroke).not.toBeNull();
    const [, width, cap, join] = stroke!;
    // Width, cap and join come from the sprite, so changing its stroke means changing the screen's
    // style sheet in the same spelling.
    for (const rule of ['fill: none;', 'stroke: currentColor;', `stroke-width: ${width};`, `stroke-linecap: ${cap};`, `stroke-linejoin: ${join};`]) {
      expect(css).toContain(rule);
    }
  });
});
