/** The age of a vehicle's position, from the report's time as the service writes it (Shamsi, its wall clock). */
import { DateTime } from '../../device/calendar.ts';

const calendar = new DateTime();
const MOMENT = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/;

/** The moment of a report time "1404/10/10 12:05:09" on the phone's clock, or null for a text that is no time. */
export function reportMoment(gpsDate: unknown): number | null {
  const m = typeof gpsDate === 'string' ? MOMENT.exec(gpsDate) : null;
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > calendar.getDayOfMonth(year, month) || hour > 23 || minute > 59 || second > 59) return null;
  const miladi = calendar.getMiladiDate({ year, month, day });
  return new Date(miladi.year, miladi.month - 1, miladi.day, hour, minute, second).getTime();
}

export const AGE_UNKNOWN = 'زمان موقعیت نامشخص';
export const AGE_NOW = 'هم اکنون';

/** "۵ دقیقه پیش" and the like: the age of a position reported at `moment`, seen at `now`. */
export function ageText(moment: number | null, now: number): string {
  if (moment === null) return AGE_UNKNOWN;
  const seconds = Math.max(0, Math.floor((now - moment) / 1000));
  if (seconds < 60) return AGE_NOW;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} دقیقه پیش`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} ساعت پیش`;
  return `${Math.floor(hours / 24)} روز پیش`;
}

/** The speed of a report: "45 کیلومتر بر ساعت"; nothing known, "-". */
export function speedText(speed: unknown): string {
  const n = Number(speed);
  return speed === null || speed === undefined || speed === '' || !Number.isFinite(n) ? '-' : `${Math.round(n)} کیلومتر بر ساعت`;
}

/** The speed in its short form for the map's labels: "45 km/h"; nothing known, "-". */
export function shortSpeed(speed: unknown): string {
  const n = Number(speed);
  return speed === null || speed === undefined || speed === '' || !Number.isFinite(n) ? '-' : `${Math.round(n)} km/h`;
}
