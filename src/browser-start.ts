/**
 * The start of a client that runs in a plain browser, without a native host around it: the browser's
 * implementation of the host contract goes behind the bridge, and the page follows the service's
 * alert feed itself once the home screen says who is signed in (that part loads only then).
 */
import { createBrowserBridge, type BrowserBridge } from './device/browser-host.ts';
import { useBridge } from './device/bridge.ts';

/** The broadcasts of the client that the browser's alert following acts on. */
const FEED_BROADCASTS = new Set(['user', 'server', 'carNotify']);

export function startBrowserHost(bridge: BrowserBridge = createBrowserBridge()): BrowserBridge {
  useBridge(bridge);
  let following: Promise<typeof import('./browser-alerts.ts')> | null = null;
  bridge.onBroadcast((name, data) => {
    if (!FEED_BROADCASTS.has(name)) return;
    // Nobody signed in yet: nothing to follow, nothing to load.
    if (!following && name === 'user' && !data) return;
    following ??= import('./browser-alerts.ts');
    // Every broadcast waits for the same load, so they are handled in the order they came.
    following.then((m) => m.clientBroadcast(name, data), (e: unknown) => {
      following = null;
      console.error(e);
    });
  });
  return bridge;
}
