// The host stand-in's server, on 127.0.0.1 only: the stand-in's page at "/", the built client at "/app/"
// (its main page with the stand-in's injection first), and the tracking service's paths passed through
// to the service, so that the client built with the demo configuration talks to its own origin.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createReadStream, existsSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { extname, resolve, sep } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { DEFAULT_HOST_DIR } from './paths.ts';
import { CONTENT_TYPES } from './content-types.ts';
import { DEFAULT_SERVER_LIMITS, limitedServerOptions, limitServer, type ServerLimits } from '../server/http-limits.ts';
import { KEYSTORE_PATH, keystoreRoute, StandInKeystore } from './keystore-server.ts';

export interface HostServerOptions {
  /** The built client (the folder holding default.html). */
  appDir: string;
  /** The built stand-in page (see buildHost); dist/host by default. */
  hostDir?: string;
  /** Base address of the tracking service and its stand-ins, e.g. http://127.0.0.1:4000. */
  serviceUrl: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Connections and time limits of the listener (the demo service's defaults). */
  limits?: Partial<ServerLimits>;
  /**
   * The file in which the stand-in's keystore keeps its keys (owner-only), so that the client's store
   * opens again after a restart; none: they live in the server's memory.
   */
  keystoreFile?: string;
}

export interface HostServer {
  /** http://127.0.0.1:<port> */
  url: string;
  port: number;
  /** The stand-in's platform keystore (tests look at what it holds). */
  keystore: StandInKeystore;
  close(): Promise<void>;
}

/**
 * The paths of the tracking service and its stand-ins that the client uses, and only those: a path
 * ending in "/" is a prefix, any other is the whole path. The service's control paths are not among
 * them.
 */
export const SERVICE_PATHS = [
  '/webservice/weblicensecheckfinal.asmx/',
  '/nominatim/reverse',
  '/osrm/nearest/v1/driving/',
  '/osrm/route/v1/driving/',
  '/ravix/updates.json',
  '/tiles/google/',
  '/tiles/osm/',
  '/alerts',
  '/alerts/ticket',
] as const;

/** Whether a normalised path is one the stand-in passes to the service. */
export function isServicePath(path: string): boolean {
  return SERVICE_PATHS.some((p) => (p.endsWith('/') ? path.startsWith(p) && path.length > p.length : path === p));
}

/**
 * The path and query of a request target, normalised as the service will read it ("." and ".."
 * segments resolved, a backslash read as "/"), or null for a target that is no path.
 */
export function normalisedTarget(target: string): { path: string; query: string } | null {
  if (!target.startsWith('/') || target.startsWith('//')) return null;
  let url: URL;
  try {
    url = new URL(target, 'http://stand-in.invalid');
  } catch {
    return null;
  }
  if (url.host !== 'stand-in.invalid') return null;
  return { path: url.pathname, query: url.search };
}

/** The stand-in's script that the client's main page carries first (built beside the stand-in's page). */
const INJECT_FILE = 'inject.js';
const CLIENT_MAIN = 'default.html';


/** The stand-in page's own policy; the client's page brings its own. */
const HOST_PAGE_POLICY = [
  "default-src 'self'", "script-src 'self'", "style-src 'self'", "font-src 'self'", "img-src 'self' data:",
  "connect-src 'self'", "frame-src 'self'", "object-src 'none'", "base-uri 'self'", "form-action 'none'",
].join('; ');

/**
 * The client's main page with the stand-in's injection as its first script, so that `app` exists
 * before the client's scripts run. As a native host's injection, it costs the page no request: the
 * script is written into the page, and the page's own policy (which allows only scripts of this
 * origin) is told its hash, which allows that script and no other.
 */
export function withInjection(html: string, script: string): string {
  const code = script.replace(/<\/(script)/gi, '<\\/$1');
  const tag = `<script>${code}</script>`;
  const page = allowScript(html, `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`);
  const at = page.search(/<script\b/i);
  if (at >= 0) return `${page.slice(0, at)}${tag}\n  ${page.slice(at)}`;
  const head = page.search(/<\/head>/i);
  if (head >= 0) return `${page.slice(0, head)}${tag}\n${page.slice(head)}`;
  return tag + page;
}

/** The page with `source` added to the scripts its policy (a meta element) allows. */
function allowScript(html: string, source: string): string {
  return html.replace(/(<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=")([^"]*)(")/i, (_all, open: string, policy: string, close: string) => {
    const directives = policy.split(';').map((d) => d.trim()).filter(Boolean);
    const scripts = directives.findIndex((d) => /^script-src\b/i.test(d));
    if (scripts >= 0) directives[scripts] += ` ${source}`;
    else {
      // Scripts fall under default-src, or under nothing at all.
      const fallback = directives.find((d) => /^default-src\b/i.test(d));
      if (fallback) directives.push(`script-src${fallback.slice('default-src'.length)} ${source}`);
    }
    return `${open}${directives.join('; ')}${close}`;
  });
}

