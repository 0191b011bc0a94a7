/**
 * What the map screens see of the map: markers, track lines, the popup and the view, in the client's
 * own terms. Only this folder speaks to the map kit; the screens hold these interfaces.
 */

/** A position in degrees (WGS 84). */
/** Raised (bubbling) on a map's element when one of its tiles could not be loaded. */
export const TILE_ERROR_EVENT = 'rx-tile-error';

export interface LatLon {
  lat: number;
  lon: number;
}

/** A map coordinate (EPSG:3857 metres): x, y. */
export type Coordinate = [number, number];

/** The three layer groups: road map, satellite with roads, OpenStreetMap. */
export type LayerKey = 'gmr' | 'gmsr' | 'osm';

/** One position report of the tracker unit, as the service sends it. */
export interface RoutePoint {
  ID: number;
  Lat: number;
  Long: number;
  GpsDate?: string;
  Speed?: number;
  IsOn?: boolean;
  angle?: number;
  Picture?: string;
  Photo?: string;
  [field: string]: unknown;
}

/** A point feature on the shared layer, with its icon anchored at the middle of its bottom edge. */
export interface Marker<T = RoutePoint> {
  /** The record the marker stands for (a route point), if any. */
  tag: T | undefined;
  /** Latitude and longitude, each rounded to 7 decimal places. */
  position(): LatLon;
  /** The map coordinate. */
  coordinate(): Coordinate;
  moveTo(lat: number, lon: number): void;
  /** Path of the icon now shown. */
  readonly icon: string;
  setIcon(url: string): void;
  /** Drawn above the other markers (the vehicle, the phone). */
  setOnTop(onTop: boolean): void;
  /** Text drawn under the icon (lines split at "\n"), drawn as text, never markup; null takes it away. */
  setLabel(text: string | null): void;
  readonly label: string | null;
  /** Takes the marker off the map and releases it; later calls do nothing. */
  remove(): void;
  readonly removed: boolean;
}

/** A line on the shared layer. */
export interface Line {
  /** Adds a coordinate at the end. */
  append(coordinate: Coordinate): void;
  /** Number of coordinates. */
  readonly length: number;
  remove(): void;
}

/** How a track path is coloured: leg i (point i to point i + 1) is drawn in `styles[classes[i]]`. */
export interface PathColours {
  classes: ArrayLike<number>;
  styles: readonly LineStyle[];
}

/**
 * A track through many points of which a leading part is drawn: the playback's trail up to its point,
 * then the vehicle between two points. Drawn in pieces, so that moving its end anywhere costs about
 * the same whatever the track's length.
 */
export interface TrackPath {
  /** The points it was made with. */
  readonly total: number;
  /** Draws the first `count` points (0 to `total`), then, when given, a last leg to `tip`. */
  show(count: number, tip?: Coordinate): void;
  /** Coordinates drawn now, the tip included. */
  readonly shown: number;
  /** Line features it has on the map now. */
  readonly pieces: number;
  remove(): void;
  readonly removed: boolean;
}

/** Stroke of a line: the track style is colour "#1988b2", width 4. */
export interface LineStyle {
  color: string;
  width: number;
}

/** Room taken along each edge of the map by the screen's floating controls, in pixels. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The information popup over the map. */
export interface Popup {
  /** The popup's content element (the screen fills it). */
  readonly content: HTMLElement;
  /**
   * Shows the popup with its point at the coordinate, `lift` pixels above it (default 42). The view
   * moves, if need be, so that the popup lies inside the map, clear of the screen's controls.
   */
  showAt(coordinate: Coordinate, lift?: number): void;
  /** Moves a visible popup (and the view with it, if it would leave the room); nothing when hidden. */
  moveTo(coordinate: Coordinate): void;
  hide(): void;
  readonly visible: boolean;
}

export interface MapViewOptions {
  /** The layer group shown on opening (default `gmr`). */
  layer?: LayerKey;
  /** Centre on opening, default longitude 53.68823, latitude 32.42808. */
  center?: LatLon;
  /** Zoom on opening, default 4. */
  zoom?: number;
  /** Where the tile services' credit lines stand (default: over the map's corner). */
  creditTarget?: HTMLElement;
}

/** The map of one screen: it owns everything it creates and releases it all in `dispose`. */
export interface MapView {
  addMarker<T = RoutePoint>(lat: number, lon: number, icon: string, tag?: T): Marker<T>;
  /**
   * Adds many route point markers at once (a history): every point stays a feature that a tap finds
   * once zoomed in, while the icons that would overlap at the present zoom are left out of the picture.
   */
  addMarkers<T = RoutePoint>(items: Array<{ lat: number; lon: number; icon: string; tag?: T }>): Array<Marker<T>>;
  /** A new line through the coordinates, in the track style unless another is given. */
  polyline(coordinates: Coordinate[], style?: LineStyle): Line;
  /**
   * A line that grows by one coordinate at a time (the playback trail), drawn at the same cost per
   * frame however long it grows.
   */
  trail(start: Coordinate[], style?: LineStyle): Line;
  /**
   * A track through `coordinates` that draws nothing until `show` says how much of it: in the track
   * style, or coloured leg by leg.
   */
  trackPath(coordinates: Coordinate[], colours?: PathColours): TrackPath;
  /** Map coordinate of a latitude and longitude pair. */
  convertToCoord(latLon: [number, number]): Coordinate;
  /** Latitude and longitude of a map coordinate. */
  toLatLon(coordinate: Coordinate): LatLon;
  /** The road route decoded from an encoded polyline (precision 5, latitude first) into map coordinates. */
  decodePolyline(encoded: string): Coordinate[] | null;

  setLayer(key: LayerKey): void;
  readonly layer: LayerKey;

  /** Centres the view at once (no animation). */
  center(coordinate: Coordinate): void;
  /** Sets the view's zoom at once. */
  setZoom(zoom: number): void;
  /** Animates the view to a zoom level. */
  animateZoom(zoom: number, durationMs: number): void;
  /** The view's present zoom. */
  readonly zoom: number;
  /** Fits the view to the extent of every feature on the shared layer, clear of the screen's controls. */
  fitAll(): void;
  /** Fits the view to the coordinates given, clear of the screen's controls (one coordinate: centres on it). */
  fitTo(coordinates: Coordinate[]): void;
  /** Tells the map how much room the screen's controls take along its edges, measured when needed. */
  setInsets(insets: () => Insets): void;
  /**
   * Called once in the life of the map when the tiles of the layer shown keep failing to load (several
   * in a row, none loaded between them).
   */
  onTilesFailing(handler: (layer: LayerKey) => void): void;

  /** Called with the marker hit by a tap (the first feature at the pixel), or null for none or a line. */
  onClick(handler: (marker: Marker<unknown> | null) => void): void;
  /** The popup, created on first use. */
  popup(): Popup;
  /** True once the popup exists. */
  readonly hasPopup: boolean;

  /** Every marker and line now on the map (for tests and checks). */
  readonly featureCount: number;
  /** Releases the map: layers, features, overlay, listeners and pending frames. */
  dispose(): void;
  readonly disposed: boolean;
}
