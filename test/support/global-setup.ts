import { buildClient } from '../../scripts/build-client.ts';
import { resolve } from 'node:path';
import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The client built once for this test run (demo configuration), served by the browser tests. */
    appDir: string;
  }
}

const root = resolve(import.meta.dirname, '../..');

/**
 * Builds the client once per run (demo configuration, test screens included) into its own folder
 * under dist/, so that runs side by side do not share one; the folder goes when the run ends.
 * RAVIX_TEST_APP_DIR=<dir> reuses a build made before instead.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.RAVIX_TEST_APP_DIR;
  if (given) {
    project.provide('appDir', resolve(given));
    return () => undefined;
  }
  const appDir = resolve(root, `dist/test-app-${process.pid}`);
  await buildClient({ outDir: appDir, testScreens: true });
  project.provide('appDir', appDir);
  return () => rmSync(appDir, { recursive: true, force: true });
}
