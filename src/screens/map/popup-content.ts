/**
 * The information popup's content for a route point: the vehicle and driver with the close button,
 * the report's time, speed and ignition, the address link and, outside playback, the duration buttons.
 * Everything from outside is set as text.
 */
import type { RoutePoint } from '../../map/types.ts';

export interface PopupContent {
  root: HTMLElement;
  close: HTMLButtonElement;
  /** The address link ("نمایش آدرس"): a lookup fills it with the address text. */
  address: HTMLAnchorElement;
  /** The duration buttons shown, with the status each asks for (1 ignition off, 2 stop). */
  durations: Array<{ button: HTMLButtonElement; status: 1 | 2 }>;
}

export const ADDRESS_LINK = 'نمایش آدرس';
export const OFF_DURATION = 'مدت زمان خاموشی';
export const STOP_DURATION = 'مدت زمان توقف';

function line(label: string, ...values: Array<Node | string>): HTMLElement {
  const row = document.createElement('div');
  row.className = 'rx-popup__row';
  const l = document.createElement('span');
  l.className = 'rx-popup__label';
  l.textContent = label;
  row.append(l, ' ', ...values);
  return row;
}

function text(value: unknown, className?: string, dir?: 'ltr'): HTMLElement {
  const span = document.createElement('span');
  if (className) span.className = className;
  if (dir) span.dir = dir;
  span.textContent = value === undefined || value === null ? '' : String(value);
  return span;
}

/** Which duration buttons a point gets: ignition off → off duration; on and at 0 km/h → stop duration. */
export function durationKinds(point: Pick<RoutePoint, 'IsOn' | 'Speed'>): Array<1 | 2> {
  if (point.IsOn !== true) return [1];
  return Number(point.Speed) === 0 ? [2] : [];
}

/** Builds the popup content of a point. */
export function popupContent(point: RoutePoint, car: { carName?: unknown; driverName?: unknown } | null, withDurations: boolean): PopupContent {
  const root = document.createElement('div');
  root.className = 'rx-popup';
  const head = document.createElement('div');
  head.className = 'rx-popup__head';
  const title = document.createElement('span');
  title.className = 'rx-popup__title';
  title.append(text(car?.carName ?? ''), ' (', text(car?.driverName ?? ''), ')');
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'rx-popup__close';
  close.setAttribute('aria-label', 'بستن');
  close.textContent = '×';
  // The close button at the right edge: the layer selector may cover the popup's left side, never its right.
  head.append(close, title);

  const address = document.createElement('a');
  address.href = '#';
  address.className = 'rx-popup__address';
  address.textContent = ADDRESS_LINK;

  root.append(
    head,
    line('تاریخ :', text(point.GpsDate, 'rx-popup__date', 'ltr')),
    line('سرعت :', text(point.Speed), ' ', 'کیلومتر بر ساعت'),
    line('وضعیت : خودرو', point.IsOn === true ? 'روشن' : 'خاموش', ' ', 'است'),
    line('آدرس :', address),
  );

  const durations: PopupContent['durations'] = [];
  if (withDurations) {
    const bar = document.createElement('div');
    bar.className = 'rx-popup__durations';
    for (const status of durationKinds(point)) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'btn btn-blue rx-popup__duration';
      button.textContent = status === 1 ? OFF_DURATION : STOP_DURATION;
      button.dataset.status = String(status);
      button.dataset.id = String(point.ID);
      durations.push({ button, status });
      bar.append(button);
    }
    if (durations.length) root.append(bar);
  }
  return { root, close, address, durations };
}
