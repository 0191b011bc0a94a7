/**
 * The map of one screen: three layer groups (road map, satellite, OpenStreetMap), each made of its
 * tile layer and one vector layer that all of them share, so that switching groups keeps every
 * marker, line and the popup; the view, taps, the popup overlay, and the release of all of it.
 */
import OlMap from 'ol/Map.js';
import View from 'ol/View.js';
import Feature from 'ol/Feature.js';
import Overlay from 'ol/Overlay.js';
import Point from 'ol/geom/Point.js';
import LineString from 'ol/geom/LineString.js';
import LayerGroup from 'ol/layer/Group.js';
import TileLayer from 'ol/layer/Tile.js';
import VectorLayer from 'ol/layer/Vector.js';
import VectorSource from 'ol/source/Vector.js';
import XYZ from 'ol/source/XYZ.js';
import Attribution from 'ol/control/Attribution.js';
import Rotate from 'ol/control/Rotate.js';
import { isEmpty } from 'ol/extent.js';
import { decodeDeltas } from 'ol/format/Polyline.js';
import { fromLonLat, toLonLat } from 'ol/proj.js';
import type { FeatureLike } from 'ol/Feature.js';
import type { MapBrowserEvent } from 'ol';
import { absolute, tileUrls } from '../config.ts';
import { iconMinZooms, iconRank, zoomOfResolution } from './thinning.ts';
import { fitBoxes, type FitBox } from './fit.ts';
import { ICON_DISPLAY_SIZE } from './icon-sizes.ts';
import { iconStyle, labelStyle, lineStyle } from './styles.ts';
import { TRACK_STYLE } from './line-styles.ts';
import { TrackPathImpl, type PathOwner } from './track-path.ts';
import type { Coordinate, Insets, LatLon, LayerKey, Line, LineStyle, MapView, MapViewOptions, Marker, PathColours, Popup, RoutePoint, TrackPath } from './types.ts';
import { TILE_ERROR_EVENT } from './types.ts';

/** The view on opening: the whole country. */
export const HOME_CENTER: LatLon = { lat: 32.42808, lon: 53.68823 };
export const HOME_ZOOM = 4;
/** The deepest zoom of the view (the tile services draw no further). */
export const MAX_ZOOM = 20;
/** The credit line OpenStreetMap's tile rules ask for. */
export const OSM_CREDIT = '© OpenStreetMap';
/** Coordinates in one piece of the growing trail: a piece that is full is never drawn anew. */
const TRAIL_PIECE = 256;
/** Display size of an icon whose file has no size of its own. */
const DEFAULT_ICON_SIZE: [number, number] = [32, 40];
/** Space kept between the popup or a fitted extent and the map's edges and controls, in pixels. */
const EDGE_MARGIN_PX = 8;
/** The narrowest room between the side controls a popup is fitted into; a narrower one it covers. */
const MIN_POPUP_ROOM_PX = 160;
/** Failed tiles in a row, with none loaded between them, after which a layer counts as failing. */
export const TILE_FAILURES_TOLD = 6;
const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
/** From this zoom (the deepest the zoom buttons reach) every point's icon is drawn. */
const ALL_ICONS_ZOOM = 18;

const round7 = (v: number) => Math.round(v * 1e7) / 1e7;

interface FeatureProps {
  icon?: string;
  top?: boolean;
  /** Least zoom at which the icon is drawn (thinned markers). */
  minZoom?: number;
  line?: LineStyle;
  marker?: MarkerImpl<unknown>;
  /** Text drawn under the icon. */
  label?: string;
}

function props(f: FeatureLike): FeatureProps {
  return f.getProperties() as FeatureProps;
}

class MarkerImpl<T> implements Marker<T> {
  removed = false;
  readonly feature: Feature<Point>;

  constructor(private readonly owner: MapKitView, coordinate: Coordinate, icon: string, public tag: T | undefined, minZoom?: number) {
    this.feature = new Feature({ geometry: new Point(coordinate), icon, minZoom });
    this.feature.set('marker', this, true);
  }

  get icon(): string {
    return this.feature.get('icon') as string;
  }

  position(): LatLon {
    const [lon, lat] = toLonLat(this.coordinate());
    return { lat: round7(lat), lon: round7(lon) };
  }

