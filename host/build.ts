// Builds the host stand-in's page into a folder (dist/host by default): the page with its script and
// style, and inject.js, the classic script that the host server places first in the client's page.
import { build } from 'vite';
import { resolve } from 'node:path';

import { DEFAULT_HOST_DIR } from './paths.ts';

const here = import.meta.dirname;
export { DEFAULT_HOST_DIR };

export async function buildHost(outDir: string = DEFAULT_HOST_DIR): Promise<string> {
  const common = { configFile: false as const, logLevel: 'warn' as const, publicDir: false as const };
  await build({
    ...common,
    root: here,
    base: '/host/',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { index: resolve(here, 'index.html') } },
    },
  });
  await build({
    ...common,
    root: here,
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2022',
      lib: { entry: resolve(here, 'inject.ts'), formats: ['iife'], name: 'ravixHostInject', fileName: () => 'inject.js' },
    },
  });
  return outDir;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(here, 'build.ts')) {
  const out = await buildHost(process.argv[2] ? resolve(process.argv[2]) : undefined);
  console.log(`host stand-in built into ${out}`);
}
