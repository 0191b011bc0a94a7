// Map tiles drawn from the built-in road network, standing in for the road-map, satellite and
// OpenStreetMap tile services: /tiles/google/vt/lyrs=<m|y>&x=&y=&z= and /tiles/osm/<z>/<x>/<y>.png.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { encodePng } from './png.ts';
import { ROADS, JUNCTIONS } from './roads.ts';

const SIZE = 256;
type Rgb = [number, number, number];

interface Style {
  ground: Rgb;
  street: Rgb;
  highway: Rgb;
  /** The casing around every road: darker than the ground, so that a road reads at every zoom. */
  edge: Rgb;
  /** Sprinkles the ground, so that the satellite layer looks unlike the road map. */
  texture: number;
}

const STYLES: Record<string, Style> = {
  road: { ground: [242, 239, 233], street: [255, 255, 255], highway: [247, 195, 95], edge: [150, 140, 125], texture: 0 },
  satellite: { ground: [74, 84, 62], street: [200, 200, 190], highway: [235, 205, 120], edge: [40, 44, 36], texture: 18 },
  osm: { ground: [236, 232, 222], street: [255, 255, 255], highway: [232, 146, 162], edge: [150, 140, 130], texture: 0 },
};

/** Pixel position of a point on the whole map at a zoom level (Web Mercator). */
function worldPixel(lat: number, lon: number, z: number): [number, number] {
  const scale = SIZE * 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [((lon + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale];
}

const CITY = { south: 35.65, north: 35.81, west: 51.32, east: 51.51, step: 0.0025 };

const ROAD_LINES = ROADS.map((road) => ({
  highway: road.highway,
  points: road.path.map((step) => {
    if (typeof step !== 'string') return { lat: step[0], lon: step[1] };
    const j = JUNCTIONS.find((x) => x.id === step)!;
    return { lat: j.lat, lon: j.lon };
  }),
}));

function paintSegment(px: Uint8Array, ax: number, ay: number, bx: number, by: number, half: number, colour: Rgb): void {
  const minX = Math.max(0, Math.floor(Math.min(ax, bx) - half));
  const maxX = Math.min(SIZE - 1, Math.ceil(Math.max(ax, bx) + half));
  const minY = Math.max(0, Math.floor(Math.min(ay, by) - half));
  const maxY = Math.min(SIZE - 1, Math.ceil(Math.max(ay, by) + half));
  const dx = bx - ax, dy = by - ay, len2 = dx * dx + dy * dy;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x + 0.5 - ax) * dx + (y + 0.5 - ay) * dy) / len2));
      const ex = ax + t * dx - (x + 0.5), ey = ay + t * dy - (y + 0.5);
      if (ex * ex + ey * ey <= half * half) {
        const i = (y * SIZE + x) * 3;
        px[i] = colour[0];
        px[i + 1] = colour[1];
        px[i + 2] = colour[2];
      }
    }
  }
}

export function renderTile(kind: keyof typeof STYLES, z: number, x: number, y: number): Buffer {
  const style = STYLES[kind];
  const px = new Uint8Array(SIZE * SIZE * 3);
  for (let i = 0; i < SIZE * SIZE; i++) {
    const n = style.texture ? ((Math.imul(i ^ (x * 7919 + y * 104729), 2654435761) >>> 24) % style.texture) - style.texture / 2 : 0;
    px[i * 3] = style.ground[0] + n;
    px[i * 3 + 1] = style.ground[1] + n;
    px[i * 3 + 2] = style.ground[2] + n;
  }
  // A grid of side streets over the city: faint at street level, every fourth street and a shade
  // darker below it (a whole town in a tile), so that a track seen from afar lies in a town.
  if (z >= 11) {
    const near = z >= 14;
    const shade = (c: number, by: number) => Math.max(0, Math.min(255, c + by));
    const by = near ? 10 : style.texture ? 14 : -16;
    const minor: Rgb = [shade(style.ground[0], by), shade(style.ground[1], by), shade(style.ground[2], by + (near ? 2 : 0))];
    const half = near ? Math.max(1, 2 ** (z - 15)) : 0.6;
    const step = near ? CITY.step : CITY.step * 4;
    for (let lat = CITY.south; lat <= CITY.north; lat += step) {
      const [ax, ay] = worldPixel(lat, CITY.west, z);
      const [bx, by] = worldPixel(lat, CITY.east, z);
      paintSegment(px, ax - x * SIZE, ay - y * SIZE, bx - x * SIZE, by - y * SIZE, half, minor);
    }
    for (let lon = CITY.west; lon <= CITY.east; lon += step) {
      const [ax, ay] = worldPixel(CITY.south, lon, z);
      const [bx, by] = worldPixel(CITY.north, lon, z);
      paintSegment(px, ax - x * SIZE, ay - y * SIZE, bx - x * SIZE, by - y * SIZE, half, minor);
    }
  }
  // Below street level a road is drawn wider than a track line on it (4 px), its casing showing on
  // both sides, so that the road stays in sight under the track.
  const width = (highway: boolean): number => Math.min(16, Math.max(z < 15 ? 1.5 : 1, 2 ** (z - 13) * (highway ? 3 : 2)));
  const casing = z < 15 ? 2 : 1;
  // Edges first, then fills, highways over streets.
  for (const pass of ['edge', 'street', 'highway'] as const) {
    for (const line of ROAD_LINES) {
      if (pass === 'street' && line.highway) continue;
      if (pass === 'highway' && !line.highway) continue;
      const half = width(line.highway) + (pass === 'edge' ? casing : 0);
      const colour = pass === 'edge' ? style.edge : pass === 'street' ? style.street : style.highway;
      for (let i = 1; i < line.points.length; i++) {
        const [ax, ay] = worldPixel(line.points[i - 1].lat, line.points[i - 1].lon, z);
        const [bx, by] = worldPixel(line.points[i].lat, line.points[i].lon, z);
        paintSegment(px, ax - x * SIZE, ay - y * SIZE, bx - x * SIZE, by - y * SIZE, half, colour);
      }
    }
  }
  return encodePng(SIZE, SIZE, px);
}

