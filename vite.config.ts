import { defineConfig, type Plugin } from 'vite';
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readConfig, connectOrigins, pictureOrigins, plainHttpWarnings } from './config/schema.ts';
import { firstLoadPreloads } from './scripts/first-load-preloads.ts';
import { shellChunk } from './scripts/shell-chunk.ts';
import { shellWorker } from './scripts/shell-worker.ts';

const here = dirname(fileURLToPath(import.meta.url));
const screensDir = resolve(here, 'src/screens');
const testScreensDir = resolve(here, 'test/fixtures/screens');
const screenModules = resolve(here, 'src/runtime/screen-modules.ts');

/** Folders whose screens the build includes: the app's, and the test screens when RAVIX_TEST_SCREENS=1. */
function screenDirs(): string[] {
  return process.env.RAVIX_TEST_SCREENS === '1' ? [screensDir, testScreensDir] : [screensDir];
}

/** The deployment configuration: config/demo.json unless RAVIX_CONFIG names another file. */
export function loadDeploymentConfig(): Record<string, unknown> {
  const file = process.env.RAVIX_CONFIG ? resolve(process.env.RAVIX_CONFIG) : resolve(here, 'config/demo.json');
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/**
 * The value of `__RAVIX_CONFIG__`: the configuration as checked here (bases without their trailing "/",
 * defaults filled in), so that the client takes it as it is and carries none of the checks.
 */
export function embeddedConfig(config: Record<string, unknown> = loadDeploymentConfig()): string {
  return JSON.stringify(readConfig(config));
}

/** Every screen markup file by screen name (a test screen never shadows an app screen). */
function screenMarkupFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const dir of screenDirs()) {
    if (!existsSync(dir)) continue;
    for (const d of readdirSync(dir, { withFileTypes: true })) {
      const file = resolve(dir, d.name, `${d.name}.html`);
      if (d.isDirectory() && !files.has(d.name) && existsSync(file)) files.set(d.name, file);
    }
  }
  return files;
}

/** The logic modules of the test screens (`test/fixtures/screens/<name>/*.ts`), when they are included. */
function testScreenModules(): string[] {
  if (process.env.RAVIX_TEST_SCREENS !== '1' || !existsSync(testScreensDir)) return [];
  const out: string[] = [];
  for (const d of readdirSync(testScreensDir, { withFileTypes: true })) {
    if (!d.isDirectory()) continue;
    for (const f of readdirSync(resolve(testScreensDir, d.name))) {
      if (f.endsWith('.ts') && !f.endsWith('.d.ts')) out.push(resolve(testScreensDir, d.name, f));
    }
  }
  return out.sort();
}

/**
 * Screen markup files live in src/screens/<name>/<name>.html and are fetched at run time
 * as <name>.html beside the main page: served by the dev server, emitted as-is by the build.
 */
function screenFiles(): Plugin {
  return {
    name: 'ravix-screen-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/([a-z0-9_]+)\.html(?:\?.*)?$/i.exec(req.url ?? '');
        const file = m && screenMarkupFiles().get(m[1]);
        if (!file) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(readFileSync(file));
      });
    },
    transform(code, id) {
      if (id.split('?')[0] !== screenModules) return null;
      const extra = testScreenModules().map((f) => `import ${JSON.stringify(f)};`).join('\n');
      return extra ? { code: `${code}\n${extra}\n`, map: null } : null;
    },
    generateBundle() {
      for (const [name, file] of screenMarkupFiles()) {
        this.emitFile({ type: 'asset', fileName: `${name}.html`, source: readFileSync(file) });
      }
    },
  };
}

/**
 * The page's connect-src (its own origin and every origin the configuration names) and img-src (its
 * own origin, data, blob and https pictures, and the origins of the configured tile bases); checked
 * here, so that a bad file stops the build.
 */
function contentSecurityPolicy(config: Record<string, unknown>): Plugin {
  const checked = readConfig(config);
  const connect = ["'self'", ...connectOrigins(checked)].join(' ');
  const pictures = ["'self'", 'data:', 'blob:', 'https:', ...pictureOrigins(checked)].join(' ');
  return {
    name: 'ravix-csp',
    transformIndexHtml(html) {
      return html.replaceAll('%RAVIX_CONNECT_SRC%', connect).replaceAll('%RAVIX_IMG_SRC%', pictures);
    },
  };
}

/** Warns at build time of a configuration that sends passwords over plain http. */
function plainHttpWarning(config: Record<string, unknown>): Plugin {
  const warnings = plainHttpWarnings(readConfig(config));
  return {
    name: 'ravix-plain-http',
    configResolved(resolved) {
      for (const w of warnings) resolved.logger.warn(`deployment configuration: ${w}`);
    },
  };
}

export default defineConfig(() => {
  const config = loadDeploymentConfig();
  const startScreen = 'login';
  const shell = shellChunk({ srcDir: resolve(here, 'src'), startScreen });
  return {
    root: resolve(here, 'src'),
    base: './',
    publicDir: resolve(here, 'public'),
    define: {
      __RAVIX_CONFIG__: embeddedConfig(config),
      __RAVIX_TEST_BUILD__: JSON.stringify(process.env.RAVIX_TEST_SCREENS === '1'),
    },
    plugins: [screenFiles(), contentSecurityPolicy(config), plainHttpWarning(config), firstLoadPreloads({ screensDir, servers: readConfig(config).servers }), shell.plugin,
      shellWorker({ page: 'default.html', map: readConfig(config).map })],
    build: {
      outDir: process.env.RAVIX_OUT_DIR ? resolve(process.env.RAVIX_OUT_DIR) : resolve(here, 'dist/app'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: { default: resolve(here, 'src/default.html') },
        // The page's shell in one chunk: what the main page and the sign-in screen's logic import of
        // the runtime, store, service client and the screens' shared helpers; the engine's glue in
        // another, which only the engine's start imports (the module's address stays in the shell, so
        // that the shell does not import and evaluate the glue); each screen's logic, with what only
        // screens use (the carousel, the input masks, the calendar, the report periods), in chunks of
        // their own, shared between the screens that use them; the sign-in screen's modules, which the
        // first start loads together, in one chunk.
        output: {
          codeSplitting: {
            groups: [
              { name: 'engine', test: /[\\/]node_modules[\\/]sql\.js[\\/](?!.*\.wasm)/ },
              { name: 'app', test: shell.test },
              { name: startScreen, test: new RegExp(`[\\\\/]src[\\\\/]screens[\\\\/]${startScreen}[\\\\/][^\\\\/]+\\.ts$`) },
            ],
          },
        },
      },
    },
  };
});
