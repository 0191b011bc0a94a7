// The map benchmarks' page: the client's own map code beside the naive layouts it is measured
// against, driven from the benchmark through `window.bench`.
import OlMap from 'ol/Map.js';
import View from 'ol/View.js';
import Feature from 'ol/Feature.js';
import Point from 'ol/geom/Point.js';
import LineString from 'ol/geom/LineString.js';
import TileLayer from 'ol/layer/Tile.js';
import VectorLayer from 'ol/layer/Vector.js';
import VectorSource from 'ol/source/Vector.js';
import XYZ from 'ol/source/XYZ.js';
import Icon from 'ol/style/Icon.js';
import Stroke from 'ol/style/Stroke.js';
import Style from 'ol/style/Style.js';
import { fromLonLat } from 'ol/proj.js';
import 'ol/ol.css';
import { MapKitView } from '../../src/map/map-view.ts';
import { displayFrames } from '../../src/map/animate.ts';
import { mapIconToUrl } from '../../src/map/icons.ts';
import type { Coordinate, Line, MapView, Marker, RoutePoint } from '../../src/map/types.ts';
import { startPlayback } from '../../src/screens/map/playback.ts';
import type { MapScreen } from '../../src/screens/map/context.ts';
import { tileUrls } from '../../src/config.ts';

const target = document.getElementById('map')!;

/**
 * A day of driving: `n` points, as the service sends them, on a path that sweeps a 9 km square of
 * Tehran row by row (so that a tap at zoom 18 finds each point's own marker), with stops and the
 * ignition off now and then.
 */
function history(n: number): RoutePoint[] {
  const perRow = 250;
  const out: RoutePoint[] = [];
  for (let i = 0; i < n; i++) {
    const row = Math.floor(i / perRow);
    const k = row % 2 === 0 ? i % perRow : perRow - 1 - (i % perRow);
    const heading = row % 2 === 0 ? 90 : 270;
    const stop = i % 200 === 0;
    out.push({ ID: i + 1, Lat: 35.66 + row * 0.002, Long: 51.3 + k * 0.0004, GpsDate: '', Speed: stop ? 0 : 30 + (i % 100),
      IsOn: !stop || i % 400 !== 0, angle: heading, Picture: stop ? 'Pause.png' : `${heading}.png`, Photo: `${heading}.png` });
  }
  out[0].Picture = 'Start.png';
  out[n - 1].Picture = 'End.png';
  return out;
}

interface Drawn {
  map: OlMap;
  dispose(): void;
}

let current: Drawn | null = null;
let points: RoutePoint[] = [];

function clear(): void {
  current?.dispose();
  current = null;
}

/** The client's own layout, as the map screen opens a history: thinned markers, one line, fitted. */
function drawOwn(): Drawn {
  const view = new MapKitView(target);
  const markers = view.addMarkers(points.map((p) => ({ lat: p.Lat, lon: p.Long, icon: mapIconToUrl(p), tag: p })));
  view.polyline(markers.map((m) => m.coordinate()));
  view.fitAll();
  return { map: view.olMap, dispose: () => view.dispose() };
}

const naiveIcons = new Map<string, Style>();
const naiveLine = new Style({ stroke: new Stroke({ color: '#1988b2', width: 4 }) });

/** The naive layout: an icon feature and a two-point line feature per point, shared styles. */
function drawNaive(): Drawn {
  const source = new VectorSource<Feature>();
  const features: Feature[] = [];
  let last: number[] | null = null;
  for (const p of points) {
    const c = fromLonLat([p.Long, p.Lat]);
    const src = mapIconToUrl(p);
    let style = naiveIcons.get(src);
    if (!style) naiveIcons.set(src, (style = new Style({ image: new Icon({ src, anchor: [0.5, 1], scale: 1 / 3 }) })));
    const f = new Feature(new Point(c));
    f.setStyle(style);
    features.push(f);
    if (last) {
      const l = new Feature(new LineString([last, c]));
      l.setStyle(naiveLine);
      features.push(l);
    }
    last = c;
  }
  source.addFeatures(features);
  const map = new OlMap({
    target,
    controls: [],
    layers: [new TileLayer({ source: new XYZ({ url: tileUrls.gmr }) }), new VectorLayer({ source, updateWhileAnimating: false, updateWhileInteracting: false })],
    view: new View({ center: [0, 0], zoom: 4, maxZoom: 20 }),
  });
  map.getView().fit(source.getExtent()!, { padding: [100, 60, 150, 60], maxZoom: 18 });
  return { map, dispose: () => { map.setTarget(undefined); map.dispose(); } };
}

/** Waits until every icon picture has loaded, so that draws measure drawing and nothing else. */
async function iconsLoaded(): Promise<void> {
  const urls = new Set(points.map(mapIconToUrl));
  await Promise.all([...urls].map((u) => new Promise((r) => { const i = new Image(); i.onload = i.onerror = r; i.src = u; })));
}

