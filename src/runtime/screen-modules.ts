/**
 * The screen logic modules (`src/screens/<folder>/*.ts`), each loaded on demand: opening the screen
 * `name` first loads the modules of the folder `name`, which register its logic with `defineScreen`,
 * so that the first screen's chunk holds nothing of the screens it does not open. The build adds the
 * test screens of `test/fixtures/screens/` here, loaded at once, when RAVIX_TEST_SCREENS=1.
 */
import { setScreenModules } from './loader.ts';

// The alert popup's entry and what it uses load with the first alert (see alert-entry.ts), not with
// the popup screen, so they are not among the screen's modules.
const modules = import.meta.glob([
  '../screens/*/*.ts', '!../screens/*/*.test.ts', '!../screens/*/*.d.ts', '!../screens/shared/*.ts',
  '!../screens/notification/entry.ts', '!../screens/notification/alerts.ts',
], { eager: false });

/** The module loaders of each screen folder, by folder name. */
const byScreen = new Map<string, Array<() => Promise<unknown>>>();
for (const [path, load] of Object.entries(modules)) {
  const folder = /^\.\.\/screens\/([^/]+)\//.exec(path)?.[1];
  if (!folder) continue;
  let list = byScreen.get(folder);
  if (!list) byScreen.set(folder, (list = []));
  list.push(load);
}

setScreenModules((name) => {
  const list = byScreen.get(name);
  return list ? Promise.all(list.map((load) => load())).then(() => undefined) : undefined;
});
