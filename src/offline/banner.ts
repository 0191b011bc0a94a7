/**
 * What the page says while the phone is offline: a banner over every screen, and on a map a note that
 * only the tiles it has kept can be shown. Both go when the network is back ('online'; the screens
 * that refresh on return listen for the same event).
 */
import './offline.css';
import { TILE_ERROR_EVENT } from '../map/types.ts';

export const OFFLINE_BANNER = 'ارتباط با اینترنت برقرار نیست؛ اطلاعات ذخیره شده در گوشی نمایش داده می شود';
export const OFFLINE_MAP_NOTE = 'بدون اینترنت تنها بخش هایی از نقشه که پیش از این دیده شده اند نمایش داده می شوند';

function online(): boolean {
  return navigator.onLine !== false;
}

/**
 * Shows the banner while offline and a map's note when it misses a tile offline. Call once; `missed`
 * are the maps that missed a tile before (they get their note now if still offline).
 */
export function installOfflineBanner(doc: Document = document, missed: Iterable<EventTarget> = []): void {
  const win = doc.defaultView ?? window;
  const banner = doc.createElement('div');
  banner.className = 'rx-offline';
  banner.setAttribute('role', 'status');
  banner.textContent = OFFLINE_BANNER;
  banner.hidden = online();
  doc.body.append(banner);

  const notes = new Set<HTMLElement>();
  const clearNotes = () => {
    for (const n of notes) n.remove();
    notes.clear();
  };
  win.addEventListener('offline', () => {
    banner.hidden = false;
  });
  win.addEventListener('online', () => {
    banner.hidden = true;
    clearNotes();
  });
  const noteMap = (map: EventTarget | null) => {
    if (online() || !(map instanceof HTMLElement) || !map.isConnected) return;
    if (map.querySelector(':scope > .rx-offline-map')) return;
    const note = doc.createElement('div');
    note.className = 'rx-offline-map';
    note.setAttribute('role', 'note');
    note.textContent = OFFLINE_MAP_NOTE;
    if (win.getComputedStyle(map).position === 'static') map.style.position = 'relative';
    map.append(note);
    notes.add(note);
  };
  doc.addEventListener(TILE_ERROR_EVENT, (event) => noteMap(event.target));
  for (const map of missed) noteMap(map);
}
