/**
 * Live tracking on the map screen: a five-second countdown, a two-second panel, another countdown,
 * then a request for the latest positions; new positions become arrow markers joined by one line
 * per answer, and the vehicle marker moves smoothly to the newest with the popup following it.
 * At most one request is under way; nothing acts on a closed screen. A refused or failed refresh is
 * told once per map, and the loop goes on.
 */
import { animateTo } from '../../map/animate.ts';
import { ICONS, mapIconToUrl, vehicleIcon } from '../../map/icons.ts';
import { progress, type Progress } from '../../map/progress.ts';
import type { Marker, RoutePoint } from '../../map/types.ts';
import { fadeIn, fadeOut } from '../../runtime/dom.ts';
import { getGuid } from '../../runtime/guid.ts';
import { registerReceiver, unregisterReceiver } from '../../runtime/receivers.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { api } from '../../service/api.ts';
import { ravix } from '../../service/ravix.ts';
import { services } from '../../service/services.ts';
import type { MapScreen } from './context.ts';
import { round7, routePoints } from '../shared/route-points.ts';

/** Seconds of one countdown, the panel's time and the countdown ring's size. */
export const COUNTDOWN_SECONDS = 5;
export const PANEL_MS = 2000;
export const COUNTDOWN_SIZE = 64;
const SLIDE_MS = 200;

/**
 * Starts a countdown ring in `host`: the screen's former one is disposed; `end` runs when it has run
 * out. Size in pixels (default 300), seconds (default 10).
 */
export function createTimer(s: { timer?: Progress | null }, host: HTMLElement, size = 300, seconds = 10, end: () => void = () => undefined): Progress {
  s.timer?.dispose();
  const ring = progress(host, {
    width: `${size}px`,
    height: `${size}px`,
    line_width: 12,
    color: '#7a1919',
    // The digit in the ring's middle, in the app's font, large enough to read at a glance.
    font_size: `${Math.round(size * 0.36)}px`,
    font_family: 'inherit',
    starting_position: 0,
    percent: 0,
    text: 'time',
    countDown: true,
    finish: end,
  });
  ring.animate(100, seconds * 1000);
  s.timer = ring;
  return ring;
}

const slide = (el: HTMLElement, open: boolean) => void (open ? fadeIn(el, SLIDE_MS) : fadeOut(el, SLIDE_MS));

/** The markers an answer adds: points not known by `ID` and not standing at the last marker. */
export function newPoints(s: Pick<MapScreen, 'markers' | 'routeData'>, points: RoutePoint[], add: (p: RoutePoint) => Marker<RoutePoint>): Array<Marker<RoutePoint>> {
  const added: Array<Marker<RoutePoint>> = [];
  for (const p of points) {
    if (s.routeData.has(p.ID)) continue;
    const last = s.markers[s.markers.length - 1];
    if (last) {
      const at = last.position();
      if (round7(p.Lat) === at.lat && round7(p.Long) === at.lon) continue;
    }
    const marker = add(p);
    s.markers.push(marker);
    added.push(marker);
    s.routeData.set(p.ID, p);
  }
  return added;
}

export interface LiveLoop {
  /** The pass counter: every second countdown end sends a request. */
  readonly liveTimer: number;
  /** Live answers handled so far (failures included). */
  readonly answers: number;
  readonly timer: Progress | null;
  /** One live step (the end of every countdown). */
  live(): void;
}

