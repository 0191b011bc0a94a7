/**
 * Names of the files the client makes: Latin letters, digits and hyphens only, so that every phone,
 * share target and file system takes them as they are. They carry what the file is, the vehicle (its
 * tracker id, or the service's vehicle id: the vehicle's own name is Persian) and the Shamsi day or
 * days it covers: ravix-track-860000000001001-1404-10-09.gpx.
 */
import { dayNumberToShamsi, miladiToDayNumber } from '../../device/calendar.ts';
import { serviceTimeZone, zoneOffsetMs } from './service-time.ts';

export interface NamedVehicle {
  gpsId?: unknown;
  carId?: unknown;
}

const MAX_NAME = 120;

/** Only ASCII letters, digits and single hyphens; nothing else reaches a file name. */
export function safeNamePart(text: string): string {
  return text.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
}

/** The vehicle in a file name: the tracker id, or "car" and the service's id, or "vehicle". */
export function vehiclePart(car: NamedVehicle | null | undefined): string {
  const digits = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(Math.trunc(Math.abs(v)))
    : typeof v === 'string' ? v.replace(/\D/g, '') : '');
  const gps = digits(car?.gpsId);
  if (gps && /[1-9]/.test(gps)) return gps;
  const id = digits(car?.carId);
  return id ? `car${id}` : 'vehicle';
}

/** The Shamsi day of a moment on the service's clock: 1404-10-09. */
export function shamsiDayPart(epochMs: number, timeZone = serviceTimeZone()): string {
  const wall = new Date(epochMs + zoneOffsetMs(epochMs, timeZone));
  const s = dayNumberToShamsi(miladiToDayNumber(wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate()));
  return `${s.year}-${String(s.month).padStart(2, '0')}-${String(s.day).padStart(2, '0')}`;
}

export interface FileNameParts {
  /** What the file holds: "track", "report-on", … */
  kind: string;
  car: NamedVehicle | null | undefined;
  /** The first and last moments the file covers; without them, the day it is made. */
  first: number | null;
  last: number | null;
  /** The extension, without its dot. */
  extension: string;
  now?: number;
  /** The zone of the service's clock (default the phone's). */
  timeZone?: string;
}

export function exportFileName(p: FileNameParts): string {
  const from = shamsiDayPart(p.first ?? p.last ?? p.now ?? Date.now(), p.timeZone);
  const to = p.last === null ? from : shamsiDayPart(p.last, p.timeZone);
  const days = to === from ? from : `${from}_${to}`;
  const stem = ['ravix', safeNamePart(p.kind), vehiclePart(p.car), days].filter(Boolean).join('-').slice(0, MAX_NAME);
  const extension = safeNamePart(p.extension).toLowerCase() || 'txt';
  return `${stem}.${extension}`;
}
