/**
 * The client's service worker (built as `sw.js` beside the main page, see scripts/shell-worker.ts).
 *
 * - The app shell: every file of one build (the main page, the screens' files, the chunks, the engine,
 *   the font, the pictures, the sound) is kept in one store named after the build, filled when the
 *   worker installs and checked file by file against the build's list, so that a store never holds two
 *   builds' files. The page and its files are served from that store, online or offline.
 * - A new build: the browser finds a changed `sw.js`, the new worker fills its own store and waits; it
 *   takes over at the next start (no window of the client left open), or at once when the only open
 *   window asks for it (the update notice), which then reloads. The old store goes when it has.
 * - The map's tiles: kept per layer, bounded, by their servers' cache headers (see tile-policy.ts).
 * - A tap on a notification the client showed through it brings the client's window forward.
 * - Nothing else is touched: the service's answers, the alert feed, the update manifest, addresses and
 *   routes go to the network as if there were no worker, and none of them is ever kept here.
 */
import {
  conditionalHeaders, isFresh, keptHeaders, layerOf, storable, tileLayers, trimOldest, type TileLayer,
} from './tile-policy.ts';
import type { ShellManifest } from './shell-manifest.ts';

/** What this worker needs of its global scope (the DOM's types describe the page, not a worker). */
interface WorkerScope {
  registration: { scope: string };
  location: { origin: string };
  clients: {
    claim(): Promise<void>;
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<ReadonlyArray<{ id: string; url: string; focus?(): Promise<unknown> }>>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}
interface ExtendableEvent { waitUntil(p: Promise<unknown>): void }
interface FetchEvent extends ExtendableEvent { request: Request; respondWith(r: Promise<Response> | Response): void }
interface MessageEvent extends ExtendableEvent { data: unknown; ports: readonly MessagePort[] }
interface NotificationEvent extends ExtendableEvent { notification: { close(): void } }

declare const self: WorkerScope;
/** This build's shell, written into the worker's file by the build. */
declare const RAVIX_SHELL: ShellManifest;

const SHELL_PREFIX = 'ravix-shell-';
const TILES_PREFIX = 'ravix-tiles-';
const shellStore = SHELL_PREFIX + RAVIX_SHELL.build;
const scope = new URL(self.registration.scope);
/** Absolute address of each shell file → its content hash ('' for the main page, which a host may add to). */
const shellFiles = new Map(RAVIX_SHELL.files.map((f) => [new URL(f.path, scope).href, f.hash]));
const mainPage = new URL(RAVIX_SHELL.page, scope).href;
const layers: TileLayer[] = tileLayers(RAVIX_SHELL.tiles.templates, self.location.origin);

async function sha256(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/** Fetches one file of the build past the HTTP cache, with its body, and checks it is this build's. */
async function fetchShellFile(url: string, hash: string): Promise<Response> {
  let response: Response;
  let body: ArrayBuffer;
  // A fetch the network failed (no answer, or a body cut off) is tried again a few times; an answer
  // that is not the build's file fails at once.
  for (let attempt = 1; ; attempt++) {
    try {
      response = await fetch(url, { cache: 'reload', credentials: 'same-origin' });
      body = await response.arrayBuffer();
      break;
    } catch (error) {
      if (attempt >= 3) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250 * attempt));
    }
  }
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  if (hash && (await sha256(body)).slice(0, hash.length) !== hash) throw new Error(`${url}: not the file of build ${RAVIX_SHELL.build}`);
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

/** Fills this build's store; a file that fails or belongs to another build fails the install (tried again later). */
async function install(): Promise<void> {
  const store = await caches.open(shellStore);
  const files = [...shellFiles];
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const [url, hash] = files[next++];
      await store.put(url, await fetchShellFile(url, hash));
    }
  };
  try {
    await Promise.all(Array.from({ length: 6 }, worker));
  } catch (error) {
    await caches.delete(shellStore);
    throw error;
  }
}

/** Drops the stores of other builds once this one serves. */
async function activate(): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(SHELL_PREFIX) && name !== shellStore) await caches.delete(name);
  }
  await self.clients.claim();
}

/** This build's store, opened once for all the requests it serves. */
let openShell: Promise<Cache> | null = null;

