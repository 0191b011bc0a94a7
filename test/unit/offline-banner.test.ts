// @vitest-environment happy-dom
// The offline banner and the map's note: shown by the network's state as the browser tells it, the
// note once per map and only while offline, both gone when the network is back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installOfflineBanner, OFFLINE_BANNER, OFFLINE_MAP_NOTE } from '../../src/offline/banner.ts';
import { TILE_ERROR_EVENT } from '../../src/map/types.ts';

let onLine = true;
const setNetwork = (up: boolean) => {
  onLine = up;
  window.dispatchEvent(new Event(up ? 'online' : 'offline'));
};

beforeEach(() => {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => onLine });
  document.body.replaceChildren();
});
afterEach(() => {
  onLine = true;
});

const banner = () => document.querySelector<HTMLElement>('.rx-offline')!;
const notes = (map: Element) => map.querySelectorAll('.rx-offline-map');
function mapElement(): HTMLElement {
  const map = document.createElement('div');
  document.body.append(map);
  return map;
}
const tileFailed = (map: Element) => map.dispatchEvent(new CustomEvent(TILE_ERROR_EVENT, { bubbles: true }));

describe('the offline banner', () => {
  it.each([
    ['online', true, true],
    ['offline', false, false],
  ])('at a start %s is hidden: %s', (_what, up, hidden) => {
    onLine = up;
    installOfflineBanner();
    expect([banner().hidden, banner().textContent, banner().getAttribute('role')]).toEqual([hidden, OFFLINE_BANNER, 'status']);
  });

  it('comes with the offline event and goes with the online one', () => {
    installOfflineBanner();
    setNetwork(false);
    expect(banner().hidden).toBe(false);
    setNetwork(true);
    expect(banner().hidden).toBe(true);
  });
});

describe('the map\'s note', () => {
  it('comes once per map when tiles fail offline, and goes when the network is back', () => {
    installOfflineBanner();
    const [a, b] = [mapElement(), mapElement()];
    setNetwork(false);
    tileFailed(a);
    tileFailed(a);
    tileFailed(b);
    expect([notes(a).length, notes(b).length, notes(a)[0].textContent]).toEqual([1, 1, OFFLINE_MAP_NOTE]);
    setNetwork(true);
    expect([notes(a).length, notes(b).length]).toEqual([0, 0]);
  });

  it('is not shown for a tile that fails online (its server\'s fault, not the network\'s)', () => {
    installOfflineBanner();
    const map = mapElement();
    tileFailed(map);
    expect(notes(map).length).toBe(0);
  });
});
