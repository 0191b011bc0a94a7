import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { CONTENT_TYPES } from '../../host/content-types.ts';


/** An answer the server gives in place of a file (or for a path with no file). */
export interface Override {
  status?: number;
  body: string;
  type?: string;
}

export interface StaticServer {
  /** The base address, ending in "/". */
  url: string;
  port: number;
  /** Answers `path` (e.g. "/screen.html") with this instead of the file, until cleared. */
  override(path: string, answer: Override | null): void;
  /** Paths requested so far, in order (query strings kept). */
  readonly requests: string[];
  /** The requests that carried a body (POST to an overridden path), in order. */
  readonly posted: Array<{ url: string; body: string }>;
  close(): Promise<void>;
}

/**
 * Serves a folder on 127.0.0.1 at a free port, for the browser tests: GET and HEAD of files below the
 * folder only, nothing cached, and per-path overrides (which also answer POST, keeping the bodies)
 * for the cases a test needs to stage.
 */
export async function startStaticServer(dir: string): Promise<StaticServer> {
  const root = resolve(dir);
  const overrides = new Map<string, Override>();
  const requests: string[] = [];
  const posted: Array<{ url: string; body: string }> = [];

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    requests.push(req.url ?? '/');
    res.setHeader('Cache-Control', 'no-store');
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const staged = overrides.get(path);
    if (staged && req.method === 'POST') {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      posted.push({ url: req.url ?? '/', body: Buffer.concat(chunks).toString('utf8') });
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (staged) {
      res.writeHead(staged.status ?? 200, { 'Content-Type': staged.type ?? CONTENT_TYPES[extname(path)] ?? 'text/plain; charset=utf-8' });
      res.end(req.method === 'HEAD' ? undefined : staged.body);
      return;
    }
    if (path.endsWith('/')) path += 'index.html';
    const file = resolve(root, `.${path}`);
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const info = await stat(file);
      if (!info.isFile()) throw new Error('not a file');
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    }
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    requests,
    posted,
    override(path, answer) {
      if (answer) overrides.set(path, answer);
      else overrides.delete(path);
    },
    close: () => new Promise<void>((ok) => {
      server.closeAllConnections();
      server.close(() => ok());
    }),
  };
}
