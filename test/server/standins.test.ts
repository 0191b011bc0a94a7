// The stand-ins for the outside services: reverse geocoding, road routing, the update manifest and
// the map tiles, in the shapes the client reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { startDemoService, type DemoService } from '../../server/index.ts';
import { startManifestServer } from '../../server/manifest-server.ts';
import { decodePolyline, encodePolyline } from '../../server/polyline.ts';
import { roadNetwork } from '../../server/router.ts';
import { distanceM } from '../../server/geo.ts';

let service: DemoService;
// One service without simulation or history answers all the groups below, so a test that changes
// its state has to put it back.
beforeAll(async () => {
  service = await startDemoService({ simulate: false, historyDays: 0 });
});
afterAll(async () => {
  await service?.close();
});

const get = (path: string) => fetch(`${service.url}${path}`);

describe('reverse geocoding', () => {
  it('gives the Persian address parts of a point in town', async () => {
    const res = await get('/nominatim/reverse?format=json&lat=35.7012&lon=51.4085&zoom=18&addressdetails=1&accept-language=fa');
    expect(res.status).toBe(200);
    const body = (await res.json()) as { address: Record<string, string>; display_name: string };
    // `toMatchObject` lets the answer carry further parts, which the next lines check by pattern
    // because their values depend on the road found.
    expect(body.address).toMatchObject({ state: 'استان تهران', county: 'شهرستان تهران', city: 'تهران' });
    expect(body.address.road).toMatch(/^(خیابان|بزرگراه)/);
    expect(body.address.suburb).toMatch(/^منطقه/);
    // `\d` matches only the digits 0 to 9 in JavaScript, so a postcode written in Persian digits
    // would fail.
    expect(body.address.postcode).toMatch(/^\d{10}$/);
    expect(body.display_name).toContain(body.address.road);
  });

  it('finds no address far from every road, as Nominatim says it', async () => {
    const res = await get('/nominatim/reverse?format=json&lat=29.6&lon=52.5&zoom=18&addressdetails=1');
    expect(await res.json()).toEqual({ error: 'Unable to geocode' });
  });

  // A latitude that is no number, one that is absent, and one beyond 90 degrees.
  it.each(['lat=abc&lon=51.4', 'lon=51.4', 'lat=95&lon=51.4'])('answers 400 to %s', async (query) => {
    expect((await get(`/nominatim/reverse?format=json&${query}`)).status).toBe(400);
  });
});

describe('road routing', () => {
  it('encodes polylines in the standard format (the reference example)', () => {
    // The format stores differences between points in units of 0.00001 degree: the second latitude
    // is written as 40.7 - 38.5 = 2.2, or 220,000 units. These coordinates have at most five
    // decimals, so decoding gives them back exactly.
    const points = [{ lat: 38.5, lon: -120.2 }, { lat: 40.7, lon: -120.95 }, { lat: 43.252, lon: -126.453 }];
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(points);
  });

  it('snaps a point to the nearest road', async () => {
    const body = (await (await get('/osrm/nearest/v1/driving/51.4100,35.7300?number=1')).json()) as { code: string; waypoints: Array<{ location: [number, number]; distance: number }> };
    expect(body.code).toBe('Ok');
    // Paths and answers put the longitude first, while the helpers here take named `lat` and
    // `lon`; swapping them would point to another part of the world.
    const [lon, lat] = body.waypoints[0].location;
    expect(distanceM({ lat, lon }, { lat: 35.73, lon: 51.41 })).toBeLessThan(200);
    // Being near the requested point is not enough: the returned location must itself lie on the
    // network.
    expect(roadNetwork().snap({ lat, lon }).distance).toBeLessThan(1);
  });

  it('routes by road between two points: the line starts and ends at the snapped points and follows roads', async () => {
    const body = (await (await get('/osrm/route/v1/driving/51.3400,35.7000;51.4330,35.8000')).json()) as {
      code: string; routes: Array<{ geometry: string; distance: number }>; waypoints: Array<{ location: [number, number] }>;
    };
    expect(body.code).toBe('Ok');
    const line = decodePolyline(body.routes[0].geometry);
    const [first, last] = body.waypoints.map((w) => ({ lat: w.location[1], lon: w.location[0] }));
    // The polyline rounds to 0.00001 degree, about a metre of latitude, so its ends can't equal
    // the snapped points exactly; 5 m leaves room for that.
    expect(distanceM(line[0], first)).toBeLessThan(5);
    expect(distanceM(line[line.length - 1], last)).toBeLessThan(5);
    for (const p of line) expect(roadNetwork().snap(p).distance).toBeLessThan(5);
    // Sums the legs of the decoded line; `line[i]` is the point before `p`, since `slice(1)`
    // shifts the index.
    const length = line.slice(1).reduce((s, p, i) => s + distanceM(line[i], p), 0);
    // A relative tolerance: on a 10 km line the stated distance may differ by less than about 100
    // m.
    expect(Math.abs(length - body.routes[0].distance) / length).toBeLessThan(0.01);
  });

  // A route with a single point, coordinates that are not numbers, a nearest query with two
  // points, and a service other than these two. The status is 400 each time, so only the code
  // tells a bad query from an unknown service.
  it.each([
    ['/osrm/route/v1/driving/51.34,35.70', 400, 'InvalidQuery'],
    ['/osrm/route/v1/driving/abc;def', 400, 'InvalidQuery'],
    ['/osrm/nearest/v1/driving/51.34,35.70;51.4,35.7', 400, 'InvalidQuery'],
    ['/osrm/table/v1/driving/51.34,35.70', 400, 'InvalidUrl'],
  ])('refuses %s', async (path, status, code) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { code: string }).code).toBe(code);
  });
});

