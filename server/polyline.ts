// The Encoded Polyline Algorithm Format (latitude before longitude), precision 5 by default.
import type { LatLon } from './geo.ts';

/**
 * Packs points into short text and back. Both directions keep a running latitude and longitude,
 * starting at zero, and store each point as its difference from the one before, so points decode
 * only in order.
 */
function encodeValue(v: number): string {
  // The sign moves to the lowest bit: 3 becomes 6 and -3 becomes 5.
  let n = v < 0 ? ~(v << 1) : v << 1;
  let out = '';
  while (n >= 0x20) {
    out += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
    n >>= 5;
  }
  return out + String.fromCharCode(n + 63);
}

export function encodePolyline(points: LatLon[], precision = 5): string {
  const f = 10 ** precision;
  let lat = 0;
  let lon = 0;
  let out = '';
  for (const p of points) {
    // Differences are taken between rounded values, so rounding errors do not add up along the
    // line.
    const la = Math.round(p.lat * f);
    const lo = Math.round(p.lon * f);
    out += encodeValue(la - lat) + encodeValue(lo - lon);
    lat = la;
    lon = lo;
  }
  return out;
}

export function decodePolyline(text: string, precision = 5): LatLon[] {
  const f = 10 ** precision;
  const points: LatLon[] = [];
  let i = 0;
  let lat = 0;
  let lon = 0;
  const next = (): number => {
    let shift = 0;
    let result = 0;
    let b: number;
    do {
      if (i >= text.length) throw new Error('Truncated polyline');
      b = text.charCodeAt(i++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    // An odd value was negative: 5 gives ~2, which is -3.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    lat += next();
    lon += next();
    points.push({ lat: lat / f, lon: lon / f });
  }
  return points;
}