/** A drawn tile and its validator (a hash of its bytes: the same tile always draws the same). */
interface DrawnTile {
  png: Buffer;
  etag: string;
}

const cache = new Map<string, DrawnTile>();
const CACHE_MAX = 512;

/** How long a client may show a tile without asking again, in seconds. */
export const TILE_MAX_AGE = 86400;
/**
 * When the tiles last changed, as Last-Modified tells it: they are drawn from the built-in road network,
 * which changes with the service's code, so the moment this module was loaded (to the second).
 */
const TILES_MODIFIED = new Date(Math.floor(Date.now() / 1000) * 1000).toUTCString();

function tile(kind: keyof typeof STYLES, z: number, x: number, y: number): DrawnTile {
  const key = `${kind}/${z}/${x}/${y}`;
  let drawn = cache.get(key);
  if (drawn) {
    cache.delete(key);
  } else {
    const png = renderTile(kind, z, x, y);
    drawn = { png, etag: `"${createHash('sha256').update(png).digest('base64url').slice(0, 22)}"` };
    if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!);
  }
  cache.set(key, drawn);
  return drawn;
}

/** Whether a conditional request's validators match the tile: If-None-Match first, else If-Modified-Since. */
function notModified(req: IncomingMessage, etag: string): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    const tags = match.split(',').map((t) => t.trim().replace(/^W\//, ''));
    return tags.includes('*') || tags.includes(etag);
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Date.parse(TILES_MODIFIED) <= since;
}

function tileNumbers(z: string | undefined, x: string | undefined, y: string | undefined): [number, number, number] | null {
  if (!z || !x || !y || ![z, x, y].every((v) => /^\d{1,8}$/.test(v))) return null;
  const [zn, xn, yn] = [Number(z), Number(x), Number(y)];
  if (zn > 20 || xn >= 2 ** zn || yn >= 2 ** zn) return null;
  return [zn, xn, yn];
}

export function serveTile(req: IncomingMessage, res: ServerResponse, url: URL): void {
  let kind: keyof typeof STYLES | undefined;
  let numbers: [number, number, number] | null = null;
  const google = /^\/tiles\/google\/vt\/(.*)$/.exec(url.pathname);
  const osm = /^\/tiles\/osm\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url.pathname);
  if (google) {
    // The layer and tile numbers travel in the path, joined like a query: lyrs=m&x=1&y=2&z=3.
    const q = new URLSearchParams(google[1].replace(/%26/gi, '&').replace(/%3D/gi, '=') || url.search);
    kind = q.get('lyrs') === 'y' || q.get('lyrs') === 's' ? 'satellite' : q.get('lyrs') === 'm' ? 'road' : undefined;
    numbers = tileNumbers(q.get('z') ?? undefined, q.get('x') ?? undefined, q.get('y') ?? undefined);
  } else if (osm) {
    kind = 'osm';
    numbers = tileNumbers(osm[1], osm[2], osm[3]);
  }
  if (!kind || !numbers) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('no such tile');
    return;
  }
  const { png, etag } = tile(kind, ...numbers);
  // As a real tile server: kept a day, then asked again with its validators; unchanged, a 304 without the picture.
  const headers = {
    'Cache-Control': `public, max-age=${TILE_MAX_AGE}`,
    ETag: etag,
    'Last-Modified': TILES_MODIFIED,
    'Access-Control-Allow-Origin': '*',
  };
  if (notModified(req, etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Type': 'image/png', 'Content-Length': String(png.length) });
  res.end(req.method === 'HEAD' ? undefined : png);
}