function medianOf(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// A clock of the benchmark's own for the playback: frames run when it says so.
let frameNow = 0;
let pending: (() => void) | null = null;
displayFrames.now = () => frameNow;
displayFrames.request = (step) => {
  pending = step;
  return 1;
};
displayFrames.cancel = () => {
  pending = null;
};

/** A trail drawn the naive way: a new two-point line feature for every frame. */
function featurePerFrame(view: MapView): MapView {
  return new Proxy(view, {
    get(t, key, receiver) {
      if (key === 'trail') {
        return (start: Coordinate[]): Line => {
          let last = start[start.length - 1];
          let count = start.length;
          return {
            append(c: Coordinate) {
              t.polyline([last, c]);
              last = c;
              count++;
            },
            get length() { return count; },
            remove() { /* not needed here */ },
          };
        };
      }
      const v = Reflect.get(t, key, receiver) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(t) : v;
    },
  });
}

/**
 * A playback of `legs` legs at X16, each frame timed with its drawing: round and round a block of
 * about 300 m (`around`), so that the whole trail stays in view behind the vehicle, or driving on along
 * a winding road, where the trail behind leaves the view as a real one does.
 */
async function playback(legs: number, naive: boolean, route: 'around' | 'on' = 'around'): Promise<number[]> {
  clear();
  const kit = new MapKitView(target);
  const view = naive ? featurePerFrame(kit) : kit;
  const routes: RoutePoint[] = Array.from({ length: legs + 1 }, (_, i) => {
    const a = (i / 24) * Math.PI * 2;
    const at = route === 'around'
      ? { Lat: 35.7 + Math.sin(a) * 0.0012, Long: 51.4 + Math.cos(a) * 0.0015 }
      : { Lat: 35.7 + i * 0.00015, Long: 51.4 + Math.sin(i / 15) * 0.001 };
    return { ID: i + 1, ...at, Speed: 40, IsOn: true, Photo: '90.png' };
  });
  const self = { disposed: false } as MapScreen['self'];
  const $$ = { simulation: document.getElementById('simulation')!, simPlay: document.getElementById('simPlay')! } as unknown as MapScreen['$$'];
  const s: MapScreen = {
    self, $$, view, mode: 'playback', routes, markers: [], routeData: new Map(), currentMarker: null,
    zoom: 17, speed: 0.05, simPlay: true, infoWin: (_m: Marker<RoutePoint> | null) => undefined,
  };
  frameNow = 0;
  const controls = startPlayback(s);
  const times: number[] = [];
  kit.olMap.renderSync();
  while (pending && !controls.ended) {
    frameNow += 1000 / 60;
    const step = pending;
    pending = null;
    const t0 = performance.now();
    step();
    kit.olMap.renderSync();
    times.push(performance.now() - t0);
    // Now and then the page gets its turn (tile answers, collection) between frames, as on a phone.
    if (times.length % 50 === 0) await new Promise((r) => setTimeout(r, 0));
  }
  current = { map: kit.olMap, dispose: () => kit.dispose() };
  return times;
}

(window as unknown as { bench: unknown }).bench = {
  async prepare(n: number) {
    points = history(n);
    await iconsLoaded();
  },
  /** Time from the answer to the drawn map, in ms. */
  draw(kind: 'own' | 'naive'): number {
    clear();
    const t0 = performance.now();
    current = kind === 'own' ? drawOwn() : drawNaive();
    current.map.renderSync();
    return performance.now() - t0;
  },
  /** Median time of a pan frame (a few pixels at a time) with the whole track in view. */
  pan(frames: number): number {
    const map = current!.map;
    const view = map.getView();
    const times: number[] = [];
    for (let i = 0; i < frames; i++) {
      const c = view.getCenter()!;
      const step = view.getResolution()! * (i % 20 < 10 ? 6 : -6);
      view.setCenter([c[0] + step, c[1]]);
      const t0 = performance.now();
      map.renderSync();
      times.push(performance.now() - t0);
    }
    return medianOf(times);
  },
  /** Of `sample` points of the client's own layout, how many a tap finds as their own marker once zoomed in to 18. */
  tappable(sample: number): { found: number; of: number } {
    const map = current!.map;
    const view = map.getView();
    let found = 0;
    let of = 0;
    const every = Math.max(1, Math.floor(points.length / sample));
    for (let i = 0; i < points.length; i += every) {
      of++;
      const p = points[i];
      const at = fromLonLat([p.Long, p.Lat]);
      view.setZoom(18);
      view.setCenter(at);
      map.renderSync();
      const px = map.getPixelFromCoordinate(at);
      // The middle of the icon, which stands above its point.
      const hit = map.forEachFeatureAtPixel([px[0], px[1] - 12], (f) => f, { hitTolerance: 2 });
      const marker = hit?.get('marker') as Marker<RoutePoint> | undefined;
      if (marker?.tag?.ID === p.ID) found++;
    }
    return { found, of };
  },
  playback,
  clear,
};
