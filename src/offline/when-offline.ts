/**
 * Loads the offline banner only when the page is or goes offline: at a start without the network, else
 * with the first 'offline' event. The kept shell holds the banner's chunk, so it loads offline too.
 * Maps that miss a tile while the banner's module is on its way are handed to it, so that their note
 * is not lost.
 */
import { TILE_ERROR_EVENT } from '../map/types.ts';

type Banner = typeof import('./banner.ts');

export function installOfflineBannerWhenOffline(
  doc: Document = document,
  load: () => Promise<Banner> = () => import('./banner.ts'),
): void {
  const win = doc.defaultView ?? window;
  const missed = new Set<EventTarget>();
  const noteMiss = (event: Event) => {
    if (win.navigator.onLine === false && event.target) missed.add(event.target);
  };
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    win.removeEventListener('offline', start);
    doc.addEventListener(TILE_ERROR_EVENT, noteMiss);
    load()
      .then((banner) => banner.installOfflineBanner(doc, missed), (e: unknown) => console.warn('the offline banner could not be loaded:', e))
      .finally(() => doc.removeEventListener(TILE_ERROR_EVENT, noteMiss));
  };
  if (win.navigator.onLine === false) start();
  else win.addEventListener('offline', start);
}
