// Shared pieces of the map screen's end-to-end tests: opening the map with an options record of the
// test's own, and reading back what it shows through the state the test build exposes.
import type { Frame } from 'playwright-core';

export interface TestPoint {
  ID: number;
  Lat: number | string;
  Long: number | string;
  GpsDate?: string;
  Speed?: number;
  IsOn?: boolean;
  angle?: number;
  Picture?: string;
  Photo?: string;
}

/** `n` points along a street in Tehran, oldest first, about 100 m apart. */
export function track(n: number, first = 1): TestPoint[] {
  return Array.from({ length: n }, (_, i) => ({
    ID: first + i,
    Lat: 35.7 + i * 0.0009,
    Long: 51.4 + i * 0.0004,
    GpsDate: `1403/10/${10 + (i % 10)} 10:${String(i % 60).padStart(2, '0')}:00`,
    Speed: 40,
    IsOn: true,
    angle: 0,
    Picture: '0.png',
    Photo: '0.png',
  }));
}

/**
 * Opens the map screen over whatever is open, with `options`, and waits until its map has been set up
 * (and, unless the page's clock is held still, drawn).
 */
export async function openMap(client: Frame, options: Record<string, unknown>, { drawn = true } = {}): Promise<void> {
  await client.evaluate((o) => {
    (window as any).ravixMapScreen = null;
    void (window as any).rt.openScreen('map', undefined, o);
  }, options);
  await client.waitForFunction(() => (window as any).ravixMapScreen?.screen, undefined, { polling: 50 });
  if (drawn) await client.waitForFunction(() => document.querySelector('.rx-map .ol-layer canvas'));
}

export interface MapState {
  features: number;
  markers: Array<{ icon: string; lat: number; lon: number; removed: boolean; id?: number }>;
  zoom: number;
  screenZoom: number;
  center: { lat: number; lon: number };
  popupVisible: boolean;
  popupText: string;
  layer: string;
  vehicle: { icon: string; lat: number; lon: number; id?: number } | null;
}

/** What the open map screen shows. */
export function mapState(client: Frame): Promise<MapState> {
  return client.evaluate(() => {
    const s = (window as any).ravixMapScreen.screen;
    const view = s.view;
    const c = view.toLatLon(view.olMap.getView().getCenter());
    const popup = document.querySelector<HTMLElement>('.rx-map-popup');
    const v = s.currentMarker;
    return {
      features: view.featureCount,
      markers: s.markers.map((m: any) => ({ icon: m.icon, ...m.position(), removed: m.removed, id: m.tag?.ID })),
      zoom: view.zoom,
      screenZoom: s.zoom,
      center: c,
      popupVisible: !!popup && !popup.hidden,
      popupText: popup && !popup.hidden ? popup.textContent ?? '' : '',
      layer: view.layer,
      vehicle: v ? { icon: v.icon, ...v.position(), id: v.tag?.ID } : null,
    };
  });
}

/** Taps the map where a position is shown (the marker's icon stands above that point). */
export async function tapAt(client: Frame, lat: number, lon: number, up = 10): Promise<void> {
  const box = await client.evaluate(({ lat, lon }) => {
    const s = (window as any).ravixMapScreen.screen;
    const map = s.view.olMap;
    const px = map.getPixelFromCoordinate(s.view.convertToCoord([lat, lon]));
    const rect = map.getTargetElement().getBoundingClientRect();
    return { x: rect.left + px[0], y: rect.top + px[1] };
  }, { lat, lon });
  const frame = client.page().mainFrame() === client ? null : await client.frameElement();
  const offset = frame ? await frame.boundingBox() : { x: 0, y: 0 };
  await client.page().mouse.click(box.x + (offset?.x ?? 0), box.y + (offset?.y ?? 0) - up);
}

/** Waits for the map's view to hold still (no animation under way) and every frame to be drawn. */
export async function settled(client: Frame): Promise<void> {
  await client.waitForFunction(() => {
    const map = (window as any).ravixMapScreen?.screen?.view?.olMap;
    return map && !map.getView().getAnimating();
  });
  await client.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}