describe('update manifest', () => {
  it('publishes the version and the download address, also on a port of its own', async () => {
    // The port is matched by pattern, and only the loopback host is fixed.
    const expected = { version: 2.53, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//) };
    const body = (await (await get(`/ravix/updates.json?t=${Date.now()}`)).json()) as { customers: { general: { android: unknown } } };
    expect(body.customers.general.android).toEqual(expected);
    // Port 0 lets the system pick a free one. This server receives the manifest object of the
    // running service, which the next step relies on.
    const own = await startManifestServer(service.manifest, 0);
    try {
      // Changed after the second server started: it answers with 2.6 only if it reads the shared
      // object and not a text prepared at its start.
      service.manifest.version = 2.6;
      const again = (await (await fetch(`${own.url}/ravix/updates.json`)).json()) as { customers: { general: { android: { version: number } } } };
      expect(again.customers.general.android.version).toBe(2.6);
      expect((await fetch(`${own.url}/webservice/weblicensecheckfinal.asmx/validate`)).status).toBe(404);
    } finally {
      // The manifest belongs to the service shared by the whole file. Restoring it in `finally`
      // keeps a failed expectation from leaving 2.6 behind for later tests.
      service.manifest.version = 2.53;
      await own.close();
    }
  });
});

describe('map tiles', () => {
  /** Distinct colours of an RGB PNG written without filters. */
  async function colours(path: string): Promise<Set<string>> {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // In a PNG the header chunk comes first, which puts the width at byte 16 and the height at
    // byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    // A chunk is a 4-byte length, a 4-byte type and then the data. The length is therefore read
    // just before the name and the data starts 4 bytes after it. Only the first IDAT chunk is
    // read, so the picture must fit in one.
    const idat = png.indexOf('IDAT');
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    const set = new Set<string>();
    // A row takes 769 bytes: one filter byte and 256 pixels of 3 bytes. Pixel x = 2 of row 1 is at
    // 769 + 1 + 6 = 776, up to 779. The bytes are colours only while the filter is 0; any other
    // filter would store differences.
    for (let y = 0; y < 256; y++) for (let x = 0; x < 256; x++) set.add(raw.subarray(y * 769 + 1 + x * 3, y * 769 + 4 + x * 3).join(','));
    return set;
  }
  // The tile of zoom 13 over the Valiasr crossing, and one over the sea.
  const town = { z: 13, x: 5265, y: 3225 };

  it('draws the roads of the town on the road map, the satellite layer and the street map', async () => {
    const road = await colours(`/tiles/google/vt/lyrs=m&x=${town.x}&y=${town.y}&z=${town.z}`);
    const satellite = await colours(`/tiles/google/vt/lyrs=y&x=${town.x}&y=${town.y}&z=${town.z}`);
    const osm = await colours(`/tiles/osm/${town.z}/${town.x}/${town.y}.png`);
    expect(road.has('255,255,255')).toBe(true);
    expect(osm.has('255,255,255')).toBe(true);
    // White is the road colour looked for on the two maps; the satellite layer must do without it
    // and still show more than a flat ground.
    expect(satellite.has('255,255,255')).toBe(false);
    expect(satellite.size).toBeGreaterThan(5);
  });

  /** Relative luminance of an sRGB colour. */
  const luminance = (r: number, g: number, b: number) => {
    // Undoes the sRGB gamma curve, with a straight piece near black, because luminance adds up
    // only in linear light.
    const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  /** The tile numbers of a position at a zoom (Web Mercator). */
  const tileOf = (lat: number, lon: number, z: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    const n = 2 ** z;
    // For the crossing at 35.70142, 51.40853 and zoom 13 there are 8,192 tiles a side: x is
    // 231.40853 / 360 * 8,192 = 5,265.8 and y about 3,225.3, which gives tile 5265/3225, the one
    // in `town`. Rows count from the north.
    return { x: Math.floor(((lon + 180) / 360) * n), y: Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n) };
  };
  // The plain ground of each layer as red, green and blue. These must equal what the tiles are
  // painted with, since the contrast and the side-street colour below are worked out from them.
  const ground: Record<string, [number, number, number]> = { m: [242, 239, 233], y: [74, 84, 62], osm: [236, 232, 222] };

  // A road reads where its pixels stand out of the ground: a contrast of at least 2 to 1.
  it.each([8, 10, 11, 12, 13, 14, 16, 18].flatMap((z) => ['m', 'y', 'osm'].map((layer) => ({ z, layer }))))(
    'draws the roads at zoom $z on the layer $layer, in sight of the ground',
    async ({ z, layer }) => {
      // The Valiasr crossing of Enghelab street.
      const { x, y } = tileOf(35.70142, 51.40853, z);
      const path = layer === 'osm' ? `/tiles/osm/${z}/${x}/${y}.png` : `/tiles/google/vt/lyrs=${layer}&x=${x}&y=${y}&z=${z}`;
      const res = await get(path);
      const png = Buffer.from(await res.arrayBuffer());
      const idat = png.indexOf('IDAT');
      const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
      const lg = luminance(...ground[layer]);
      let standing = 0;
      for (let row = 0; row < 256; row++) {
        for (let col = 0; col < 256; col++) {
          // Skips the filter byte at the start of the row, then 3 bytes for each pixel before this
          // one.
          const i = row * 769 + 1 + col * 3;
          const l = luminance(raw[i], raw[i + 1], raw[i + 2]);
          // Taking the larger luminance on top counts pixels lighter or darker than the ground. On
          // the two light maps even white reaches only about 1.15 and 1.22 to 1, so there it is
          // darker pixels that have to pass; on the dark satellite ground light ones can.
          if ((Math.max(l, lg) + 0.05) / (Math.min(l, lg) + 0.05) >= 2) standing++;
        }
      }
      // At least a line of pixels across the tile.
      expect(standing).toBeGreaterThan(256);
    },
  );

  // Below street level the town's side streets are drawn every fourth, a shade darker than the ground.
  it.each([11, 12, 13].flatMap((z) => ['m', 'osm'].map((layer) => ({ z, layer }))))('draws the side streets of the town at zoom $z on the layer $layer', async ({ z, layer }) => {
    // The south-east of the town, away from its main roads.
    const { x, y } = tileOf(35.66, 51.5, z);
    const path = layer === 'osm' ? `/tiles/osm/${z}/${x}/${y}.png` : `/tiles/google/vt/lyrs=${layer}&x=${x}&y=${y}&z=${z}`;
    const png = Buffer.from(await (await get(path)).arrayBuffer());
    const idat = png.indexOf('IDAT');
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // 16 less in each channel: 226,223,217 on `m` and 220,216,206 on `osm`. The match below is
    // exact, so pixels blended with the ground don't count.
    const street = ground[layer].map((c) => c - 16).join(',');
    let drawn = 0;
    for (let row = 0; row < 256; row++) {
      for (let col = 0; col < 256; col++) if (raw.subarray(row * 769 + 1 + col * 3, row * 769 + 4 + col * 3).join(',') === street) drawn++;
    }
    // Out of 65,536 pixels, so a few stray ones are not taken for streets.
    expect(drawn).toBeGreaterThan(500);
  });

  it('draws plain ground where there are no roads', async () => {
    // The set must hold the `osm` ground colour and nothing else, so a single pixel of another
    // colour fails.
    expect(await colours('/tiles/osm/13/5000/3300.png')).toEqual(new Set(['236,232,222']));
  });

  describe('cache headers, as a real tile server sends them', () => {
    const road = `/tiles/google/vt/lyrs=m&x=${town.x}&y=${town.y}&z=${town.z}`;
    const satellite = `/tiles/google/vt/lyrs=y&x=${town.x}&y=${town.y}&z=${town.z}`;

    it('gives each tile a day\'s max-age, an ETag of its picture and a Last-Modified in the past', async () => {
      // The road tile is fetched twice on purpose, to see that its tag stays the same from one
      // answer to the next.
      const [a, again, other] = await Promise.all([get(road), get(road), get(satellite)]);
      const cc = a.headers.get('cache-control') ?? '';
      // 86,400 s is one day; the closing `\b` keeps a longer number such as 864000 from matching.
      expect(cc).toMatch(/\bmax-age=86400\b/);
      expect(cc).not.toMatch(/no-store|no-cache|private/);
      // The opening quote must come first, so a weak tag with `W/` fails. The conditional requests
      // below depend on this when they put `W/` in front themselves.
      expect(a.headers.get('etag')).toMatch(/^"[\w-]+"$/);
      // The same tile keeps its tag; another picture has another.
      expect(again.headers.get('etag')).toBe(a.headers.get('etag'));
      expect(other.headers.get('etag')).not.toBe(a.headers.get('etag'));
      const modified = Date.parse(a.headers.get('last-modified') ?? '');
      // A missing header parses to NaN, which fails this comparison too.
      expect(modified).toBeLessThanOrEqual(Date.now());
    });

    // Each case has a description, the expected status and a function that builds the request
    // headers from the validators of a first answer. By the HTTP rules `If-None-Match` may list
    // several tags, compares them weakly and takes precedence over `If-Modified-Since`; a date
    // that can't be parsed is ignored.
    const conditional: Array<[string, number, (etag: string, modified: string) => Record<string, string>]> = [
      ['its own ETag', 304, (etag) => ({ 'If-None-Match': etag })],
      ['its ETag as a weak one, among others', 304, (etag) => ({ 'If-None-Match': `"other", W/${etag}` })],
      ['another ETag', 200, () => ({ 'If-None-Match': '"not-this-picture"' })],
      ['another ETag, with a date that would match (the ETag decides)', 200, (_e, modified) => ({ 'If-None-Match': '"x"', 'If-Modified-Since': modified })],
      ['its Last-Modified', 304, (_e, modified) => ({ 'If-Modified-Since': modified })],
      ['a date before it changed', 200, (_e, modified) => ({ 'If-Modified-Since': new Date(Date.parse(modified) - 60_000).toUTCString() })],
      ['a date that is no date', 200, () => ({ 'If-Modified-Since': 'yesterday' })],
    ];
    it.each(conditional)('answers a request with %s by %i', async (_what, status, validators) => {
      const first = await get(road);
      // The validators come from a live answer, so the cases hold whatever tag and date the tile
      // has.
      const headers = validators(first.headers.get('etag')!, first.headers.get('last-modified')!);
      const res = await fetch(`${service.url}${road}`, { headers });
      expect(res.status).toBe(status);
      const body = Buffer.from(await res.arrayBuffer());
      if (status === 304) {
        // A 304 carries no picture but repeats the tag and the cache lifetime of the full answer.
        expect(body.length).toBe(0);
        expect(res.headers.get('etag')).toBe(first.headers.get('etag'));
        expect(res.headers.get('cache-control')).toBe(first.headers.get('cache-control'));
      } else {
        // A validator that doesn't match must bring the whole picture again, byte for byte.
        expect(body.equals(Buffer.from(await (await get(road)).arrayBuffer()))).toBe(true);
      }
    });
  });

  // At zoom 3 the columns run from 0 to 7, so 8 lies outside; then numbers that are none, an
  // unknown layer, and an address without its y.
  it.each(['/tiles/osm/3/8/1.png', '/tiles/osm/a/b/c.png', '/tiles/google/vt/lyrs=q&x=1&y=1&z=1', '/tiles/google/vt/lyrs=m&x=1&z=1'])('has no tile at %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});

describe('broken addresses', () => {
  // Each address holds a percent sign without two valid hex digits or a cut-off UTF-8 sequence, on
  // which `decodeURIComponent` throws.
  it.each([
    '/webservice/weblicensecheckfinal.asmx/%E0%A4%A',
    '/osrm/route/v1/driving/51.34,35.70%;51.4,35.7',
    '/tiles/google/vt/lyrs=m%&x=1&y=1&z=1',
    '/nominatim/reverse?lat=%&lon=%zz',
  ])('answers %s with an error status and keeps serving', async (path) => {
    const res = await get(path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // An ordinary request afterwards shows that the broken one did not bring the process down.
    expect((await get('/ravix/updates.json')).status).toBe(200);
  });
});
