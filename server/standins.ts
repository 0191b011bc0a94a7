// Stand-ins on loopback for the outside services the client speaks to: Nominatim reverse
// geocoding, OSRM nearest and route, and the update manifest. They answer from the built-in road
// network in the shapes those services use.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { round, type LatLon } from './geo.ts';
import { encodePolyline } from './polyline.ts';
import { roadNetwork } from './router.ts';
import { TEHRAN } from './roads.ts';

/**
 * Sends one complete reply and ends the response, so handlers return straight after calling it.
 * Nothing may be written to the same response afterwards.
 */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(JSON.stringify(value));
}

/**
 * Turns two query texts into a point, or null when either is missing, blank, not a finite number
 * or out of range. Blanks need their own test because Number('') is 0, which would pass as a real
 * coordinate.
 */
function coordinate(latText: string | null, lonText: string | null): LatLon | null {
  if (latText === null || lonText === null || latText.trim() === '' || lonText.trim() === '') return null;
  const lat = Number(latText);
  const lon = Number(lonText);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

/** Farther than this from every road, the geocoder finds no address. */
const GEOCODE_REACH_M = 5_000;

export function reverseGeocode(_req: IncomingMessage, res: ServerResponse, url: URL): void {
  const q = url.searchParams;
  const p = coordinate(q.get('lat'), q.get('lon'));
  if (!p) return sendJson(res, 400, { error: { code: 400, message: 'Parameter lat/lon missing or invalid.' } });
  // A missing format is accepted, but an empty "format=" is refused, since has() is true and the
  // value matches neither name.
  if (q.has('format') && q.get('format') !== 'json' && q.get('format') !== 'jsonv2') {
    return sendJson(res, 400, { error: { code: 400, message: 'Parameter format must be json or jsonv2.' } });
  }
  const snap = roadNetwork().snap(p);
  // Unlike the 400 replies above, a point out of reach gets status 200 with a plain string under
  // error, so a client has to look at the body.
  if (snap.distance > GEOCODE_REACH_M) return sendJson(res, 200, { error: 'Unable to geocode' });
  const address: Record<string, string> = q.get('addressdetails') === '0'
    ? {}
    : {
        road: snap.road.name,
        suburb: snap.road.suburb,
        city: TEHRAN.city,
        county: TEHRAN.county,
        state: TEHRAN.state,
        postcode: snap.road.postcode,
        country: 'ایران',
        country_code: 'ir',
      };
  const name = [snap.road.name, snap.road.suburb, TEHRAN.city, TEHRAN.county, TEHRAN.state, snap.road.postcode, 'ایران'].join('، ');
  // The position sent back is the snapped point on the road, as text, not the point asked for.
  // Both ids are offsets from snap.a: 7 gives 100007 and 500007.
  sendJson(res, 200, {
    place_id: 100_000 + snap.a,
    licence: 'Demo data',
    osm_type: 'way',
    osm_id: 500_000 + snap.a,
    lat: String(round(snap.point.lat, 7)),
    lon: String(round(snap.point.lon, 7)),
    display_name: name,
    ...(q.get('addressdetails') === '0' ? {} : { address }),
  });
}

/**
 * Accepts one or more "lon,lat" pairs joined by semicolons. "51.4,35.7;51.5,35.8" passes; a
 * trailing semicolon, a space, a plus sign or an exponent fails.
 */
const OSRM_COORDS = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)(?:;(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?))*$/;

function osrmCoordinates(text: string): LatLon[] | null {
  const clean = text.replace(/\.json$/, '');
  if (!OSRM_COORDS.test(clean)) return null;
  const points = clean.split(';').map((pair) => {
    // Longitude comes first in these paths, the reverse of LatLon's field order.
    const [lon, lat] = pair.split(',').map(Number);
    return { lat, lon };
  });
  // One point out of range rejects the whole list.
  return points.every((p) => Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180) ? points : null;
}

