// Build step: the service worker that keeps the app shell. Once the build has written its files, every
// file of the output folder (the main page, the screens' files, the chunks and style sheets, the engine,
// the font, the pictures, the sound, the web app manifest) is listed with the start of its SHA-256, the
// list is named by a hash of it (the build's name), and the worker (src/offline/worker.ts, bundled
// into one classic script) is written as sw.js with the list and the map's tile layers before it.
import type { Plugin } from 'vite';
import { rolldown } from 'rolldown';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { RavixConfig } from '../config/schema.ts';
import type { ShellManifest } from '../src/offline/shell-manifest.ts';
import { WORKER_FILE } from '../src/offline/shell-manifest.ts';

const root = resolve(import.meta.dirname, '..');
const WORKER_SOURCE = resolve(root, 'src/offline/worker.ts');

/** Hex digits of each file's SHA-256 that the worker checks. */
const HASH_DIGITS = 16;
/** The most tiles kept for each map layer (a tile is some 5 to 30 kB). */
export const TILES_PER_LAYER = 1000;

/** The map's tile address templates, as the map builds them from the configuration (src/config.ts `tileUrls`). */
export function tileTemplates(map: Pick<RavixConfig['map'], 'googleTiles' | 'osmTiles'>): Record<string, string> {
  return {
    gmr: `${map.googleTiles}/vt/lyrs=m&x={x}&y={y}&z={z}`,
    gmsr: `${map.googleTiles}/vt/lyrs=y&x={x}&y={y}&z={z}`,
    osm: `${map.osmTiles}/{z}/{x}/{y}.png`,
  };
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const d of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, d.name);
    if (d.isDirectory()) out.push(...filesUnder(full));
    else if (d.isFile()) out.push(full);
  }
  return out;
}

/** Whether a built file belongs to the shell: not the worker itself, nor a source map. */
function inShell(path: string): boolean {
  return path !== WORKER_FILE && !path.endsWith('.map');
}

/** The shell of the build written to `outDir`, its main page `page`. */
export function shellManifest(outDir: string, page: string, tiles: ShellManifest['tiles']): ShellManifest {
  const files = filesUnder(outDir)
    .map((file) => ({ file, path: relative(outDir, file).split(sep).join('/') }))
    .filter(({ path }) => inShell(path))
    .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
    .map(({ file, path }) => ({
      path,
      // The main page is not checked: a host may write its own script into it as it serves it.
      hash: path === page ? '' : createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, HASH_DIGITS),
      whole: createHash('sha256').update(readFileSync(file)).digest('hex'),
    }));
  const build = createHash('sha256').update(files.map((f) => `${f.path} ${f.whole}\n`).join('')).digest('hex').slice(0, 12);
  return { build, page, files: files.map(({ path, hash }) => ({ path, hash })), tiles };
}

/** The worker's code, bundled into one classic script. */
export async function workerCode(): Promise<string> {
  const bundle = await rolldown({ input: WORKER_SOURCE, platform: 'browser', logLevel: 'silent' });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

/** The worker's file: the shell's list, then the worker. */
export function workerFile(manifest: ShellManifest, code: string): string {
  return `const RAVIX_SHELL=${JSON.stringify(manifest)};\n${code}`;
}

export function shellWorker(opts: { page: string; map: RavixConfig['map'] }): Plugin {
  let outDir = '';
  return {
    name: 'ravix-shell-worker',
    apply: 'build',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    async writeBundle(options) {
      const dir = options.dir ? resolve(options.dir) : outDir;
      const manifest = shellManifest(dir, opts.page, { templates: tileTemplates(opts.map), limit: TILES_PER_LAYER });
      writeFileSync(join(dir, WORKER_FILE), workerFile(manifest, await workerCode()));
    },
  };
}
