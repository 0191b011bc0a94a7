// @vitest-environment happy-dom
// The offline banner and the map's note: shown by the network's state as the browser tells it, the
// note once per map and only while offline, both gone when the network is back; the banner's module
// loaded only when the page is or goes offline.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installOfflineBanner, OFFLINE_BANNER, OFFLINE_MAP_NOTE } from '../../src/offline/banner.ts';
import { installOfflineBannerWhenOffline } from '../../src/offline/when-offline.ts';
import { TILE_ERROR_EVENT } from '../../src/map/types.ts';

let onLine = true;
/**
 * The state changes before the event goes out, so a listener that reads navigator.onLine sees the
 * new value. The event is sent to the window, also for the cases that work on a document of their
 * own.
 */
const setNetwork = (up: boolean) => {
  onLine = up;
  window.dispatchEvent(new Event(up ? 'online' : 'offline'));
};

beforeEach(() => {
  // A getter rather than a value, so that later changes of onLine are seen; configurable, because
  // the property is defined again before every case.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => onLine });
  document.body.replaceChildren();
});
afterEach(() => {
  // A case may end offline, and the next one must not start that way.
  onLine = true;
});

const banner = () => document.querySelector<HTMLElement>('.rx-offline')!;
const notes = (map: Element) => map.querySelectorAll('.rx-offline-map');
function mapElement(): HTMLElement {
  const map = document.createElement('div');
  // The map has to be in the document, or its tile events would bubble no further than itself.
  document.body.append(map);
  return map;
}
/**
 * It bubbles, so one listener higher up can serve all maps and tell them apart by the event's
 * target.
 */
const tileFailed = (map: Element) => map.dispatchEvent(new CustomEvent(TILE_ERROR_EVENT, { bubbles: true }));

describe('the offline banner', () => {
  it.each([
    ['online', true, true],
    ['offline', false, false],
  ])('at a start %s is hidden: %s', (_what, up, hidden) => {
    // Set without an event: the banner has to read the state itself when it is installed, as a
    // page opened offline gets no offline event.
    onLine = up;
    installOfflineBanner();
    // The text and the role are there while the banner is hidden too; only the hidden flag differs
    // between the two starts.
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
    // Must come before the failures, since a tile that fails online leaves no note.
    setNetwork(false);
    // The second failure of the same map must add nothing, while the other map still gets a note
    // of its own.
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

describe('the banner loaded when the page is or goes offline', () => {
  // A document of each case's own, which no banner of an earlier case listens to.
  let doc: Document;
  beforeEach(() => {
    // Such a document has no window of its own, so the network events still come from the test's
    // window while banners and notes are looked for in here.
    doc = document.implementation.createHTMLDocument('');
  });
  const docBanner = () => doc.querySelector<HTMLElement>('.rx-offline');
  const docMap = () => doc.body.appendChild(doc.createElement('div'));
  /** A loader of the real module that the test lets finish. */
  function deferredLoad() {
    let calls = 0;
    let release!: () => void;
    // The promise runs its function at once, so release is set before deferredLoad returns. Until
    // it is called, a load stays pending and a case can act in between.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const load = () => {
      calls++;
      return gate.then(() => import('../../src/offline/banner.ts'));
    };
    // The count is handed out as a function because a plain number would stay at the 0 it had on
    // return.
    return { load, release, calls: () => calls };
  }

  it('is not loaded while online, and is loaded once with the first offline event', async () => {
    const d = deferredLoad();
    installOfflineBannerWhenOffline(doc, d.load);
    window.dispatchEvent(new Event('online'));
    expect([d.calls(), docBanner()]).toEqual([0, null]);
    // Offline, online and offline again while the load is still held: one load must serve all
    // three, and the banner must show the last state, not the one that started the load.
    setNetwork(false);
    setNetwork(true);
    setNetwork(false);
    d.release();
    // The import settles after an unknown number of turns, so the result is polled for rather than
    // expected at once.
    await expect.poll(() => docBanner()).not.toBeNull();
    expect([d.calls(), docBanner()!.hidden, doc.querySelectorAll('.rx-offline').length]).toEqual([1, false, 1]);
  });

  it('is loaded at once at a start offline', async () => {
    onLine = false;
    const d = deferredLoad();
    installOfflineBannerWhenOffline(doc, d.load);
    expect(d.calls()).toBe(1);
    d.release();
    await expect.poll(() => docBanner()).not.toBeNull();
    expect(docBanner()!.hidden).toBe(false);
  });

  it('gives its note to a map that missed a tile offline while the banner was loading', async () => {
    const d = deferredLoad();
    installOfflineBannerWhenOffline(doc, d.load);
    const [missedOnline, missedOffline] = [docMap(), docMap()];
    tileFailed(missedOnline);
    setNetwork(false);
    // Falls between the offline event and the banner's arrival, when the banner's own listener
    // cannot be there yet; the miss has to be remembered until the module is in.
    tileFailed(missedOffline);
    d.release();
    await expect.poll(() => notes(missedOffline).length).toBe(1);
    // Its tile failed before the network went, so being offline by now does not earn it a note.
    expect(notes(missedOnline).length).toBe(0);
    // Once in, the banner's own listener takes the next misses.
    tileFailed(missedOnline);
    // The first map gets its note now that it misses a tile offline, and the other one keeps the
    // single note it had.
    expect([notes(missedOnline).length, notes(missedOffline).length]).toEqual([1, 1]);
  });
});
