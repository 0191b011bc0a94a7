/**
 * Which icon stands for a route point or a vehicle. Icons are pictures under styles/images/map/;
 * the service names a point's icon (`Picture`, else `Photo`) in its own vocabulary.
 */
import { ICON_DISPLAY_SIZE } from './icon-sizes.ts';
import type { RoutePoint } from './types.ts';

export const ICON_DIR = 'styles/images/map/';

/** The service's icon names that stand for another file of ours. */
const RENAMED: Readonly<Record<string, string>> = {
  'End.png': 'aend.png',
  'aEnd-1.png': 'aend.png',
  'Start.png': 'astart.png',
  'Start-1.png': 'astart.png',
  'aStart-1.png': 'astart.png',
  'Off.png': 'off.png',
  'Off-mini.png': 'off.png',
  'Pause.png': 'puse.png',
  'Puse.png': 'puse.png',
};

const HEADINGS = [0, 45, 90, 135, 180, 225, 270, 315] as const;
const HEADING_NAME = new Set(HEADINGS.map((h) => `${h}.png`));

/** From this speed (km/h) on a heading arrow shows as the overspeed arrow. */
export const OVERSPEED_KMH = 120;

/** The icon path of a route point: the service's name mapped to ours, the overspeed arrow from 120 km/h. */
export function mapIconToUrl(point: Pick<RoutePoint, 'Picture' | 'Photo' | 'Speed'>): string {
  const given = typeof point.Picture === 'string' && point.Picture !== '' ? point.Picture
    : typeof point.Photo === 'string' ? point.Photo : '';
  let name = HEADING_NAME.has(given) ? `b${given}` : RENAMED[given] ?? given;
  if (Number(point.Speed) >= OVERSPEED_KMH) name = name.replace('b', 'a');
  return ICON_DIR + name;
}

/** One of the eight headings of the vehicle pictures; 0 for anything else. */
export function heading(angle: unknown): number {
  const n = Number(angle);
  if (!Number.isFinite(n)) return 0;
  const step = Math.round((((n % 360) + 360) % 360) / 45) % 8;
  return HEADINGS[step];
}

/** The vehicle marker's icon: "a", the heading, "caron" or "caroff" by the ignition, ".png". */
export function vehicleIcon(angle: unknown, isOn: unknown): string {
  return `${ICON_DIR}a${heading(angle)}${isOn === true ? 'caron' : 'caroff'}.png`;
}

/** The fixed icons of the map screens. */
export const ICONS = {
  start: `${ICON_DIR}astart.png`,
  end: `${ICON_DIR}aend.png`,
  phone: `${ICON_DIR}customer.png`,
  place: `${ICON_DIR}maps-and-flags.png`,
  vehicle: `${ICON_DIR}a0caron.png`,
} as const;

/** Pixels from an icon's point (the middle of its bottom edge) to its top: where a popup stands. */
export function iconHeight(url: string): number {
  return ICON_DISPLAY_SIZE[url.slice(url.lastIndexOf('/') + 1)]?.[1] ?? 40;
}
