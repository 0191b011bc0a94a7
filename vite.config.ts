import { defineConfig, type Plugin } from 'vite';
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const screensDir = resolve(here, 'src/screens');

/** The deployment configuration: config/demo.json unless RAVIX_CONFIG names another file. */
export function loadDeploymentConfig(): Record<string, unknown> {
  const file = process.env.RAVIX_CONFIG ? resolve(process.env.RAVIX_CONFIG) : resolve(here, 'config/demo.json');
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/** Every http(s)/ws(s) origin named anywhere in the configuration, for the page's connect-src. */
function originsOf(value: unknown, out = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    try {
      const u = new URL(value);
      if (/^(https?|wss?):$/.test(u.protocol)) out.add(u.origin);
    } catch { /* not an absolute address */ }
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) originsOf(v, out);
  }
  return out;
}

function screenNames(): string[] {
  if (!existsSync(screensDir)) return [];
  return readdirSync(screensDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(resolve(screensDir, d.name, `${d.name}.html`)))
    .map((d) => d.name);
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
        const file = m && resolve(screensDir, m[1], `${m[1]}.html`);
        if (!file || !existsSync(file)) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const name of screenNames()) {
        this.emitFile({ type: 'asset', fileName: `${name}.html`, source: readFileSync(resolve(screensDir, name, `${name}.html`)) });
      }
    },
  };
}

function contentSecurityPolicy(config: Record<string, unknown>): Plugin {
  const connect = ["'self'", ...originsOf(config)].join(' ');
  return {
    name: 'ravix-csp',
    transformIndexHtml(html) {
      return html.replaceAll('%RAVIX_CONNECT_SRC%', connect);
    },
  };
}

export default defineConfig(() => {
  const config = loadDeploymentConfig();
  return {
    root: resolve(here, 'src'),
    base: './',
    publicDir: resolve(here, 'public'),
    define: { __RAVIX_CONFIG__: JSON.stringify(config) },
    plugins: [screenFiles(), contentSecurityPolicy(config)],
    build: {
      outDir: process.env.RAVIX_OUT_DIR ? resolve(process.env.RAVIX_OUT_DIR) : resolve(here, 'dist/app'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: { default: resolve(here, 'src/default.html') } },
    },
  };
});
