// Builds the database's browser page (test/e2e/db.page.ts) with Vite and serves it on 127.0.0.1,
// under the same Content-Security-Policy as the client's main page.
import { build } from 'vite';
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { CONTENT_TYPES } from '../../host/content-types.ts';

const root = resolve(import.meta.dirname, '../..');
/**
 * WebAssembly may compile here only because script-src names 'wasm-unsafe-eval'. Inline scripts
 * stay blocked, so index.html has to load page.js as a separate file.
 */
const CSP = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'; object-src 'none'; base-uri 'self'";

export interface Harness {
  url: string;
  close(): Promise<void>;
}

export async function startDbPage(): Promise<Harness> {
  // mkdtempSync adds a random suffix, so runs at the same time build into separate directories.
  const dir = mkdtempSync(join(tmpdir(), 'ravix-db-page-'));
  await build({
    configFile: false, root, base: './', logLevel: 'warn', publicDir: false,
    build: {
      outDir: dir, emptyOutDir: true, target: 'es2022', minify: false,
      rollupOptions: { input: { page: resolve(root, 'test/e2e/db.page.ts') }, output: { entryFileNames: '[name].js' } },
    },
  });
  writeFileSync(join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${CSP}">`
    + '<script type="module" src="./page.js"></script></head><body></body></html>');
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The leading dot makes the URL path relative: /page.js becomes ./page.js and resolves to
    // page.js inside dir. Without it, resolve would take the path as absolute and drop dir.
    const file = resolve(dir, `.${path === '/' ? '/index.html' : path}`);
    // A decoded path that climbs out of dir with .. fails the prefix test and gets a 404.
    if (!file.startsWith(dir + sep) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    // The engine's module may be cached like any static file of the app (its compiled code with it).
    const cache = extname(file) === '.wasm' ? 'public, max-age=3600' : 'no-store';
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': cache });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((r) => {
      // close() calls back only after open connections have ended, so they are cut first.
      server.closeAllConnections();
      server.close(() => r());
      rmSync(dir, { recursive: true, force: true });
    }),
  };
}
