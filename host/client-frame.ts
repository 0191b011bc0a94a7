// The phone's screen: the client in its frame, reloaded or started afresh with its data wiped.

export const CLIENT_PATH = '/app/default.html';
/** The stand-in's own settings in the shared origin's storage, kept when the client's data is wiped. */
export const HOST_STORAGE_PREFIX = 'ravix-host:';

function loaded(frame: HTMLIFrameElement, src: string): Promise<void> {
  return new Promise((resolve) => {
    frame.addEventListener('load', () => resolve(), { once: true });
    frame.src = src;
  });
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`could not delete ${name}`));
    request.onblocked = () => undefined; // goes on once the closed client's connections are gone
  });
}

export class ClientFrame {
  constructor(private readonly frame: HTMLIFrameElement) {}

  start(): Promise<void> {
    return loaded(this.frame, CLIENT_PATH);
  }

  /** Closes the client, removes everything it stored on this origin, and starts it again. */
  async wipeAndStart(): Promise<void> {
    await loaded(this.frame, 'about:blank');
    for (const storage of [localStorage, sessionStorage]) {
      for (const key of Object.keys(storage)) if (!key.startsWith(HOST_STORAGE_PREFIX)) storage.removeItem(key);
    }
    const databases = await indexedDB.databases();
    await Promise.all(databases.map((d) => (d.name ? deleteDatabase(d.name) : undefined)));
    for (const cookie of document.cookie.split(';')) {
      const name = cookie.split('=')[0].trim();
      if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/app`;
      if (name) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
    }
    if ('caches' in window) for (const key of await caches.keys()) await caches.delete(key);
    // The kept shell goes too: the next start is a first one, from the network.
    if ('serviceWorker' in navigator) {
      for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    }
    await this.start();
  }
}
