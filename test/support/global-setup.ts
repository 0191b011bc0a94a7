import { build } from 'vite';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The client built once for this test run (demo configuration), served by the browser tests. */
    appDir: string;
  }
}

const root = resolve(import.meta.dirname, '../..');

/** Builds the client once per run into dist/test-app; RAVIX_SKIP_BUILD=1 reuses the last build. */
export default async function setup(project: TestProject): Promise<void> {
  const appDir = resolve(root, 'dist/test-app');
  if (process.env.RAVIX_SKIP_BUILD !== '1') {
    process.env.RAVIX_OUT_DIR = appDir;
    await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
    delete process.env.RAVIX_OUT_DIR;
  }
  project.provide('appDir', appDir);
}
