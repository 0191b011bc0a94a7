/**
 * The page's side of the service worker that keeps the app shell (worker.ts): its registration, once
 * the first screen is usable (loaded in a chunk of its own after it), and a new build that waits to
 * take over. A new build is taken at the next start; the update notice can take it at once, which
 * reloads the page into it.
 */
import { WORKER_FILE } from './shell-manifest.ts';

type Listener = () => void;

const listeners = new Set<Listener>();
let waiting: ServiceWorker | null = null;

function container(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && globalThis.isSecureContext ? navigator.serviceWorker : null;
}

/** Follows a worker of a new build until it waits (a first install, with no build in control yet, is none). */
function follow(worker: ServiceWorker | null, sw: ServiceWorkerContainer): void {
  if (!worker) return;
  const check = () => {
    if (worker.state !== 'installed' || !sw.controller || waiting === worker) return;
    waiting = worker;
    for (const l of [...listeners]) l();
  };
  check();
  worker.addEventListener('statechange', check);
}

/**
 * Registers the worker of a built client (nothing where the browser has none or the page is not in a
 * secure context);
 * resolves with the registration, or null. A failed registration changes nothing: the page works as
 * it did, from the network.
 */
export async function registerShellWorker(): Promise<ServiceWorkerRegistration | null> {
  const sw = container();
  // The development server has no worker: its files change as they are edited.
  if (!sw || import.meta.hot) return null;
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await sw.register(WORKER_FILE, { scope: './' });
  } catch (e) {
    console.warn('the app shell will not be kept for offline starts:', e);
    return null;
  }
  // A browser that keeps workers off (by policy, or under test) may answer with no registration at all.
  if (!registration) return null;
  // A page that an earlier build served runs that build's shell: should another build take over
  // (asked for by takeNewBuild, perhaps only once the old one is idle), the page starts again in it
  // rather than go on with the new build's files under the old shell. A first install, which takes
  // over a page loaded from the network, is no change of build.
  if (sw.controller) sw.addEventListener('controllerchange', () => location.reload(), { once: true });
  follow(registration.waiting, sw);
  follow(registration.installing, sw);
  registration.addEventListener('updatefound', () => follow(registration.installing, sw));
  return registration;
}

/** Calls `listener` when a new build waits (at once if one does); returns the call that stops it. */
export function onNewBuild(listener: Listener): () => void {
  listeners.add(listener);
  if (waiting) listener();
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Asks the waiting build to take over now; the page then starts again in it (see registerShellWorker).
 * Resolves true when the build agreed, false (and nothing changes) when no build waits, or when another
 * window of the client is open, which would go on with the old build's shell: the new one is then
 * taken at the next start.
 */
export async function takeNewBuild(): Promise<boolean> {
  const worker = waiting;
  if (!container() || !worker) return false;
  const channel = new MessageChannel();
  const answer = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = (e: MessageEvent<{ taken?: boolean }>) => resolve(e.data?.taken === true);
  });
  worker.postMessage({ type: 'take-build' }, [channel.port2]);
  return answer;
}
