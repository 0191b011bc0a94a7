// The main page: the runtime, the bridge to the host, the bootstrap, then the first screen.
import './styles/app.css';
import './screens/shared/styles.ts';
import { installRuntime } from './runtime/install.ts';
import { afterNextFrame } from './runtime/dom.ts';
import './runtime/screen-modules.ts';
import { hasNativeHost, installBridge } from './device/bridge.ts';
import { startBrowserHost } from './browser-start.ts';
import { bootstrap } from './service/bootstrap.ts';
import { alertEntry } from './alert-entry.ts';
import { prefetchStart, startApp } from './start.ts';
import { installOfflineBannerWhenOffline } from './offline/when-offline.ts';

/** True in builds made for the tests (RAVIX_TEST_SCREENS=1); false, and its branch gone, otherwise. */
declare const __RAVIX_TEST_BUILD__: boolean;

function start(): void {
  // The store opens (engine, stored image, key) while the sign-in screen's file and logic are fetched.
  const started = bootstrap(alertEntry);
  prefetchStart();
  // Not awaited at the top level: the screens' chunks import the shell, which must finish evaluating first.
  const shown = startApp(started);
  // The shell is kept for offline starts once the first screen is usable and the store is open, so
  // that keeping it takes nothing from the first screen (whose chunk does not carry the registration).
  void Promise.allSettled([shown, started])
    .then(() => import('./offline/keep-shell.ts'))
    .then((worker) => worker.registerShellWorker(), (e: unknown) => console.warn('the app shell will not be kept for offline starts:', e));
}

installRuntime();
// A test build opened with ?runtime-only runs the page runtime alone, for the runtime's own tests (with
// an empty screen container).
if (__RAVIX_TEST_BUILD__ && new URLSearchParams(location.search).has('runtime-only')) {
  document.querySelector('[data-early]')?.remove();
} else {
  installBridge();
  // Without a native shell around it the page plays the host itself (the shell's injection runs first).
  if (!hasNativeHost()) startBrowserHost();
  installOfflineBannerWhenOffline();
  // A first start shows the page's own copy of the sign-in form: it is drawn before the client starts.
  if (document.querySelector('[data-early]:not([hidden])')) void afterNextFrame().then(start);
  else start();
}