function waypoint(p: LatLon): Record<string, unknown> {
  const snap = roadNetwork().snap(p);
  return {
    hint: '',
    distance: round(snap.distance, 1),
    name: snap.road.name,
    location: [round(snap.point.lon, 6), round(snap.point.lat, 6)],
  };
}

const invalid = (res: ServerResponse, message: string): void => sendJson(res, 400, { code: 'InvalidQuery', message });

/** /osrm/nearest/v1/<profile>/<lon>,<lat> and /osrm/route/v1/<profile>/<lon>,<lat>;<lon>,<lat>… */
export function osrm(_req: IncomingMessage, res: ServerResponse, url: URL): void {
  const m = /^\/osrm\/(nearest|route)\/v1\/([a-z]+)\/([^/]+)$/.exec(url.pathname);
  if (!m) return sendJson(res, 400, { code: 'InvalidUrl', message: 'URL string malformed.' });
  // The profile is matched but skipped here, so it has no effect on the answer.
  const [, service, , coordText] = m;
  // URL.pathname keeps percent escapes, so encoded commas and semicolons are restored before the
  // pattern is tested.
  const points = osrmCoordinates(coordText.replace(/%2C/gi, ',').replace(/%3B/gi, ';'));
  if (!points) return invalid(res, 'Query string malformed close to position 0');
  if (service === 'nearest') {
    if (points.length !== 1) return invalid(res, 'Number of coordinates needs to be 1');
    // A missing number counts as 1, while an empty one becomes 0 and is refused.
    const number = Number(url.searchParams.get('number') ?? '1');
    if (!Number.isInteger(number) || number < 1) return invalid(res, 'Number of results must be at least 1');
    return sendJson(res, 200, { code: 'Ok', waypoints: [waypoint(points[0])] });
  }
  if (points.length < 2) return invalid(res, 'Number of coordinates needs to be at least two');
  const net = roadNetwork();
  const line: LatLon[] = [];
  const legs: Array<Record<string, unknown>> = [];
  let distance = 0;
  for (let i = 1; i < points.length; i++) {
    const leg = net.between(points[i - 1], points[i]);
    // One unroutable leg refuses the whole request. Nothing has been sent yet, so the status can
    // still be 400.
    if (!leg) return sendJson(res, 400, { code: 'NoRoute', message: 'Impossible route between points' });
    // Later legs drop their first point, which would repeat the join: legs of 3 and 4 points give
    // a line of 6.
    line.push(...(line.length ? leg.points.slice(1) : leg.points));
    distance += leg.distance;
    // Metres divided by 11.1 metres per second give seconds, so 1110 m takes 100 s; weight is the
    // same figure.
    legs.push({ steps: [], summary: '', weight: round(leg.distance / 11.1, 1), duration: round(leg.distance / 11.1, 1), distance: round(leg.distance, 1) });
  }
  // Computed from the unrounded total, so it can differ from the sum of the legs: two legs of 0.6
  // m show 0.1 s each, yet the route also shows 0.1 s.
  const duration = round(distance / 11.1, 1); // about 40 km/h through town
  sendJson(res, 200, {
    code: 'Ok',
    routes: [{ geometry: encodePolyline(line), legs, weight_name: 'routability', weight: duration, duration, distance: round(distance, 1) }],
    waypoints: points.map(waypoint),
  });
}

export interface Manifest {
  /** The published client version. */
  version: number;
  /** Where the host downloads it. */
  url: string;
}

/**
 * Returns a handler that reads the manifest object at each request, so later changes to that
 * object show in the next reply. Both platforms get the same version and address.
 */
export function updateManifest(manifest: Manifest) {
  return (_req: IncomingMessage, res: ServerResponse): void =>
    sendJson(res, 200, {
      customers: {
        general: {
          android: { version: manifest.version, url: manifest.url },
          ios: { version: manifest.version, url: manifest.url },
        },
      },
    });
}
