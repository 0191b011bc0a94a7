/** What the build writes into the service worker: this build's shell files and the map's tile layers. */
export interface ShellManifest {
  /** The build's name: a hash of every shell file's path and content. */
  build: string;
  /** The main page's path below the worker's scope. */
  page: string;
  /** Every file of the build, by path below the scope, with the start of its content's SHA-256 (hex; '' for the main page). */
  files: Array<{ path: string; hash: string }>;
  tiles: {
    /** Tile address templates by layer name (`{x}`, `{y}`, `{z}` in them; a path starting with "/" is on the page's origin). */
    templates: Record<string, string>;
    /** The most tiles kept for each layer; the oldest go first. */
    limit: number;
  };
}

/** The worker's file, beside the main page. */
export const WORKER_FILE = 'sw.js';
/** The web app manifest's file, beside the main page. */
export const APP_MANIFEST_FILE = 'app.webmanifest';
