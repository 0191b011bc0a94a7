// Builds the client with Vite into a folder of its own: the demo configuration unless another
// configuration file is named, the test screens only when asked for.
import { build } from 'vite';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export interface ClientBuild {
  outDir: string;
  /** A deployment configuration file; config/demo.json (or RAVIX_CONFIG) otherwise. */
  configFile?: string;
  /** Include the screens under test/fixtures/screens. */
  testScreens?: boolean;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
}

export async function buildClient(opts: ClientBuild): Promise<void> {
  const vars: Record<string, string | undefined> = {
    RAVIX_OUT_DIR: resolve(opts.outDir),
    RAVIX_TEST_SCREENS: opts.testScreens ? '1' : undefined,
    RAVIX_CONFIG: opts.configFile ?? process.env.RAVIX_CONFIG,
  };
  const saved = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  const set = (values: Record<string, string | undefined>) => {
    for (const [k, v] of Object.entries(values)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  };
  set(vars);
  try {
    await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: opts.logLevel ?? 'warn' });
  } finally {
    set(saved);
  }
}
