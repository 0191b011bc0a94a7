// Lossless re-encoding of the browser's PNG screenshots into smaller files: fully transparent pixels
// lose their stray colour, a picture of at most 256 colours becomes a palette image with a
// transparency table, rows get the filter that packs best, and the data is deflated at the highest
// level. Every pixel keeps its exact colour and opacity.
import { crc32, deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A decoded 8-bit RGBA picture. */
export interface Rgba {
  width: number;
  height: number;
  /** Four bytes a pixel, rows top to bottom. */
  pixels: Buffer;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Decodes an 8-bit, non-interlaced RGBA or palette PNG (what the browser and `encodeSmallest` write)
 * into RGBA pixels, or returns null for any other kind.
 */
export function decodeRgba(png: Buffer): Rgba | null {
  if (png.length < 8 || !png.subarray(0, 8).equals(SIGNATURE)) return null;
  let offset = 8;
  let width = 0;
  let height = 0;
  let colour = -1;
  let palette: Buffer = Buffer.alloc(0);
  let alphas: Buffer = Buffer.alloc(0);
  const data: Buffer[] = [];
  while (offset + 8 <= png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, kind, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || (kind !== 6 && kind !== 3) || interlace !== 0) return null;
      colour = kind;
    } else if (type === 'PLTE') {
      palette = body;
    } else if (type === 'tRNS') {
      alphas = body;
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  if (colour < 0) return null;
  const bpp = colour === 6 ? 4 : 1;
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * bpp;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? row[i - bpp] : 0;
      const b = up ? up[i] : 0;
      const c = up && i >= bpp ? up[i - bpp] : 0;
      const predictor = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
      row[i] = (src[i] + predictor) & 0xff;
    }
  }
  if (colour === 6) return { width, height, pixels: rows };
  const pixels = Buffer.alloc(width * height * 4);
  for (let p = 0; p < rows.length; p++) {
    const i = rows[p];
    palette.copy(pixels, p * 4, i * 3, i * 3 + 3);
    pixels[p * 4 + 3] = i < alphas.length ? alphas[i] : 0xff;
  }
  return { width, height, pixels };
}

/** Filters rows of `bpp` bytes a pixel, each with the filter whose bytes sum smallest as signed values. */
function filterRows(rows: Buffer, stride: number, height: number, bpp: number, only?: number): Buffer {
  const out = Buffer.alloc((stride + 1) * height);
  const trial = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : null;
    let bestCost = Infinity;
    for (const filter of only === undefined ? [0, 1, 2, 3, 4] : [only]) {
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = up ? up[i] : 0;
        const c = up && i >= bpp ? up[i - bpp] : 0;
        const predictor = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
        const v = (row[i] - predictor) & 0xff;
        trial[i] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        out[y * (stride + 1)] = filter;
        trial.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  return out;
}

function encode(width: number, height: number, colour: number, rows: Buffer, bpp: number, extra: Buffer[]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colour;
  const stride = width * bpp;
  // Adaptive filtering suits colour images; a palette image usually packs best unfiltered.
  const candidates = [filterRows(rows, stride, height, bpp), filterRows(rows, stride, height, bpp, 0)];
  const idat = candidates
    .map((filtered) => deflateSync(filtered, { level: 9, memLevel: 9 }))
    .reduce((a, b) => (b.length < a.length ? b : a));
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), ...extra, chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

/** Encodes a picture as the smaller of a palette PNG (when it has at most 256 colours) and an RGBA PNG. */
export function encodeSmallest(picture: Rgba): Buffer {
  const { width, height } = picture;
  const pixels = Buffer.from(picture.pixels);
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] === 0) pixels.writeUInt32BE(0, i);
  const rgba = encode(width, height, 6, pixels, 4, []);

  const colours = new Map<number, number>();
  for (let i = 0; i < pixels.length && colours.size <= 256; i += 4) {
    const c = pixels.readUInt32BE(i);
    if (!colours.has(c)) colours.set(c, 0);
  }
  if (colours.size > 256) return rgba;
  // Translucent entries first, so that the transparency table stops at the last of them.
  const palette = [...colours.keys()].sort((a, b) => (a & 0xff) - (b & 0xff));
  palette.forEach((c, i) => colours.set(c, i));
  const plte = Buffer.alloc(palette.length * 3);
  const alphas: number[] = [];
  palette.forEach((c, i) => {
    plte[i * 3] = c >>> 24;
    plte[i * 3 + 1] = (c >>> 16) & 0xff;
    plte[i * 3 + 2] = (c >>> 8) & 0xff;
    if ((c & 0xff) !== 0xff) alphas[i] = c & 0xff;
  });
  const indices = Buffer.alloc(width * height);
  for (let p = 0; p < indices.length; p++) indices[p] = colours.get(pixels.readUInt32BE(p * 4))!;
  const extra = [chunk('PLTE', plte)];
  if (alphas.length) extra.push(chunk('tRNS', Buffer.from(alphas)));
  const indexed = encode(width, height, 3, indices, 1, extra);
  return indexed.length < rgba.length ? indexed : rgba;
}

/** Re-encodes a browser screenshot losslessly into a smaller PNG; any other kind of PNG is returned as it is. */
export function packPng(png: Buffer): Buffer {
  const picture = decodeRgba(png);
  if (!picture) return png;
  const packed = encodeSmallest(picture);
  return packed.length < png.length ? packed : png;
}
