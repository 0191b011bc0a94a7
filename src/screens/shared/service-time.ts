/**
 * Moments as the tracking service writes them: a Shamsi date and a time of day on the service's clock
 * ("1404/10/09 14:05:33"), which runs in its users' zone: the phone's own, in which the client also
 * writes the periods it asks for. Read back into a moment (milliseconds since the epoch) they can be
 * written in UTC and compared with the phone's clock.
 */
import { dayNumberToMiladi, shamsiIsLeap, shamsiToDayNumber } from '../../device/calendar.ts';

/** The zone of the service's clock: the phone's (Tehran on the phones of the service's users). */
export function serviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const MOMENT = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*$/;

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric',
      hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    zoneFormats.set(timeZone, format);
  }
  return format;
}

/** Every zone changes its clocks at a quarter hour of UTC: within one, the offset holds. */
const QUARTER_MS = 15 * 60_000;
const offsets = new Map<string, number>();

/** Milliseconds to add to UTC to read the zone's wall clock at a moment. */
export function zoneOffsetMs(epochMs: number, timeZone: string): number {
  const key = `${timeZone} ${Math.floor(epochMs / QUARTER_MS)}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    offset = readOffset(Math.floor(epochMs / QUARTER_MS) * QUARTER_MS, timeZone);
    // A long history asks for a few hundred quarters; the cache never grows without bound.
    if (offsets.size >= 20_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

function readOffset(epochMs: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const p of zoneFormat(timeZone).formatToParts(new Date(epochMs))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return wall - Math.floor(epochMs / 1000) * 1000;
}

/**
 * The moment a service date text names, or null when it is no such text (or names a day the Shamsi
 * month lacks, an hour past 23, a minute or second past 59).
 */
export function serviceMoment(text: unknown, timeZone = serviceTimeZone()): number | null {
  if (typeof text !== 'string') return null;
  const m = MOMENT.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((p) => (p === undefined ? 0 : Number(p)));
  const monthDays = month <= 6 ? 31 : month <= 11 ? 30 : shamsiIsLeap(year) ? 30 : 29;
  if (month < 1 || month > 12 || day < 1 || day > monthDays) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const miladi = dayNumberToMiladi(shamsiToDayNumber(year, month, day));
  const wall = Date.UTC(miladi.year, miladi.month - 1, miladi.day, hour, minute, second);
  // The zone's offsets half a day either side cover any clock change near the time; of the moments
  // that read so, the earlier (an hour repeated when the clocks go back is read as its first pass).
  const offsets = [zoneOffsetMs(wall - 12 * 3_600_000, timeZone), zoneOffsetMs(wall + 12 * 3_600_000, timeZone)];
  const fitting = offsets.map((o) => wall - o).filter((t) => zoneOffsetMs(t, timeZone) === wall - t);
  // A time the clocks skipped reads with the offset before the change.
  return fitting.length ? Math.min(...fitting) : wall - offsets[0];
}
