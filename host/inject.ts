// Runs in the client's page ahead of its own scripts, as the native host's injection does: binds `app`
// (or, playing an iOS host, the script message handlers) to the host stand-in of the page around it.
// Opened outside the stand-in, it does nothing.
import type { HostStandIn } from './host-app.ts';

(() => {
  let host: HostStandIn | undefined;
  try {
    host = window.parent !== window ? window.parent.ravixHost : undefined;
  } catch {
    return; // a parent of another origin is no stand-in
  }
  if (!host) return;
  const stand = host;
  stand.bind(window);
  window.addEventListener('pagehide', () => stand.disconnect(window));
})();
