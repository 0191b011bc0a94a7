/**
 * The start of a client that runs in a plain browser, without a native host around it: the browser's
 * implementation of the host contract goes behind the bridge, and the page follows the service's
 * alert feed itself once the home screen says who is signed in.
 *
 * Neither is on the way to the first screen: the browser host's code loads in an idle moment after the
 * start (or with the first call, should one come sooner), and calls made until then wait for it in
 * order. The alert following loads with the first sign-in.
 */
import type { BrowserBridge } from './device/browser-host.ts';
import { createBridge, useBridge } from './device/bridge.ts';
import type { Bridge, SmsReport } from './device/host-contract.ts';
import { whenIdle } from './runtime/dom.ts';
import { getGuid } from './runtime/guid.ts';

/** The broadcasts of the client that the browser's alert following acts on. */
const FEED_BROADCASTS = new Set(['user', 'server', 'carNotify']);

/** Hands the client's broadcasts to the alert following, loaded with the first sign-in. */
function followFeed(bridge: BrowserBridge): void {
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
}

/**
 * A bridge that passes every call on to the browser host once its code has loaded. An SMS gets its
 * request identifier at once, and its reports carry that identifier.
 */
export function deferredBridge(load: () => Promise<BrowserBridge>): Bridge & { ready(): Promise<BrowserBridge> } {
  const hostless = createBridge(() => ({}));
  let loading: Promise<BrowserBridge> | null = null;
  let real: BrowserBridge | null = null;
  const ready = () => {
    loading ??= load().then((bridge) => {
      real = bridge;
      return bridge;
    }, (e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  const call = (fn: (bridge: BrowserBridge) => void) => {
    if (real) return fn(real);
    ready().then(fn, (e: unknown) => console.error(e));
  };
  return {
    ready,
    notification: (text, title) => call((b) => b.notification(text, title)),
    sendSms(number, text, callback) {
      const requestId = getGuid();
      call((b) => void b.sendSms(number, text, callback && ((report: SmsReport) => callback({ ...report, requestId }))));
      return requestId;
    },
    call: (number) => call((b) => b.call(number)),
    startApp: (address) => call((b) => b.startApp(address)),
    exit: () => call((b) => b.exit()),
    broadcast: (name, data) => call((b) => b.broadcast(name, data)),
    deviceInfo: () => ({}),
    startActivity: (name, data) => call((b) => b.startActivity(name, data)),
    uploadFile: (format, callback) => call((b) => b.uploadFile(format, callback)),
    uploadFileResult: (result) => call((b) => b.uploadFileResult(result)),
    // Before the browser host has loaded, the bridge without a host saves the file as it would.
    shareFile: (file) => (real ?? hostless).shareFile(file),
  };
}

export function startBrowserHost(
  load: () => Promise<BrowserBridge> = () => import('./device/browser-host.ts').then((m) => m.createBrowserBridge()),
): Bridge & { ready(): Promise<BrowserBridge> } {
  const bridge = deferredBridge(() => load().then((real) => {
    followFeed(real);
    return real;
  }));
  useBridge(bridge);
  void whenIdle(2000).then(() => bridge.ready()).catch((e: unknown) => console.error(e));
  return bridge;
}
