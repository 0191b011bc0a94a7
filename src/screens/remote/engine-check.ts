/**
 * What the client knows of the vehicle before it cuts the engine: from the service's latest position,
 * whether the vehicle is driving now (a recent position, faster than walking), stands still, was last
 * seen too long ago to tell, or cannot be placed at all; and the Persian texts that tell the user.
 */
import type { RoutePoint } from '../../map/types.ts';
import { routePoints } from '../shared/route-points.ts';
import { serviceMoment } from '../shared/service-time.ts';

/** Faster than this (km/h) the vehicle is driving, not walked, pushed or drifting on the GPS. */
export const WALKING_PACE_KMH = 5;
/** How long the engine cut waits for the vehicle's position before it asks without one. */
export const POSITION_WAIT_MS = 10_000;
/** A position younger than this tells what the vehicle does now. */
export const RECENT_MS = 5 * 60_000;

export type EngineCheck =
  | { kind: 'moving'; speed: number; ageMs: number }
  | { kind: 'still'; ageMs: number }
  | { kind: 'stale'; ageMs: number }
  | { kind: 'unknown' };

/** The newest of the live answer's points by their time; null when none has a readable time. */
export function latestPoint(data: unknown, timeZone?: string): { point: RoutePoint; at: number } | null {
  let best: { point: RoutePoint; at: number } | null = null;
  for (const point of routePoints(data)) {
    const at = serviceMoment(point.GpsDate, timeZone);
    if (at !== null && (!best || at > best.at)) best = { point, at };
  }
  return best;
}

/** The vehicle's state from the live answer's data at the phone's time `now` (the service's clock in `timeZone`, default the phone's). */
export function checkEngineCut(data: unknown, now: number, timeZone?: string): EngineCheck {
  const latest = latestPoint(data, timeZone);
  if (!latest) return { kind: 'unknown' };
  // A phone clock a little behind the service's makes a new position look as if from the future.
  const ageMs = Math.max(0, now - latest.at);
  if (ageMs > RECENT_MS) return { kind: 'stale', ageMs };
  const speed = Number(latest.point.Speed);
  if (Number.isFinite(speed) && speed > WALKING_PACE_KMH) return { kind: 'moving', speed, ageMs };
  return { kind: 'still', ageMs };
}

/** How long ago, in words: "40 ثانیه پیش", "3 دقیقه پیش", "2 ساعت و 5 دقیقه پیش", "3 روز پیش". */
export function agoText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 10) return 'همین الان';
  if (seconds < 60) return `${seconds} ثانیه پیش`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} دقیقه پیش`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 ? `${hours} ساعت و ${minutes % 60} دقیقه پیش` : `${hours} ساعت پیش`;
  return `${Math.floor(hours / 24)} روز پیش`;
}

/** The first question when the vehicle is driving. */
export const movingWarning = (speed: number, ageMs: number): string =>
  `خودرو در حال حرکت است: سرعت ${Math.round(speed)} کیلومتر در ساعت، ${agoText(ageMs)}.\n`
  + 'خاموش کردن خودرو در حال حرکت می‌تواند خطرناک باشد.\nآیا از ارسال دستور مطمین هستید؟';
/** The second, explicit question when the vehicle is driving. */
export const MOVING_SECOND = 'خودرو در حال حرکت است. آیا واقعا می‌خواهید خودرو در حال حرکت خاموش شود؟';
/** The buttons of the second question. */
export const MOVING_CUT = 'بله، خاموش شود';
export const MOVING_KEEP = 'انصراف';
/** Before the question when the vehicle's last position is old. */
export const stalePosition = (ageMs: number): string =>
  `آخرین موقعیت خودرو ${agoText(ageMs)} ثبت شده است و معلوم نیست خودرو اکنون در حال حرکت باشد.`;
/** Before the question when no position of the vehicle could be had. */
export const NO_POSITION = 'موقعیت خودرو دریافت نشد و معلوم نیست خودرو در حال حرکت باشد.';
/** Shown while the client asks for the vehicle's position. */
export const CHECKING = 'در حال بررسی وضعیت خودرو';