  coordinate(): Coordinate {
    const c = this.feature.getGeometry()!.getCoordinates();
    return [c[0], c[1]];
  }

  moveTo(lat: number, lon: number): void {
    if (this.removed) return;
    this.feature.getGeometry()!.setCoordinates(fromLonLat([lon, lat]));
  }

  setIcon(url: string): void {
    if (!this.removed && url !== this.icon) this.feature.set('icon', url);
  }

  setOnTop(onTop: boolean): void {
    if (!this.removed) this.feature.set('top', onTop);
  }

  get label(): string | null {
    return (this.feature.get('label') as string | undefined) ?? null;
  }

  setLabel(text: string | null): void {
    if (this.removed) return;
    if (text) this.feature.set('label', text);
    else this.feature.unset('label');
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.owner.removeFeature(this.feature);
  }
}

class LineImpl implements Line {
  private removed = false;
  constructor(private readonly owner: MapKitView, readonly feature: Feature<LineString>) {}

  append(coordinate: Coordinate): void {
    if (!this.removed) this.feature.getGeometry()!.appendCoordinate(coordinate);
  }

  get length(): number {
    return this.feature.getGeometry()!.getFlatCoordinates().length / 2;
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.owner.removeFeature(this.feature);
  }
}

/**
 * A line that grows one coordinate at a time, kept in pieces: only the last piece changes, so the
 * pieces before it keep their simplified geometry and the cost of a frame does not grow with the trail.
 */
class TrailImpl implements Line {
  private readonly pieces: LineImpl[] = [];
  private count = 0;
  private removed = false;

  constructor(private readonly owner: MapKitView, start: Coordinate[], private readonly style: LineStyle) {
    this.pieces.push(owner.addLine(start.slice(), style));
    this.count = start.length;
  }

  append(coordinate: Coordinate): void {
    if (this.removed) return;
    let last = this.pieces[this.pieces.length - 1];
    if (last.length >= TRAIL_PIECE) {
      // The next piece starts where the full one ends, so the line stays unbroken.
      const flat = last.feature.getGeometry()!.getLastCoordinate();
      last = this.owner.addLine([[flat[0], flat[1]]], this.style);
      this.pieces.push(last);
    }
    last.append(coordinate);
    this.count++;
  }

  get length(): number {
    return this.count;
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    for (const p of this.pieces) p.remove();
  }
}

/**
 * The popup's overlay, placed with the map's frames: a new position is applied when the map draws its
 * next frame, together with the markers, never at once against the last frame's view (which, with the
 * view following a moving vehicle, would leave the popup a frame's travel away from it).
 */
class FramedOverlay extends Overlay {
  protected override handlePositionChanged(): void {
    const map = this.getMap();
    // Shown for the first time (or hidden): at once, so that its size can be measured now.
    if (map && this.getPosition() !== undefined && this.rendered.visible) map.render();
    else this.updatePixelPosition();
  }

  protected override handleOffsetChanged(): void {
    this.handlePositionChanged();
  }

  /** Whether the overlay stands on the map now (placed by a frame drawn). */
  get placed(): boolean {
    return this.rendered.visible;
  }
}

class PopupImpl implements Popup {
  readonly overlay: FramedOverlay;
  readonly content: HTMLElement;
  private shown = false;
  private lift = 42;
  /** Watches the popup's size: an address filled in later makes it larger. */
  private readonly resizes: ResizeObserver | null;

