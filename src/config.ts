/**
 * The deployment configuration of this build: server hosts and labels, the client token, the request
 * time limit, the service's SMS number, the update manifest, the map, geocoding and routing services and
 * the support screen's texts. Embedded at build time from config/demo.json, or from the file named by
 * RAVIX_CONFIG, after the build has checked it (config/schema.ts): the page takes it as it is.
 */
import type { RavixConfig } from '../config/schema.ts';

export type { RavixConfig, ServerConfig, SupportConfig, SupportPhone } from '../config/schema.ts';

declare global {
  /** The checked configuration, put in place by the build (vite `define`). */
  const __RAVIX_CONFIG__: RavixConfig;
}

/** This build's configuration. */
export const config: RavixConfig = __RAVIX_CONFIG__;

/** Resolves a configured address against the page: a path starting with "/" is on the page's own origin. */
export function absolute(address: string, origin: string | undefined = globalThis.location?.origin): string {
  return address.startsWith('/') && origin ? origin + address : address;
}

/** `url_osrm_nearest` and `url_osrm_route` of the road-route feature. */
export const urlOsrmNearest = `${config.routing.osrm}/nearest/v1/driving/`;
export const urlOsrmRoute = `${config.routing.osrm}/route/v1/driving/`;

/** The reverse-geocoding address (`/reverse` of the Nominatim service); the query follows it. */
export const urlNominatimReverse = `${config.map.nominatim}/reverse`;

/** Tile address templates of the map's three layer groups. */
export const tileUrls = {
  gmr: `${config.map.googleTiles}/vt/lyrs=m&x={x}&y={y}&z={z}`,
  gmsr: `${config.map.googleTiles}/vt/lyrs=y&x={x}&y={y}&z={z}`,
  osm: `${config.map.osmTiles}/{z}/{x}/{y}.png`,
} as const;
