/** What the parts of the map screen (the frame, live tracking, playback) share while it is open. */
import type { Marker, MapView, RoutePoint } from '../../map/types.ts';
import type { ScreenController } from '../../runtime/screens.ts';

export type MapMode = 'live' | 'history' | 'playback' | 'point';

export interface MapOptions {
  routes?: unknown;
  isLive?: boolean;
  simulator?: boolean;
  /** The screen started again when the map closes. */
  page?: string;
  /** Single point mode: latitude and longitude. */
  point?: unknown;
}

export interface MapElements {
  map: HTMLElement;
  timer: HTMLElement;
  loc: HTMLElement;
  simulation: HTMLElement;
  simPlay: HTMLButtonElement;
  myloc: HTMLElement;
  route: HTMLButtonElement;
  carName: HTMLElement;
  layers: HTMLElement;
  notice: HTMLElement;
  trip: HTMLElement;
  tripFold: HTMLButtonElement;
  tripSummary: HTMLElement;
  tripColour: HTMLButtonElement;
  tripBody: HTMLElement;
  tripFigures: HTMLElement;
  tripLegend: HTMLElement;
  tripChart: HTMLElement;
  tripStopsTitle: HTMLElement;
  tripStops: HTMLElement;
  timeline: HTMLElement;
  stepBack: HTMLButtonElement;
  stepForward: HTMLButtonElement;
  timelineRange: HTMLInputElement;
  timelineText: HTMLOutputElement;
  exportGpx: HTMLButtonElement;
  pointsButton: HTMLButtonElement;
  points: HTMLElement;
  pointList: HTMLElement;
  announce: HTMLElement;
  tileNotice: HTMLElement;
  routeInfo: HTMLElement;
  credit: HTMLElement;
  legend: HTMLElement;
  legendButton: HTMLButtonElement;
  help: HTMLElement;
}

export interface MapScreen {
  readonly self: ScreenController<MapOptions, MapElements>;
  readonly $$: ScreenController<MapOptions, MapElements>['$'];
  readonly view: MapView;
  readonly mode: MapMode;
  /** The route points of the options record that have a position, in the order received. */
  readonly routes: RoutePoint[];
  /** Markers of route points in the order added (in live mode also those taken off the map). */
  readonly markers: Array<Marker<RoutePoint>>;
  /** Every route point ever added, by `ID`. */
  readonly routeData: Map<unknown, RoutePoint>;
  /** The vehicle marker (live and playback). */
  currentMarker: Marker<RoutePoint> | null;
  /** The screen's zoom level, stepped by the zoom buttons. */
  zoom: number;
  /** Seconds per animation leg. */
  speed: number;
  /** Playback running. */
  simPlay: boolean;
  /** Opens the popup for a marker, or moves a visible popup to a coordinate. */
  infoWin(marker: Marker<RoutePoint> | null, coordinate?: [number, number]): void;
  /** Opens the popup for a marker as a tap on it does (also after the user closed the popup). */
  openInfo?(marker: Marker<RoutePoint>): void;
  /** Opens a marker's popup as a tap on it does, and centres the map on it. */
  openPoint?(marker: Marker<RoutePoint>): void;
  /** Says a point of the vehicle (its time, speed, ignition, and address when known) to a screen reader. */
  announce?(point: RoutePoint): void;
}