  constructor(private readonly map: OlMap, private readonly insets: () => Insets) {
    const element = document.createElement('div');
    element.className = 'rx-map-popup';
    this.content = document.createElement('div');
    this.content.className = 'rx-map-popup__content';
    element.append(this.content);
    element.hidden = true;
    // Taps on the popup stay in it (stopEvent), it is laid out above its point. A popup that would
    // stand past the map's edge or under its controls (a point near the edge, large text) moves the
    // view until it is inside: `keepInView`, worked out from the view's present state.
    this.overlay = new FramedOverlay({ element, stopEvent: true, positioning: 'bottom-center', offset: [0, -42] });
    map.addOverlay(this.overlay);
    this.resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.keepInView()) : null;
    this.resizes?.observe(element);
  }

  release(): void {
    this.resizes?.disconnect();
    this.map.removeOverlay(this.overlay);
  }

  get visible(): boolean {
    return this.shown;
  }

  showAt(coordinate: Coordinate, lift = 42): void {
    const first = !this.overlay.placed;
    this.shown = true;
    if (lift !== this.lift || this.overlay.getOffset()[1] !== -lift) this.overlay.setOffset([0, -lift]);
    this.lift = lift;
    this.overlay.getElement()!.hidden = false;
    this.overlay.setPosition(coordinate);
    this.keepInView();
    // Shown anew between two frames: a frame drawn now puts the map and the popup in step at once,
    // rather than the popup at this moment's point over the last frame's map.
    if (first) this.map.renderSync();
  }

  moveTo(coordinate: Coordinate): void {
    if (!this.shown) return;
    this.overlay.setPosition(coordinate);
    this.keepInView();
  }

  /**
   * Moves the view, if need be, so that the popup and its point lie inside the map, clear of the
   * controls along its edges (`insets`) by a margin. Worked out from the view's present state, not
   * from the last frame drawn. A popup larger than the room left shows its right side, where its close
   * button is, and as much of its top as leaves its point in sight.
   */
  /** The popup's box around its point, when it is shown and has a size. */
  box(): FitBox | null {
    const position = this.overlay.getPosition();
    const element = this.overlay.getElement();
    if (!this.shown || !position || !element || !element.offsetWidth) return null;
    const half = element.offsetWidth / 2;
    return { x: position[0], y: position[1], left: half, right: half, up: this.lift + element.offsetHeight, down: 0 };
  }

  keepInView(): void {
    const position = this.overlay.getPosition();
    const size = this.map.getSize();
    const view = this.map.getView();
    const center = view.getCenter();
    const resolution = view.getResolution();
    const element = this.overlay.getElement();
    if (!this.shown || !position || !size || !center || !resolution || !element) return;
    const inset = this.insets();
    const room = {
      left: inset.left + EDGE_MARGIN_PX,
      right: size[0] - inset.right - EDGE_MARGIN_PX,
      top: inset.top + EDGE_MARGIN_PX,
      bottom: size[1] - inset.bottom - EDGE_MARGIN_PX,
    };
    // No wider than the room between the side controls (its text wraps instead), or, where that room
    // is too narrow to read in, than the map itself, over the controls: a popup wider than the room
    // would be pushed past the map's side.
    const across = room.right - room.left >= MIN_POPUP_ROOM_PX ? room : { left: EDGE_MARGIN_PX, right: size[0] - EDGE_MARGIN_PX };
    const limit = `${Math.max(0, Math.floor(across.right - across.left))}px`;
    if (element.style.getPropertyValue('--rx-popup-room') !== limit) element.style.setProperty('--rx-popup-room', limit);
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    if (!width || !height) return;
    const x = size[0] / 2 + (position[0] - center[0]) / resolution;
    const y = size[1] / 2 - (position[1] - center[1]) / resolution;
    const box = { left: x - width / 2, right: x + width / 2, top: y - this.lift - height, bottom: y };
    let dx = 0;
    if (box.left < across.left) dx = across.left - box.left;
    if (box.right + dx > across.right) dx = across.right - box.right;
    let dy = 0;
    if (box.bottom > room.bottom) dy = room.bottom - box.bottom;
    if (box.top + dy < room.top) dy = room.top - box.top;
    // Too little room for all of it: its point stays in sight (the popup scrolls, and shows its top
    // as far as the room allows).
    if (box.bottom + dy > room.bottom) dy = room.bottom - box.bottom;
    if (Math.abs(dx) < 0.5 && Math.abs(dy) < 0.5) return;
    // At once: an animation would be cut short by the next move of a view that follows a vehicle.
    view.setCenter([center[0] - dx * resolution, center[1] + dy * resolution]);
  }

  hide(): void {
    this.shown = false;
    this.overlay.getElement()!.hidden = true;
    this.overlay.setPosition(undefined);
  }
}

function tileLayer(url: string, attributions?: string): TileLayer<XYZ> {
  return new TileLayer<XYZ>({
    preload: 1,
    source: new XYZ({ url: absolute(url), attributions, maxZoom: MAX_ZOOM, transition: 150 }),
  });
}

