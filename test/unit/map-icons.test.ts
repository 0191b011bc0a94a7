import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ICON_DISPLAY_SIZE, ICON_HEADINGS, ICON_RENDER_SCALE } from '../../src/map/icon-sizes.ts';
import { decodeRgba, encodeSmallest, packPng, type Rgba } from '../../scripts/png-pack.ts';

const IMAGES = resolve(import.meta.dirname, '../../public/styles/images');

// Every icon file the map can ask for: the arrow, fast arrow and vehicle in each heading, and the singles.
const HEADINGS = [0, 45, 90, 135, 180, 225, 270, 315];
const PER_HEADING = [(h: number) => `b${h}.png`, (h: number) => `a${h}.png`, (h: number) => `a${h}caron.png`, (h: number) => `a${h}caroff.png`];
const SINGLES = ['astart.png', 'aend.png', 'off.png', 'puse.png', 'customer.png', 'maps-and-flags.png'];
const MAP_ICONS = [...HEADINGS.flatMap((h) => PER_HEADING.map((name) => name(h))), ...SINGLES];

/** Width, height, colour type and whether a transparency table is present, read from the PNG's chunks. */
function pngHeader(file: string): { width: number; height: number; colour: number; tRNS: boolean } {
  const png = readFileSync(file);
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(png.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colour: png[25], tRNS: png.includes('tRNS', 0, 'latin1') };
}

const alphaAt = (p: Rgba, x: number, y: number) => p.pixels[(y * p.width + x) * 4 + 3];

describe('map icons', () => {
  it('has a display size for exactly the files the map can ask for', () => {
    expect([...ICON_HEADINGS]).toEqual(HEADINGS);
    expect(Object.keys(ICON_DISPLAY_SIZE).sort()).toEqual([...MAP_ICONS].sort());
  });

  it('holds no PNG file that no icon name leads to', () => {
    const files = readdirSync(resolve(IMAGES, 'map')).filter((f) => f.endsWith('.png'));
    expect(files.sort()).toEqual([...MAP_ICONS].sort());
  });

  it.each(MAP_ICONS)('%s is a transparent PNG of 3× its display size, standing on the middle of its bottom edge', (name) => {
    const file = resolve(IMAGES, 'map', name);
    expect(existsSync(file)).toBe(true);
    const [width, height] = ICON_DISPLAY_SIZE[name];
    const header = pngHeader(file);
    expect([header.width, header.height]).toEqual([width * ICON_RENDER_SCALE, height * ICON_RENDER_SCALE]);
    expect(header.colour === 6 || (header.colour === 3 && header.tRNS)).toBe(true);

    const picture = decodeRgba(readFileSync(file))!;
    expect(alphaAt(picture, 0, 0)).toBe(0);
    expect(alphaAt(picture, picture.width - 1, 0)).toBe(0);
    // The drawing reaches the last display pixel row, there only around the middle (a tip, not a base).
    let lowest = -1;
    let columns: number[] = [];
    for (let y = picture.height - 1; y >= 0 && lowest < 0; y--) {
      columns = [...Array(picture.width).keys()].filter((x) => alphaAt(picture, x, y) >= 128);
      if (columns.length) lowest = y;
    }
    expect(lowest).toBeGreaterThanOrEqual(picture.height - ICON_RENDER_SCALE);
    const middle = picture.width / 2;
    expect(Math.min(...columns)).toBeGreaterThan(middle - 2 * ICON_RENDER_SCALE);
    expect(Math.max(...columns)).toBeLessThan(middle + 2 * ICON_RENDER_SCALE);
  });
});

describe('report pictures', () => {
  it.each([
    ['chart.png', 48],
    ['dashboard/speed.png', 64],
    ['dashboard/sms.png', 64],
    ['dashboard/road.png', 64],
    ['dashboard/speed-meter.png', 64],
    ['dashboard/stop-sign.png', 64],
  ])('%s is a transparent PNG of 3× %i pixels square', (name, size) => {
    const header = pngHeader(resolve(IMAGES, name));
    expect([header.width, header.height]).toEqual([size * 3, size * 3]);
    expect(header.colour === 6 || (header.colour === 3 && header.tRNS)).toBe(true);
  });
});

describe('lossless PNG packing', () => {
  /** A picture from a function of the pixel position giving [r, g, b, a]. */
  function picture(width: number, height: number, at: (x: number, y: number) => number[]): Rgba {
    const pixels = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels.set(at(x, y), (y * width + x) * 4);
    return { width, height, pixels };
  }
  /** The picture as it must come back: fully transparent pixels carry no colour. */
  function visible(p: Rgba): Buffer {
    const out = Buffer.from(p.pixels);
    for (let i = 0; i < out.length; i += 4) if (out[i + 3] === 0) out.fill(0, i, i + 4);
    return out;
  }

  it.each([
    // Few colours, some translucent, stray colour under transparent pixels: a palette with a transparency table.
    ['few colours', picture(96, 64, (x, y) => (x < 4 ? [200, 10, 10, 0] : [(x % 3) * 90, y % 2 ? 40 : 220, 7, x % 5 === 0 ? 128 : 255])), 3],
    // A smooth gradient of thousands of colours in changing opacity: stays RGBA.
    ['many colours', picture(64, 48, (x, y) => [x * 4, y * 5, (x * y) % 256, (x + y * 3) % 256]), 6],
  ])('keeps every visible pixel of a picture with %s', (_, input, colour) => {
    const packed = encodeSmallest(input);
    expect(packed[25]).toBe(colour);
    const back = decodeRgba(packed)!;
    expect([back.width, back.height]).toEqual([input.width, input.height]);
    expect(back.pixels.equals(visible(input))).toBe(true);
  });

  it('makes a rendered icon no larger and keeps its pixels', () => {
    const file = readFileSync(resolve(IMAGES, 'map/a45caron.png'));
    const packed = packPng(file);
    expect(packed.length).toBeLessThanOrEqual(file.length);
    expect(decodeRgba(packed)!.pixels.equals(decodeRgba(file)!.pixels)).toBe(true);
  });

  it('returns a PNG of a kind it does not read as it is', () => {
    const grey = Buffer.from(readFileSync(resolve(IMAGES, 'map/b0.png')));
    grey[25] = 0;
    expect(packPng(grey)).toBe(grey);
  });
});
