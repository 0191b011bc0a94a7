// Build step that decides what the page's shell chunk holds: the client's own modules (runtime, store,
// service client, the screens' shared helpers) that the main page or the start screen's logic imports
// statically, directly or through others. Everything else of the client (what only other screens use,
// what the page loads after its first screen) is left to the chunks of the screens that import it.
import { sep } from 'node:path';
import type { Plugin } from 'vite';

/** How a module's imports are read once the module graph is complete. */
export interface ModuleGraph {
  moduleIds(): Iterable<string>;
  importedIds(id: string): readonly string[];
}

/**
 * A client module the shell may hold: below src/, but not a screen's own folder, the map nor the main
 * module (the page's entry file is, so that the shell is the entry chunk rather than one more request).
 */
export function isShellCandidate(id: string, srcDir: string): boolean {
  const path = id.split('?')[0].split(sep).join('/');
  const src = srcDir.split(sep).join('/').replace(/\/$/, '') + '/';
  if (!path.startsWith(src)) return false;
  const rest = path.slice(src.length);
  if (rest === 'main.ts' || rest.startsWith('map/')) return false;
  return !rest.startsWith('screens/') || rest.startsWith('screens/shared/');
}

/**
 * The shell's modules: starting from `roots`, every candidate reached through static imports. The
 * walk passes through modules that are no candidates (the main module, a screen's own modules) and
 * stops at nothing but dynamic imports, which the graph does not list as static ones.
 */
export function shellModuleSet(graph: ModuleGraph, roots: readonly string[], srcDir: string): Set<string> {
  const seen = new Set<string>();
  const shell = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    if (isShellCandidate(id, srcDir)) shell.add(id);
    for (const next of graph.importedIds(id)) if (!seen.has(next)) stack.push(next);
  }
  return shell;
}

/** The start screen's logic modules (its folder's .ts files) among the graph's modules. */
export function startScreenModules(ids: Iterable<string>, srcDir: string, screen: string): string[] {
  const folder = `${srcDir.split(sep).join('/').replace(/\/$/, '')}/screens/${screen}/`;
  return [...ids].filter((id) => {
    const path = id.split('?')[0].split(sep).join('/');
    return path.startsWith(folder) && path.endsWith('.ts') && !path.slice(folder.length).includes('/');
  });
}

/**
 * The plugin that fills the shell's module set once the module graph is complete, and the group test
 * of the shell chunk, which reads that set (the chunks are made after the graph is complete).
 */
export function shellChunk(opts: { srcDir: string; startScreen: string }): { plugin: Plugin; test: (id: string) => boolean } {
  let shell = new Set<string>();
  const plugin: Plugin = {
    name: 'ravix-shell-chunk',
    apply: 'build',
    buildEnd() {
      const graph: ModuleGraph = {
        moduleIds: () => this.getModuleIds(),
        importedIds: (id) => this.getModuleInfo(id)?.importedIds ?? [],
      };
      const ids = [...graph.moduleIds()];
      const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry === true);
      const roots = [...entries, ...startScreenModules(ids, opts.srcDir, opts.startScreen)];
      shell = shellModuleSet(graph, roots, opts.srcDir);
    },
  };
  return { plugin, test: (id) => shell.has(id) };
}