export class MapKitView implements MapView {
  private readonly map: OlMap;
  private readonly source = new VectorSource<Feature>({ wrapX: false });
  private readonly vector: VectorLayer<VectorSource<Feature>>;
  private readonly groups: Record<LayerKey, LayerGroup>;
  private popupImpl: PopupImpl | null = null;
  private clickHandler: ((marker: Marker<unknown> | null) => void) | null = null;
  private tilesFailingHandler: ((layer: LayerKey) => void) | null = null;
  private tilesFailingTold = false;
  private readonly tileFailures: Record<LayerKey, number> = { gmr: 0, gmsr: 0, osm: 0 };
  private readonly tileTotals: Record<LayerKey, { loaded: number; failed: number }> = {
    gmr: { loaded: 0, failed: 0 }, gmsr: { loaded: 0, failed: 0 }, osm: { loaded: 0, failed: 0 },
  };
  private insetsOf: () => Insets = () => NO_INSETS;
  private current: LayerKey;
  private released = false;

  constructor(target: HTMLElement, options: MapViewOptions = {}) {
    // Icons are drawn only from the zoom their thinning allows; the rest of the styles are shared.
    let lastResolution = NaN;
    let lastZoom = 0;
    this.vector = new VectorLayer({
      source: this.source,
      updateWhileAnimating: false,
      updateWhileInteracting: false,
      style: (feature, resolution) => {
        const p = props(feature);
        if (p.line) return lineStyle(p.line);
        if (!p.icon) return undefined;
        if (p.minZoom) {
          if (resolution !== lastResolution) {
            lastResolution = resolution;
            lastZoom = zoomOfResolution(resolution) + 1e-6;
          }
          if (lastZoom < p.minZoom) return undefined;
        }
        const icon = iconStyle(p.icon, p.top === true);
        return p.label ? [icon, labelStyle(p.label)] : icon;
      },
    });
    const tiles: Record<LayerKey, TileLayer<XYZ>> = {
      gmr: tileLayer(tileUrls.gmr),
      gmsr: tileLayer(tileUrls.gmsr),
      osm: tileLayer(tileUrls.osm, OSM_CREDIT),
    };
    for (const key of ['gmr', 'gmsr', 'osm'] as const) {
      const source = tiles[key].getSource()!;
      source.on('tileloadend', () => {
        this.tileFailures[key] = 0;
        this.tileTotals[key].loaded++;
      });
      source.on('tileloaderror', () => this.tileFailed(key));
    }
    this.groups = {
      gmr: new LayerGroup({ layers: [tiles.gmr, this.vector] }),
      gmsr: new LayerGroup({ layers: [tiles.gmsr, this.vector] }),
      osm: new LayerGroup({ layers: [tiles.osm, this.vector] }),
    };
    this.current = options.layer ?? 'gmr';
    const center = options.center ?? HOME_CENTER;
    this.map = new OlMap({
      target,
      layers: this.groups[this.current],
      // No zoom buttons (the screen has its own); the credit shows only for a layer that has one.
      controls: [new Rotate(), new Attribution({ collapsible: false, target: options.creditTarget })],
      view: new View({ center: fromLonLat([center.lon, center.lat]), zoom: options.zoom ?? HOME_ZOOM, maxZoom: MAX_ZOOM }),
    });
    this.map.on('click', this.onMapClick);
  }

  private readonly onMapClick = (event: MapBrowserEvent<PointerEvent | KeyboardEvent | WheelEvent>) => {
    if (!this.clickHandler) return;
    const hit = this.map.forEachFeatureAtPixel(event.pixel, (f) => f, { layerFilter: (l) => l === this.vector, hitTolerance: 4 });
    const marker = hit ? props(hit).marker ?? null : null;
    this.clickHandler(marker);
  };

  /** A tile of `key` failed to load: after several in a row on the layer shown, the screen is told once. */
  private tileFailed(key: LayerKey): void {
    // Every failed tile is told to the page too, which says why when the phone is offline.
    this.map?.getTargetElement()?.dispatchEvent(new CustomEvent(TILE_ERROR_EVENT, { bubbles: true }));
    this.tileFailures[key]++;
    this.tileTotals[key].failed++;
    if (this.released || this.tilesFailingTold || key !== this.current || this.tileFailures[key] < TILE_FAILURES_TOLD) return;
    this.tilesFailingTold = true;
    this.tilesFailingHandler?.(key);
  }

