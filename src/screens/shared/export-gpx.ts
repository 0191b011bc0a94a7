/**
 * A drawn history as a GPX 1.1 document: one track, one segment for each gap-free run of reports,
 * each point with its time in UTC, and its speed (metres per second) and heading in the track point
 * extension that map and fitness programs read. The ignition state goes along in an element of the
 * client's own namespace. Every text from outside is escaped.
 */
import type { RoutePoint } from '../../map/types.ts';
import { gapFreeRuns } from './report-gaps.ts';
import { serviceMoment, serviceTimeZone } from './service-time.ts';

export const GPX_TYPE = 'application/gpx+xml';
const GPX_NS = 'http://www.topografix.com/GPX/1/1';
const TPX_NS = 'http://www.garmin.com/xmlschemas/TrackPointExtension/v2';
const RAVIX_NS = 'https://ravix.example/gpx/1';

/** Characters that XML 1.0 does not allow at all, taken out of texts. */
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A text as XML character data or an attribute value. */
export function xmlText(value: string): string {
  return value.replace(NOT_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/** Degrees with seven decimals at most (about a centimetre), without trailing zeros. */
const degrees = (v: number): string => String(Math.round(v * 1e7) / 1e7);

/** A moment in UTC to the second: 2026-12-31T10:35:09Z. */
const isoSeconds = (d: Date): string => d.toISOString().replace(/\.\d{3}Z$/, 'Z');

export interface GpxOptions {
  /** The track's name (the vehicle's). */
  name: string;
  /** When the file is made (its metadata time). */
  now?: Date;
  /** The zone of the service's clock (default the phone's). */
  timeZone?: string;
}

function trackPoint(p: RoutePoint, timeZone: string): string {
  const parts = [`<trkpt lat="${degrees(p.Lat)}" lon="${degrees(p.Long)}">`];
  const at = serviceMoment(p.GpsDate, timeZone);
  if (at !== null) parts.push(`<time>${isoSeconds(new Date(at))}</time>`);
  const speed = Number(p.Speed);
  const angle = Number(p.angle);
  const tpx: string[] = [];
  if (p.Speed !== undefined && p.Speed !== null && Number.isFinite(speed) && speed >= 0) tpx.push(`<gpxtpx:speed>${Math.round((speed / 3.6) * 1000) / 1000}</gpxtpx:speed>`);
  if (p.angle !== undefined && p.angle !== null && Number.isFinite(angle)) tpx.push(`<gpxtpx:course>${((angle % 360) + 360) % 360}</gpxtpx:course>`);
  const ignition = typeof p.IsOn === 'boolean' ? `<ravix:ignition>${p.IsOn ? 'on' : 'off'}</ravix:ignition>` : '';
  if (tpx.length || ignition) {
    parts.push('<extensions>');
    if (tpx.length) parts.push(`<gpxtpx:TrackPointExtension>${tpx.join('')}</gpxtpx:TrackPointExtension>`);
    parts.push(ignition, '</extensions>');
  }
  parts.push('</trkpt>');
  return parts.join('');
}

/** The GPX document of a history, points in the order given. */
export function buildGpx(points: readonly RoutePoint[], options: GpxOptions): string {
  const now = isoSeconds(options.now ?? new Date());
  const name = xmlText(options.name);
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Ravix" xmlns="${GPX_NS}" xmlns:gpxtpx="${TPX_NS}" xmlns:ravix="${RAVIX_NS}"`
      + ' xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"'
      + ` xsi:schemaLocation="${GPX_NS} http://www.topografix.com/GPX/1/1/gpx.xsd ${TPX_NS} http://www8.garmin.com/xmlschemas/TrackPointExtensionv2.xsd">`,
    `<metadata><name>${name}</name><time>${now}</time></metadata>`,
    `<trk><name>${name}</name>`,
  ];
  // The zone is read once: asking the platform for it costs more than reading a date.
  const zone = options.timeZone ?? serviceTimeZone();
  for (const run of gapFreeRuns(points, zone)) {
    out.push(`<trkseg>\n${run.map((p) => trackPoint(p, zone)).join('\n')}\n</trkseg>`);
  }
  out.push('</trk>', '</gpx>', '');
  return out.join('\n');
}
