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
