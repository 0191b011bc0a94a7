/**
 * The map kit of the client, loaded only when a map opens: `createMapView` builds a screen's map.
 * Screens hold it through the interfaces of ./types.ts.
 */
import 'ol/ol.css';
import { MapKitView } from './map-view.ts';
import type { MapView, MapViewOptions } from './types.ts';

export type * from './types.ts';
export { ROAD_ROUTE_STYLE, TRACK_STYLE } from './styles.ts';
export { OSM_CREDIT, MAX_ZOOM } from './map-view.ts';

/** A new map in `target` (the element fills its box); released by its `dispose`. */
export function createMapView(target: HTMLElement, options?: MapViewOptions): MapView {
  return new MapKitView(target, options);
}

export { MapKitView };