export function startLive(s: MapScreen): LiveLoop {
  const { self, $$, view } = s;
  const state = { liveTimer: 0, answers: 0, timer: null as Progress | null };
  let refusalTold = false;
  let failureTold = false;
  self.own(() => {
    state.timer?.dispose();
    state.timer = null;
  });

  /** The vehicle marker over the start marker (the newest point on opening). */
  const placeVehicle = (start: Marker<RoutePoint>) => {
    const point = start.tag!;
    start.setIcon(ICONS.start);
    const at = start.position();
    const vehicle = view.addMarker<RoutePoint>(at.lat, at.lon, vehicleIcon(point.angle, point.IsOn), point);
    vehicle.setOnTop(true);
    s.currentMarker = vehicle;
    s.infoWin(start);
  };

  const processAnswer = (data: unknown) => {
    const points = routePoints(data).reverse();
    const before = s.markers[s.markers.length - 1];
    const added = newPoints(s, points, (p) => view.addMarker<RoutePoint>(p.Lat, p.Long, mapIconToUrl(p), p));
    if (added.length === 0) return;
    const line = before ? [before, ...added] : added;
    if (line.length > 1) view.polyline(line.map((m) => m.coordinate()));
    if (!s.currentMarker) {
      // Tracking began without a position: the first one received is where it begins.
      placeVehicle(added[0]);
      if (added.length === 1) {
        view.center(added[0].coordinate());
        return;
      }
    }
    const newest = added[added.length - 1].tag!;
    const vehicle = s.currentMarker!;
    vehicle.setIcon(vehicleIcon(newest.angle, newest.IsOn));
    vehicle.tag = newest;
    animateTo(vehicle, { lat: newest.Lat, lon: newest.Long }, {
      running: (lat, lon) => {
        if (self.disposed) return false;
        s.infoWin(null, view.convertToCoord([lat, lon]));
        return true;
      },
    }, s.speed * 1000);
    view.center(view.convertToCoord([newest.Lat, newest.Long]));
    s.infoWin(vehicle);
    s.announce?.(newest);
  };

  /**
   * The loop's round: a return from the background starts a new one at once, and whatever the round
   * before had scheduled (a countdown, the panel, an answer still under way) does nothing any more.
   */
  let round = 0;
  let asking = false;

  const countdown = () => {
    if (self.disposed) return;
    const r = round;
    createTimer(state, $$.timer, COUNTDOWN_SIZE, COUNTDOWN_SECONDS, () => {
      if (r === round) live();
    });
  };

  function live(): void {
    if (self.disposed) return;
    state.liveTimer++;
    if (state.liveTimer < 2) {
      slide($$.loc, true);
      slide($$.timer, false);
      const r = round;
      self.timeout(() => {
        if (r !== round) return;
        slide($$.loc, false);
        slide($$.timer, true);
        countdown();
      }, PANEL_MS);
      return;
    }
    state.liveTimer = 0;
    slide($$.timer, false);
    slide($$.loc, true);
    const r = round;
    asking = true;
    api<unknown>(services.liveRoute, (answer) => {
      // A closed screen neither draws nor says anything; nor does an answer a newer round replaced.
      if (self.disposed || r !== round) return false;
      asking = false;
      state.answers++;
      // A refusal, and a failed exchange, are each told once per map: the loop goes on asking, and a
      // refusal that lasts (a stale client token, an expired account) does not stack up dialogs.
      // False to the service client: this failure is not told again.
      let quiet: false | undefined;
      if (answer.isError) {
        // Offline, every pass fails until the network is back (which asks again at once): nothing is told.
        if (failureTold || globalThis.navigator?.onLine === false) quiet = false;
        else failureTold = true;
      } else if (answer.Status) {
        processAnswer(answer.Data);
      } else if (!refusalTold) {
        refusalTold = true;
        alert(answer.Message);
      }
      slide($$.loc, false);
      slide($$.timer, true);
      countdown();
      return quiet;
    }, { versionId: ravix.car?.carId ?? '' });
  }

  /**
   * Back from the background (`resume`: the page seen again, the network back, the native host's
   * broadcast): the position is asked at once instead of at the countdown's end. A request under way
   * is awaited, unless the network has just come back: it may never answer, so a new one replaces it.
   */
  const resumeNow = (record: unknown) => {
    if (self.disposed) return;
    const cause = record && typeof record === 'object' ? (record as { cause?: unknown }).cause : undefined;
    if (asking && cause !== 'online') return;
    round++;
    asking = false;
    state.timer?.dispose();
    state.timer = null;
    state.liveTimer = 1;
    live();
  };
  const receiver = `live-${getGuid()}`;
  registerReceiver('resume', resumeNow, receiver);
  self.own(() => unregisterReceiver('resume', receiver));

  const start = s.markers[s.markers.length - 1];
  if (start) placeVehicle(start);
  countdown();

  return {
    get liveTimer() {
      return state.liveTimer;
    },
    get answers() {
      return state.answers;
    },
    get timer() {
      return state.timer;
    },
    live,
  };
}
