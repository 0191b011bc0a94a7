/**
 * The map's text route: the points on the map as a list that the keyboard and a screen reader can
 * use (each with its time, speed and ignition; opening one opens its popup and centres the map on it),
 * and a polite announcement of a point of the vehicle (a live position that came in, the playback's
 * point where it was paused), with its address when one is already known.
 */
import type { Marker, RoutePoint } from '../../map/types.ts';
import { knownAddress } from '../../service/address.ts';
import type { MapScreen } from './context.ts';

/** The button that shows the list. */
export const POINT_LIST = 'فهرست نقاط';

export interface PointListElements {
  /** The button that shows and hides the list. */
  toggle: HTMLButtonElement;
  /** The panel that holds the list. */
  panel: HTMLElement;
  /** The list itself (an `ol`). */
  list: HTMLElement;
  /** The polite live region the announcements go to. */
  status: HTMLElement;
}

export interface PointList {
  /** Fills the list again from the markers now on the map (when it is shown). */
  refresh(): void;
  /** Says the point in the live region. */
  announce(point: RoutePoint): void;
}

/** A point as one line of text: its time, speed and ignition, in the popup's words. */
export function pointText(point: Pick<RoutePoint, 'GpsDate' | 'Speed' | 'IsOn'>): string {
  const speed = point.Speed === undefined || point.Speed === null ? '' : String(point.Speed);
  return `${point.GpsDate ?? ''}، سرعت : ${speed} کیلومتر بر ساعت، خودرو ${point.IsOn === true ? 'روشن' : 'خاموش'} است`;
}

/** The announcement of a point: its line, and the address when there is one. */
export function positionText(point: Pick<RoutePoint, 'GpsDate' | 'Speed' | 'IsOn'>, address: string | null): string {
  return address ? `${pointText(point)}، آدرس : ${address}` : pointText(point);
}

/** The markers the list offers: those still on the map, in the order they were added. */
function listedMarkers(s: MapScreen): Array<Marker<RoutePoint>> {
  const shown = s.markers.filter((m) => !m.removed && m.tag);
  if (shown.length === 0 && s.currentMarker && !s.currentMarker.removed && s.currentMarker.tag) return [s.currentMarker];
  return shown;
}

export function createPointList(s: MapScreen, el: PointListElements): PointList {
  let said = 0;
  el.toggle.setAttribute('aria-expanded', 'false');
  el.toggle.setAttribute('aria-controls', el.panel.id);

  const render = () => {
    const items = listedMarkers(s).map((marker) => {
      const li = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'rx-map__point';
      button.textContent = pointText(marker.tag!);
      button.addEventListener('click', () => {
        if (!marker.removed) s.openPoint?.(marker);
      });
      li.append(button);
      return li;
    });
    el.list.replaceChildren(...items);
  };

  const show = (open: boolean) => {
    el.panel.hidden = !open;
    el.toggle.setAttribute('aria-expanded', String(open));
    if (open) render();
  };

  s.self.listen(el.toggle, 'click', () => show(el.toggle.getAttribute('aria-expanded') !== 'true'));
  // Escape in the list closes it and gives the focus back to its button.
  s.self.listen(el.panel, 'keydown', (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    show(false);
    el.toggle.focus();
  });

  const say = (text: string) => {
    // The same words twice are said again: the region is emptied first.
    el.status.textContent = '';
    s.self.timeout(() => {
      el.status.textContent = text;
    }, 50);
  };

  return {
    refresh() {
      if (el.toggle.getAttribute('aria-expanded') === 'true') render();
    },
    announce(point) {
      const turn = ++said;
      const known = knownAddress(point.Lat, point.Long);
      if (!known) {
        say(positionText(point, null));
        return;
      }
      void known.then((result) => {
        if (turn !== said || s.self.disposed) return;
        say(positionText(point, result.ok ? result.text : null));
      });
    },
  };
}