/**
 * The real file (symlinks resolved) that a request path names under `root`, or null when the path
 * leaves it, is malformed, names nothing, or leads through a link to a file outside it.
 */
export async function realFileUnder(root: string, path: string): Promise<string | null> {
  const file = fileUnder(root, path);
  if (!file) return null;
  try {
    const [base, real] = await Promise.all([realpath(root), realpath(file)]);
    return real.startsWith(base + sep) ? real : null;
  } catch {
    return null;
  }
}

/** The file under `root` that a request path names, or null for a path that leaves it or is malformed. */
export function fileUnder(root: string, path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const file = resolve(base, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  return file === base || file.startsWith(base + sep) ? file : null;
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

async function serveFile(req: IncomingMessage, res: ServerResponse, file: string | null, headers: Record<string, string> = {}): Promise<void> {
  if (!file) return send(res, 404, 'not found');
  let info;
  try {
    info = await stat(file);
  } catch {
    return send(res, 404, 'not found');
  }
  if (!info.isFile()) return send(res, 404, 'not found');
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(info.size),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file).pipe(res);
}

export async function startHostServer(opts: HostServerOptions): Promise<HostServer> {
  const appDir = resolve(opts.appDir);
  const hostDir = resolve(opts.hostDir ?? DEFAULT_HOST_DIR);
  for (const [what, dir, file] of [['client', appDir, CLIENT_MAIN], ['host stand-in', hostDir, 'index.html']] as const) {
    if (!existsSync(resolve(dir, file))) throw new Error(`the ${what} is not built: ${resolve(dir, file)} is missing`);
  }
  const service = new URL(opts.serviceUrl);
  const servicePrefix = service.pathname.replace(/\/+$/, '');
  const upstream = new Set<ClientRequest>();
  const sockets = new Set<Socket>();
  const keystore = new StandInKeystore(opts.keystoreFile);
  const keystoreCall = keystoreRoute(keystore);

  const proxy = (req: IncomingMessage, res: ServerResponse, path: string, query: string) => {
    const target = new URL(servicePrefix + path + query, service.origin);
    const headers = { ...req.headers, host: target.host };
    delete headers.connection;
    // A fresh connection per request: a kept-alive one that the service closes just as it is reused
    // fails the request, which a client talking to the service directly would never see.
    const out = (target.protocol === 'https:' ? httpsRequest : httpRequest)(target, { method: req.method, headers, agent: false }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      if (String(answer.headers['content-type'] ?? '').startsWith('text/event-stream')) res.flushHeaders();
      answer.pipe(res);
    });
    upstream.add(out);
    out.on('close', () => upstream.delete(out));
    // A service that does not answer looks to the client as it would without the stand-in between:
    // the connection goes, no made-up answer comes.
    out.on('error', () => res.destroy());
    res.on('close', () => out.destroy());
    req.pipe(out);
  };

  const clientMain = async (req: IncomingMessage, res: ServerResponse) => {
    const [page, script] = await Promise.all([readFile(resolve(appDir, CLIENT_MAIN), 'utf8'), readFile(resolve(hostDir, INJECT_FILE), 'utf8')]);
    const html = withInjection(page, script);
    const body = Buffer.from(html, 'utf8');
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES['.html'], 'Content-Length': String(body.length), 'Cache-Control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // The service reads the path normalised: so does the stand-in before it chooses what to pass on.
    const target = normalisedTarget(req.url ?? '/');
    if (target && isServicePath(target.path)) return proxy(req, res, target.path, target.query);
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith(KEYSTORE_PATH)) return keystoreCall(req, res, path.slice(KEYSTORE_PATH.length));
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'method not allowed');
    if (path === '/' || path === '/index.html') {
      return serveFile(req, res, resolve(hostDir, 'index.html'), { 'Content-Security-Policy': HOST_PAGE_POLICY });
    }
    if (path.startsWith('/host/')) return serveFile(req, res, await realFileUnder(hostDir, path.slice('/host'.length)));
    if (path === '/app') {
      res.writeHead(302, { Location: '/app/' });
      return void res.end();
    }
    if (path === '/app/' || path === `/app/${CLIENT_MAIN}`) return clientMain(req, res);
    if (path.startsWith('/app/')) return serveFile(req, res, await realFileUnder(appDir, path.slice('/app'.length)));
    return send(res, 404, 'not found');
  };

  const limits: ServerLimits = { ...DEFAULT_SERVER_LIMITS, ...opts.limits };
  const server = createServer(limitedServerOptions(limits), (req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'internal error');
      else res.destroy();
    });
  });
  limitServer(server, limits, 'host-stand-in');
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    keystore,
    close: () => new Promise<void>((ok) => {
      for (const r of upstream) r.destroy();
      for (const s of sockets) s.destroy();
      server.close(() => ok());
    }),
  };
}
