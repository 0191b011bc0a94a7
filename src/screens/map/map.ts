/**
 * The map screen: positions of the current vehicle on a tile map in one of four modes, fixed by its
 * options record: live (`routes`, `isLive`), history (`routes`), playback (`routes`, `simulator`) and
 * single point (`point`). The map kit loads when the screen opens; closing the screen releases the
 * map with everything on it and starts the screen named by `page`, if any.
 */
import './map.css';
import type { Insets, Marker, MapView, RoutePoint } from '../../map/types.ts';
import { ICONS, iconHeight, mapIconToUrl } from '../../map/icons.ts';
import { backPress } from '../../runtime/event.ts';
import { startPage } from '../../runtime/loader.ts';
import { defineScreen } from '../../runtime/screens.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { ADDRESS_FAILED, lookupAddress } from '../../service/address.ts';
import { ravix } from '../../service/ravix.ts';
import { createCarRoute, type CarRoute } from './car-route.ts';
import { askDuration } from './duration.ts';
import { MAP_UNAVAILABLE } from '../shared/tracking.ts';
import type { MapElements, MapMode, MapOptions, MapScreen } from './context.ts';
import { startLive, type LiveLoop } from './live.ts';
import { startPlayback, type PlaybackControls } from './playback.ts';
import { routePoints } from '../shared/route-points.ts';
import { popupContent } from './popup-content.ts';
import { startTripPanel, type TripPanel } from './trip-panel.ts';
import { exportTrack } from './export-track.ts';
import { createPointList } from './point-list.ts';

/** Shown when a period (or the live answer) holds no position. */
export const NO_POSITIONS = 'در این بازه زمانی موقعیتی از خودرو ثبت نشده است';
export const NO_LIVE_POSITION = 'هنوز موقعیتی از خودرو دریافت نشده است';
export { NO_DATA } from './duration.ts';
/** Shown once per map when the tiles of the layer shown keep failing to load. */
export const TILES_FAILING = 'تصاویر نقشه دریافت نشد. لطفا اتصال به اینترنت را بررسی کنید یا نوع نقشه دیگری را انتخاب نمایید';

/** The deepest level the zoom buttons go to. */
export const ZOOM_LIMIT = 18;
export const LIVE_ZOOM = 17;
export const HISTORY_ZOOM = 14;
/** From this many points a history is fitted to the view instead of centred on its last point. */
export const FIT_FROM_POINTS = 10;
/** Delay of the popup's show step. */
export const POPUP_DELAY_MS = 100;

/** True in builds made for the tests; their map screen shows its state to them. */
declare const __RAVIX_TEST_BUILD__: boolean;

function modeOf(options: MapOptions): MapMode {
  if (options.routes !== undefined && options.routes !== null) {
    if (options.isLive) return 'live';
    return options.simulator ? 'playback' : 'history';
  }
  return 'point';
}

function placeOf(point: unknown): [number, number] | null {
  if (!Array.isArray(point) || point.length < 2) return null;
  const lat = Number(point[0]);
  const lon = Number(point[1]);
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? [lat, lon] : null;
}