async function fromShell(url: string, request: Request): Promise<Response> {
  openShell ??= caches.open(shellStore);
  let kept: Response | undefined;
  try {
    kept = await (await openShell).match(url);
  } catch {
    openShell = null;
  }
  return kept ?? fetch(request);
}

/** Whether a navigation opens the main page (the scope itself, or the page's file, with any query). */
function opensMainPage(url: URL): boolean {
  const path = url.origin + url.pathname;
  return path === scope.href || path === mainPage;
}

// ---- tiles ----

const trimming = new Map<string, Promise<void>>();
const trimWanted = new Set<string>();

/** Bounds a layer's store; puts that come while it runs are bounded by one more run after it. */
function scheduleTrim(name: string): void {
  trimWanted.add(name);
  if (trimming.has(name)) return;
  const run = (async () => {
    while (trimWanted.delete(name)) {
      await trimOldest(await caches.open(name), RAVIX_SHELL.tiles.limit).catch(() => 0);
    }
  })().finally(() => trimming.delete(name));
  trimming.set(name, run);
}

async function keep(name: string, url: string, body: ArrayBuffer, headers: Headers): Promise<void> {
  const store = await caches.open(name);
  await store.put(url, new Response(body, { status: 200, headers }));
  scheduleTrim(name);
  // The worker is kept alive until the bound holds again.
  await trimming.get(name);
}

/** Asks the tile's server: same-origin with the kept tile's validators, elsewhere through CORS so that its headers can be read. */
async function askServer(request: Request, kept: Response | undefined): Promise<Response> {
  const url = new URL(request.url);
  if (url.origin === self.location.origin) {
    return fetch(request.url, { headers: kept ? conditionalHeaders(kept.headers) : {}, credentials: 'omit', cache: 'no-store' });
  }
  // Another origin: the browser's own HTTP cache revalidates by the same headers.
  return fetch(request.url, { mode: 'cors', credentials: 'omit', cache: kept ? 'no-cache' : 'default' });
}

async function tile(event: FetchEvent, layer: TileLayer): Promise<Response> {
  const request = event.request;
  const name = TILES_PREFIX + layer.name;
  const store = await caches.open(name);
  const kept = await store.match(request.url);
  const now = Date.now();
  if (kept && isFresh(kept.headers, now)) return kept;
  let answer: Response;
  try {
    answer = await askServer(request, kept);
  } catch {
    // Offline, or a server that does not allow CORS: what is kept, else the tile as the page asked for it.
    if (kept) return kept;
    return fetch(request);
  }
  if (answer.status === 304 && kept) {
    const body = await kept.arrayBuffer();
    const headers = keptHeaders(kept.headers, answer.headers, Date.now());
    event.waitUntil(keep(name, request.url, body, headers));
    return new Response(body, { status: 200, headers });
  }
  if (!storable(answer.status, answer.headers)) {
    if (answer.status >= 500 && kept) return kept;
    return answer;
  }
  const body = await answer.arrayBuffer();
  const headers = keptHeaders(answer.headers, null, Date.now());
  event.waitUntil(keep(name, request.url, body, headers));
  return new Response(body, { status: 200, headers });
}

// ---- events ----

self.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(install());
});

self.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(activate());
});

self.addEventListener('message', (event: MessageEvent) => {
  const data = event.data as { type?: string } | null;
  if (data?.type !== 'take-build') return;
  const reply = event.ports[0];
  event.waitUntil((async () => {
    // Taken at once only when one window is open: another would go on with the old build's shell.
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const taken = windows.length <= 1;
    reply?.postMessage({ taken });
    // Not awaited: the take-over may wait for this event to end.
    if (taken) void self.skipWaiting();
  })());
});

// A tap on one of the client's notifications (the alerts it shows through this worker) brings the
// client forward: its open window, or a new one.
self.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  event.waitUntil((async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows.find((w) => w.url.startsWith(scope.href) && w.focus);
    if (open?.focus) await open.focus();
    else await self.clients.openWindow(mainPage);
  })());
});

self.addEventListener('fetch', (event: FetchEvent) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const layer = layerOf(request.url, layers);
  if (layer) {
    event.respondWith(tile(event, layer));
    return;
  }
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (opensMainPage(url)) event.respondWith(fromShell(mainPage, request));
    return;
  }
  const file = url.origin + url.pathname;
  if (shellFiles.has(file)) event.respondWith(fromShell(file, request));
});