  onTilesFailing(handler: (layer: LayerKey) => void): void {
    this.tilesFailingHandler = handler;
  }

  setInsets(insets: () => Insets): void {
    this.insetsOf = insets;
  }

  /** The padding of a fit: clear of the controls by a margin. */
  private padding(): number[] {
    const i = this.insetsOf();
    return [i.top, i.right, i.bottom, i.left].map((v) => Math.max(0, v) + EDGE_MARGIN_PX * 2);
  }

  /** @internal */
  removeFeature(feature: Feature): void {
    if (!this.released && this.source.hasFeature(feature)) this.source.removeFeature(feature);
  }

  /** @internal */
  addLine(coordinates: Coordinate[], style: LineStyle): LineImpl {
    const feature = new Feature({ geometry: new LineString(coordinates), line: style });
    const line = new LineImpl(this, feature);
    if (!this.released) this.source.addFeature(feature);
    return line;
  }

  addMarker<T = RoutePoint>(lat: number, lon: number, icon: string, tag?: T): Marker<T> {
    const marker = new MarkerImpl<T>(this, fromLonLat([lon, lat]) as Coordinate, icon, tag);
    if (!this.released) this.source.addFeature(marker.feature);
    return marker;
  }

  addMarkers<T = RoutePoint>(items: Array<{ lat: number; lon: number; icon: string; tag?: T }>): Array<Marker<T>> {
    const n = items.length;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const c = fromLonLat([items[i].lon, items[i].lat]);
      xs[i] = c[0];
      ys[i] = c[1];
    }
    // Start, end, ignition off and stops win their place over the heading arrows.
    const widths = new Float64Array(n);
    const heights = new Float64Array(n);
    const ranks = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const icon = items[i].icon;
      const [w, h] = ICON_DISPLAY_SIZE[icon.slice(icon.lastIndexOf('/') + 1)] ?? DEFAULT_ICON_SIZE;
      widths[i] = w;
      heights[i] = h;
      ranks[i] = iconRank(icon, i, n);
    }
    const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => ranks[a] - ranks[b] || a - b);
    const minZooms = iconMinZooms(xs, ys, widths, heights, order, ALL_ICONS_ZOOM);
    const markers = items.map((item, i) => new MarkerImpl<T>(this, [xs[i], ys[i]], item.icon, item.tag, minZooms[i] || undefined));
    if (!this.released) this.source.addFeatures(markers.map((m) => m.feature));
    return markers;
  }

  polyline(coordinates: Coordinate[], style: LineStyle = TRACK_STYLE): Line {
    return this.addLine(coordinates.map((c) => [c[0], c[1]]), style);
  }

  trail(start: Coordinate[], style: LineStyle = TRACK_STYLE): Line {
    return new TrailImpl(this, start, style);
  }

  /** The shared layer as a track path sees it: nothing is added once the map is released. */
  private readonly pathOwner: PathOwner = {
    addFeatures: (features) => {
      if (!this.released) this.source.addFeatures(features);
    },
    removeFeatures: (features) => {
      if (!this.released) this.source.removeFeatures(features.filter((f) => this.source.hasFeature(f)));
    },
  };

  trackPath(coordinates: Coordinate[], colours?: PathColours): TrackPath {
    return new TrackPathImpl(this.pathOwner, coordinates, colours, TRACK_STYLE);
  }

  convertToCoord(latLon: [number, number]): Coordinate {
    const c = fromLonLat([latLon[1], latLon[0]]);
    return [c[0], c[1]];
  }

  toLatLon(coordinate: Coordinate): LatLon {
    const [lon, lat] = toLonLat(coordinate);
    return { lat, lon };
  }

  decodePolyline(encoded: string): Coordinate[] | null {
    if (typeof encoded !== 'string' || encoded === '' || /[^\x3f-\x7e]/.test(encoded)) return null;
    const flat = decodeDeltas(encoded, 2, 1e5);
    if (flat.length < 4 || flat.length % 2 !== 0) return null;
    const out: Coordinate[] = [];
    for (let i = 0; i < flat.length; i += 2) {
      const lat = flat[i];
      const lon = flat[i + 1];
      if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
      const c = fromLonLat([lon, lat]);
      out.push([c[0], c[1]]);
    }
    return out;
  }

  get layer(): LayerKey {
    return this.current;
  }

  setLayer(key: LayerKey): void {
    if (this.released || key === this.current || !this.groups[key]) return;
    this.current = key;
    this.map.setLayerGroup(this.groups[key]);
  }

  center(coordinate: Coordinate): void {
    if (this.released) return;
    this.map.getView().setCenter(coordinate);
    this.popupImpl?.keepInView();
  }

  setZoom(zoom: number): void {
    if (!this.released) this.map.getView().setZoom(zoom);
  }

  animateZoom(zoom: number, durationMs: number): void {
    if (this.released) return;
    const view = this.map.getView();
    // A newer zoom takes over from where a running one has got to: the kit runs overlapping zooms side
    // by side, the older one winning each frame, so that two quick presses would end one level out.
    if (view.getAnimating()) view.cancelAnimations();
    // A popup shown off the middle moves outwards as the map zooms in: back into the room after.
    view.animate({ zoom, duration: durationMs }, (complete) => {
      if (complete && !this.released) this.popupImpl?.keepInView();
    });
  }

  get zoom(): number {
    return this.map.getView().getZoom() ?? HOME_ZOOM;
  }

  fitAll(): void {
    if (this.released) return;
    const extent = this.source.getExtent();
    if (!extent || isEmpty(extent) || !extent.every(Number.isFinite)) return;
    // Clear of the floating controls: the layer buttons and the countdown at the top, the bottom bar and the route button.
    this.map.getView().fit(extent, { padding: this.padding(), maxZoom: 18 });
  }

  fitTo(coordinates: Coordinate[]): void {
    if (this.released) return;
    const points = coordinates.filter((c) => Number.isFinite(c[0]) && Number.isFinite(c[1]));
    const size = this.map.getSize();
    if (points.length === 0 || !size) return;
    const view = this.map.getView();
    // Each point with room for a pin above it; a popup shown, with its own box above its point.
    const [pinW, pinH] = DEFAULT_ICON_SIZE;
    const boxes: FitBox[] = points.map(([x, y]) => ({ x, y, left: pinW / 2, right: pinW / 2, up: pinH, down: 0 }));
    const popup = this.popupImpl?.box();
    if (popup) boxes.push(popup);
    const inset = this.insetsOf();
    const room = {
      top: inset.top + EDGE_MARGIN_PX, right: inset.right + EDGE_MARGIN_PX,
      bottom: inset.bottom + EDGE_MARGIN_PX, left: inset.left + EDGE_MARGIN_PX,
    };
    const fit = fitBoxes(boxes, [size[0], size[1]], room, view.getResolutionForZoom(ALL_ICONS_ZOOM), view.getResolutionForZoom(view.getMinZoom()));
    if (!fit) return;
    view.setResolution(fit.resolution);
    view.setCenter(fit.center);
  }

  onClick(handler: (marker: Marker<unknown> | null) => void): void {
    this.clickHandler = handler;
  }

  popup(): Popup {
    this.popupImpl ??= new PopupImpl(this.map, () => this.insetsOf());
    return this.popupImpl;
  }

  get hasPopup(): boolean {
    return this.popupImpl !== null;
  }

  get featureCount(): number {
    return this.source.getFeatures().length;
  }

  /** Tiles loaded and failed so far, by layer (for tests and checks). */
  get tileCounts(): Readonly<Record<LayerKey, { loaded: number; failed: number }>> {
    return this.tileTotals;
  }

  /** The map kit's map (benchmarks and tests drive it directly). */
  get olMap(): OlMap {
    return this.map;
  }

  get disposed(): boolean {
    return this.released;
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.clickHandler = null;
    this.tilesFailingHandler = null;
    this.map.un('click', this.onMapClick);
    for (const f of this.source.getFeatures()) {
      const m = props(f).marker;
      if (m) m.removed = true;
    }
    this.source.clear(true);
    this.popupImpl?.release();
    // The map first: its tile queue must not reach a released layer afterwards.
    this.map.setTarget(undefined);
    this.map.dispose();
  }
}