defineScreen<MapOptions, MapElements>('map', (self, $$, _bag, options) => {
  const mode = modeOf(options);
  const car = ravix.car;
  $$.carName.textContent = car ? `${car.carName ?? ''} - ${car.driverName ?? ''} (${car.plate ?? ''})` : '';
  $$.simulation.hidden = mode !== 'playback';
  $$.myloc.hidden = mode !== 'live';
  $$.timer.hidden = mode !== 'live';
  // The legend of the route point pins, where there are any.
  $$.help.hidden = mode === 'point';

  let screen: MapScreen | null = null;
  let view: MapView | null = null;
  let isHide = false;
  let playback: PlaybackControls | null = null;
  let liveLoop: LiveLoop | null = null;
  let carRoute: CarRoute | null = null;
  let trip: TripPanel | null = null;

  const notice = (text: string) => {
    $$.notice.textContent = text;
    $$.notice.hidden = false;
  };

  const shown = (el: HTMLElement | null | undefined): el is HTMLElement => !!el && !el.hidden && el.getClientRects().length > 0;

  // The playback panel stands above the bottom column, whose height changes with the timeline, the
  // route figures, the credit and the text size: the column's height is kept in a variable for it.
  const bottomColumn = $$.map.parentElement?.querySelector<HTMLElement>('.rx-map__bottom');
  if (bottomColumn && typeof ResizeObserver === 'function') {
    const root = $$.map.parentElement!;
    const keepRoom = new ResizeObserver(() => root.style.setProperty('--rx-bottom-room', `${bottomColumn.offsetHeight}px`));
    keepRoom.observe(bottomColumn);
    self.own(() => keepRoom.disconnect());
  }

  /**
   * The room the floating controls take along the map's edges: the layer buttons with the legend, the
   * countdown and the trip panel at the top, the bottom bar (with the route button, the credit and the
   * timeline) at the bottom, the playback panel on the right.
   */
  const controlInsets = (): Insets => {
    const map = $$.map.getBoundingClientRect();
    const insets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
    for (const el of [$$.layers, $$.help, $$.timer, $$.loc, $$.trip]) {
      if (shown(el)) insets.top = Math.max(insets.top, el.getBoundingClientRect().bottom - map.top);
    }
    const bottom = $$.map.parentElement?.querySelector<HTMLElement>('.rx-map__bottom');
    for (const el of [bottom, ...(bottom ? Array.from(bottom.children) as HTMLElement[] : [])]) {
      if (shown(el) && el.getBoundingClientRect().height > 0) insets.bottom = Math.max(insets.bottom, map.bottom - el.getBoundingClientRect().top);
    }
    if (shown($$.simulation)) insets.right = Math.max(0, map.right - $$.simulation.getBoundingClientRect().left);
    return insets;
  };

  /** The address lookup into `link`; `followUp` runs at once. Nothing acts on a closed screen. */
  const showAddress = (link: HTMLElement, lat: number, lon: number, followUp?: () => void) => {
    void lookupAddress(lat, lon).then((result) => {
      if (self.disposed) return;
      if (!result.ok) alert(ADDRESS_FAILED);
      else if (result.text !== null) link.textContent = result.text;
    });
    followUp?.();
  };

  const durationClick = (button: HTMLButtonElement, point: RoutePoint, status: 1 | 2) => {
    askDuration(button, point, status, () => self.disposed);
  };

  const infoWin = (marker: Marker<RoutePoint> | null, coordinate?: [number, number]) => {
    if (!view || view.disposed) return;
    if (!marker) {
      if (coordinate && view.hasPopup) view.popup().moveTo(coordinate);
      return;
    }
    const point = marker.tag;
    if (!point) return;
    const popup = view.popup();
    const content = popupContent(point, car, mode !== 'playback');
    content.close.addEventListener('click', () => {
      popup.hide();
      isHide = true;
    });
    content.address.addEventListener('click', (event) => {
      event.preventDefault();
      showAddress(content.address, point.Lat, point.Long);
    });
    for (const d of content.durations) d.button.addEventListener('click', () => durationClick(d.button, point, d.status));
    const showStep = () => {
      self.timeout(() => {
        if (isHide || !view || view.disposed || marker.removed) return;
        popup.content.replaceChildren(content.root);
        popup.showAt(marker.coordinate(), iconHeight(marker.icon) + 2);
      }, POPUP_DELAY_MS);
    };
    if (mode === 'history') showAddress(content.address, point.Lat, point.Long, showStep);
    else showStep();
  };

  const openHistory = (kit: MapView, s: MapScreen) => {
    const points = s.routes;
    const markers = kit.addMarkers(points.map((p) => ({ lat: p.Lat, lon: p.Long, icon: mapIconToUrl(p), tag: p })));
    for (let i = 0; i < points.length; i++) {
      s.routeData.set(points[i].ID, points[i]);
      s.markers.push(markers[i]);
    }
    // One line through the whole track.
    if (markers.length > 1) kit.polyline(markers.map((m) => m.coordinate()));
    s.zoom = HISTORY_ZOOM;
    kit.setZoom(HISTORY_ZOOM);
    if (points.length < FIT_FROM_POINTS) kit.center(markers[markers.length - 1].coordinate());
    else kit.fitAll();
  };

  const openLive = (kit: MapView, s: MapScreen) => {
    // Newest point last; only its marker stays on the map.
    const points = s.routes.slice().reverse();
    for (const p of points) {
      const marker = kit.addMarker<RoutePoint>(p.Lat, p.Long, mapIconToUrl(p), p);
      s.routeData.set(p.ID, p);
      s.markers.push(marker);
    }
    for (const m of s.markers.slice(0, -1)) m.remove();
    const last = s.markers[s.markers.length - 1];
    s.zoom = LIVE_ZOOM;
    kit.center(last.coordinate());
    kit.setZoom(LIVE_ZOOM);
  };

  const initMap = (kit: MapView) => {
    const points = routePoints(options.routes);
    const s: MapScreen = {
      self, $$, view: kit, mode, routes: points,
      markers: [], routeData: new Map(), currentMarker: null,
      zoom: 17, speed: 2, simPlay: true, infoWin,
      openInfo: (marker) => {
        isHide = false;
        infoWin(marker);
      },
    };
    screen = s;
    // The text route: the points as a list, and what the vehicle does said to a screen reader.
    s.openPoint = (m) => {
      kit.center(m.coordinate());
      s.openInfo?.(m);
    };
    const pointList = createPointList(s, { toggle: $$.pointsButton, panel: $$.points, list: $$.pointList, status: $$.announce });
    s.announce = (p) => {
      pointList.announce(p);
      pointList.refresh();
    };
    if (__RAVIX_TEST_BUILD__) (globalThis as Record<string, unknown>).ravixMapScreen = { screen: s, get playback() { return playback; }, get live() { return liveLoop; }, get carRoute() { return carRoute; }, get trip() { return trip; } };
    kit.onClick((marker) => {
      const m = marker as Marker<RoutePoint> | null;
      if (m && m.tag) {
        isHide = false;
        infoWin(m);
      } else if (!m && kit.hasPopup) {
        kit.popup().hide();
      }
    });
    if (mode === 'point') {
      const place = placeOf(options.point);
      if (!place) return;
      const marker = kit.addMarker(place[0], place[1], ICONS.place);
      kit.center(marker.coordinate());
      s.zoom = LIVE_ZOOM;
      kit.setZoom(LIVE_ZOOM);
      return;
    }
    if (points.length === 0) {
      notice(mode === 'live' ? NO_LIVE_POSITION : NO_POSITIONS);
      if (mode === 'live') liveLoop = startLive(s);
      return;
    }
    $$.exportGpx.hidden = mode !== 'history' && mode !== 'playback';
    if (mode === 'history') openHistory(kit, s);
    else if (mode === 'live') {
      openLive(kit, s);
      liveLoop = startLive(s);
    } else {
      playback = startPlayback(s);
    }
    if (mode === 'history' || mode === 'playback') trip = startTripPanel(s, playback);
  };

  self.onDispose(() => {
    // Nothing that is still under way (a leg, a countdown, a request) acts on the map from here on.
    if (screen) screen.simPlay = false;
    carRoute?.dispose();
    trip?.dispose();
    view?.dispose();
    view = null;
    if (options.page) startPage(options.page);
  });

  self.mapTypeClick = (button: HTMLElement) => {
    const key = button.dataset.key;
    if (key !== 'gmr' && key !== 'gmsr' && key !== 'osm') return;
    for (const b of $$.layers.querySelectorAll<HTMLElement>('[data-key]')) {
      b.classList.toggle('is-active', b === button);
      b.setAttribute('aria-pressed', String(b === button));
    }
    view?.setLayer(key);
    // The word about failing tiles was about the layer left.
    $$.tileNotice.hidden = true;
  };

  const zoomBy = (step: 1 | -1) => {
    const s = screen;
    if (!s || !view) return;
    if (step > 0 && s.zoom + 1 > ZOOM_LIMIT) return;
    s.simPlay = false;
    self.timeout(() => {
      // Presses in quick succession all wait their 200 ms: the limit holds for each when it applies.
      if (!view || (step > 0 && s.zoom + 1 > ZOOM_LIMIT)) return;
      s.zoom += step;
      view.animateZoom(s.zoom, 500);
      if (mode === 'playback') self.timeout(() => playback?.startSimulation(), 1300);
    }, 200);
  };

  /** The drawn history as a GPX file, through the host's share sheet or a download. */
  self.exportClick = () => {
    if (screen && (mode === 'history' || mode === 'playback')) exportTrack(screen.routes, car);
  };

  self.legendClick = () => {
    const open = $$.legend.hidden;
    $$.legend.hidden = !open;
    $$.legendButton.setAttribute('aria-expanded', String(open));
  };

  self.zoomInClick = () => zoomBy(1);
  self.zoomOutClick = () => zoomBy(-1);
  self.backClick = () => backPress();
  self.simPlayClick = (button: HTMLButtonElement) => playback?.simPlayClick(button);
  self.speedClick = (button: HTMLButtonElement) => playback?.speedClick(button);
  self.tripFoldClick = () => trip?.fold();
  self.tripColourClick = () => trip?.setColoured(!trip.coloured);
  self.stepBackClick = () => trip?.stepBy(-1);
  self.stepForwardClick = () => trip?.stepBy(1);
  /** The route from the phone to the vehicle (live mode). */
  self.routeClick = () => {
    if (mode !== 'live' || !view || !screen) return;
    const s = screen;
    // The zoom buttons step on from the fitted view (to its nearest whole level, where the tiles are
    // sharp), not from the live zoom the fit left behind: "−" would zoom in several levels.
    carRoute ??= createCarRoute({
      map: view, vehicle: () => s.currentMarker, button: $$.route, owner: self, info: $$.routeInfo,
      fitted: (zoom) => { s.zoom = Math.round(zoom); },
    });
    carRoute.press();
  };

  // The map kit comes with the first map opened.
  void import('../../map/index.ts').then((kit) => {
    if (self.disposed) return;
    view = kit.createMapView($$.map, { creditTarget: $$.credit });
    view.setInsets(controlInsets);
    view.onTilesFailing(() => {
      // Offline, the page's own note on the map says why (and goes when the network is back).
      if (self.disposed || navigator.onLine === false) return;
      $$.tileNotice.textContent = TILES_FAILING;
      $$.tileNotice.hidden = false;
    });
    initMap(view);
  }).catch((e: unknown) => {
    console.error(e);
    if (!self.disposed) alert(MAP_UNAVAILABLE);
  });
});
