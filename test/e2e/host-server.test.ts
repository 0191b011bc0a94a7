// The host stand-in's server over small fixture folders and a fake tracking service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startHostServer, withInjection, type HostServer } from '../../host/serve.ts';
import { createHash } from 'node:crypto';

/**
 * The policy meta stands ahead of the module script, which gives the tests two bounds: the
 * injected script has to land after the policy and before the page's first script. As script-src
 * allows only 'self', an inline script runs only if its hash is added to the policy.
 */
const CLIENT_MAIN = `<!doctype html>
<html><head>
  <meta http-equiv="Content-Security-Policy" content="script-src 'self'">
  <script type="module" src="./assets/main.js"></script>
</head><body></body></html>`;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request: the path goes out exactly as written, dots and escapes included. */
function get(base: string, path: string, opts: { method?: string; body?: string } = {}): Promise<Answer> {
  // Only the port is taken from the base. Resolving the path with new URL() as well would turn
  // "/app/../secret.txt" into "/secret.txt" before it was sent, and the traversal cases would no
  // longer test the server.
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET' }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    // A connection dropped without an answer rejects the promise; the tests of a dead service and
    // of a closed server rely on this.
    req.on('error', reject);
    req.end(opts.body);
  });
}

let root: string;
let upstream: Server;
let upstreamUrl: string;
let host: HostServer;
/**
 * Ends the open /alerts answer of the fake service. Each new /alerts request overwrites it, so it
 * reaches the latest stream only.
 */
let releaseStream: (() => void) | undefined;
/** Every request target that reached the fake service. */
const reached: string[] = [];
const PROTOCOL = '/webservice/weblicensecheckfinal.asmx/';

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'ravix-host-server-'));
  const app = join(root, 'app');
  const hostDir = join(root, 'host');
  mkdirSync(join(app, 'assets'), { recursive: true });
  mkdirSync(hostDir);
  writeFileSync(join(app, 'default.html'), CLIENT_MAIN);
  writeFileSync(join(app, 'login.html'), '<div>login</div>');
  writeFileSync(join(app, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(hostDir, 'index.html'), '<!doctype html><title>host</title>');
  writeFileSync(join(hostDir, 'inject.js'), 'window.app = {}');
  // The file no request may reach. It lies one level above both served folders, so a single ".."
  // from either one points at it, and its text "outside" is what the traversal tests look for in
  // an answer.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  // Links inside the served folders: to a file outside, to a folder outside, and to a file inside.
  symlinkSync(join(root, 'secret.txt'), join(app, 'leak.txt'));
  // Through this link "/app/linked/secret.txt" leaves the folder without any dots in the path, so
  // a check of the path's text alone would let it pass.
  symlinkSync(root, join(app, 'linked'));
  symlinkSync(join(root, 'secret.txt'), join(hostDir, 'leak.js'));
  // The opposite case: the target stays inside the folder, so a server that refused every link
  // would fail the test of alias.html.
  symlinkSync(join(app, 'login.html'), join(app, 'alias.html'));

  // The fake service echoes what reached it, streams /alerts, and fails on its method "fail".
  upstream = createServer((req, res) => {
    // Recorded before any branch, so a request that should have been stopped is seen whatever the
    // answer to it is.
    reached.push(req.url ?? '');
    if (req.url === '/alerts') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The first event goes out while the answer stays open. A proxy that collected the whole
      // body before passing it on would deliver nothing until releaseStream is called.
      res.write('data: [{"GpsID":"1","Message":"a"}]\n\n');
      releaseStream = () => res.end('data: end\n\n');
      return;
    }
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      res.writeHead(req.url === `${PROTOCOL}fail` ? 500 : 200, { 'Content-Type': 'application/json', 'X-Upstream': 'yes' });
      // The Host header is echoed too, which lets the tests check that the service is addressed by
      // its own host and port and not by those of the server in front.
      res.end(JSON.stringify({ method: req.method, url: req.url, body, host: req.headers.host }));
    });
  });
  // Port 0 takes any free port, and address() knows it only once the server listens, so the URL is
  // built after this wait.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  host = await startHostServer({ appDir: app, hostDir, serviceUrl: upstreamUrl });
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed before both servers were up.
  await host?.close();
  // An /alerts stream left open would keep the close below waiting, so the connections are cut
  // first.
  upstream?.closeAllConnections();
  await new Promise((r) => upstream?.close(r));
  rmSync(root, { recursive: true, force: true });
});

describe('pages and files', () => {
  it('serves the stand-in page at / under its own policy', async () => {
    const answer = await get(host.url, '/');
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>host</title>');
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
  });

  // The folder, the file name and the name with a query are three ways to the same page, and each
  // has to carry the injection.
  it.each(['/app/', '/app/default.html', '/app/default.html?x=1'])('serves the client main page at %s with the injection first', async (path) => {
    const answer = await get(host.url, path);
    expect(answer.status).toBe(200);
    const inject = answer.body.indexOf('<script>window.app = {}</script>');
    // A missing injection gives index -1 and fails here, since the policy's index is at least 0.
    expect(inject).toBeGreaterThan(answer.body.indexOf('Content-Security-Policy'));
    expect(inject).toBeLessThan(answer.body.indexOf('<script type="module"'));
    // The page's policy allows the written-in script by its hash, and still only this origin's files.
    expect(answer.body).toContain(`content="script-src 'self' 'sha256-${createHash('sha256').update('window.app = {}').digest('base64')}'"`);
  });

  it.each([
    ['/app/login.html', 200, '<div>login</div>'],
    ['/app/assets/main.js', 200, 'console.log(1)'],
    ['/host/inject.js', 200, 'window.app = {}'],
    ['/app/missing.html', 404, 'not found'],
    ['/app/assets', 404, 'not found'],
    ['/app/alias.html', 200, '<div>login</div>'],
  ])('%s answers %i', async (path, status, body) => {
    const answer = await get(host.url, path);
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  it.each([
    '/app/../secret.txt',
    '/app/%2e%2e/secret.txt',
    '/app/..%2fsecret.txt',
    '/app/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/app/..%5csecret.txt',
    '/host/../secret.txt',
    '/app/%00',
    '/app/%E0%A4%A',
    '/app/leak.txt',
    '/app/linked/secret.txt',
    '/host/leak.js',
  ])('never serves a file outside its folders, through a link neither: %s', async (path) => {
    // The cases mix plain and encoded dots, encoded slashes and backslashes, a NUL, links, and the
    // incomplete escape "%E0%A4%A", on which decodeURIComponent throws; that one too has to end as
    // a plain 404.
    const answer = await get(host.url, path);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('outside');
  });

  it('serves files for GET and HEAD only', async () => {
    // The file exists, so the 405 comes from the method and not from a missing path.
    expect((await get(host.url, '/app/login.html', { method: 'DELETE' })).status).toBe(405);
  });
});

describe('the tracking service behind it', () => {
  it('passes a request through with its path, query, method and body, and the answer back as it is', async () => {
    // The query holds percent-encoded UTF-8. It is compared with what the service received, so
    // decoding or re-encoding it on the way would show.
    const path = '/webservice/weblicensecheckfinal.asmx/login?licenseId=%D8%AF%D9%85%D9%88&x=1';
    const answer = await get(host.url, path, { method: 'POST', body: 'a=1&b=2' });
    expect(answer.status).toBe(200);
    expect(answer.headers['x-upstream']).toBe('yes');
    expect(JSON.parse(answer.body)).toEqual({ method: 'POST', url: path, body: 'a=1&b=2', host: new URL(upstreamUrl).host });
  });

  it.each(['/nominatim/reverse?lat=1', '/osrm/route/v1/driving/1,2;3,4', '/ravix/updates.json', '/tiles/osm/1/2/3.png'])(
    'passes %s through', async (path) => {
      expect(JSON.parse((await get(host.url, path)).body).url).toBe(path);
    });

  it('passes a feed ticket request through with its body', async () => {
    const answer = await get(host.url, '/alerts/ticket', { method: 'POST', body: 'licenseId=demo&licensePassword=x' });
    // The fake service streams only on the exact target "/alerts"; "/alerts/ticket" falls through
    // to the echo, which is why a JSON answer can be read here.
    expect(JSON.parse(answer.body)).toEqual({ method: 'POST', url: '/alerts/ticket', body: 'licenseId=demo&licensePassword=x', host: new URL(upstreamUrl).host });
  });

  it("keeps the service's error status", async () => {
    expect((await get(host.url, `${PROTOCOL}fail`)).status).toBe(500);
  });

  it('passes the path on normalised, as the service reads it', async () => {
    // "./" drops out and "../" takes "x" away, so "x/./../validate" reaches the service as
    // "validate" with its query kept.
    const answer = await get(host.url, `${PROTOCOL}x/./../validate?a=1`);
    expect(JSON.parse(answer.body).url).toBe(`${PROTOCOL}validate?a=1`);
  });

  it.each([
    '/__faults',
    '/__alerts',
    '/webservice/../__faults',
    '/webservice/%2e%2e/__faults',
    '/webservice/%2E./__alerts',
    `${PROTOCOL}../../__faults?method=validate`,
    '/webservice/..\\__faults',
    '/alerts/../__faults',
    '/alerts/ticket/../../__faults',
    '/alerts/other',
    '/tiles/osm/../../__faults',
    '/webservice/other.asmx/validate',
    '/osrm/table/v1/driving/1,2',
    '/ravix/ravix-2.53.apk',
    'http://127.0.0.1:1/__faults',
  ])('passes nothing but the protocol\'s paths to the service: %s', async (path) => {
    // The list is shared and keeps growing over the tests, so only the entries after this mark
    // belong to this request.
    const before = reached.length;
    const answer = await get(host.url, path);
    expect([answer.status, answer.body]).toEqual([404, 'not found']);
    // The 404 alone would not prove that nothing was forwarded; the empty slice does.
    expect(reached.slice(before)).toEqual([]);
  });

  it('streams the alert feed as it comes, before the service ends it', async () => {
    const { port } = new URL(host.url);
    const first = await new Promise<string>((resolve, reject) => {
      // get() resolves at the end of an answer, which here comes only after releaseStream, so this
      // request resolves on its first chunk instead.
      const req = request({ host: '127.0.0.1', port, path: '/alerts' }, (res) => {
        expect(res.headers['content-type']).toBe('text/event-stream');
        res.setEncoding('utf8');
        res.once('data', (chunk: string) => {
          resolve(chunk);
          // The promise is already settled, so an error raised by this cut no longer rejects it.
          req.destroy();
        });
      });
      req.on('error', reject);
      req.end();
    });
    expect(first).toBe('data: [{"GpsID":"1","Message":"a"}]\n\n');
    releaseStream?.();
  });

  it('drops the connection when the service is down, as the service itself would look', async () => {
    const dead = createServer();
    await new Promise<void>((r) => dead.listen(0, '127.0.0.1', () => r()));
    const deadUrl = `http://127.0.0.1:${(dead.address() as AddressInfo).port}`;
    // Opening and closing a server yields a port on which nothing listens, so the connection to
    // the service is refused at once.
    await new Promise((r) => dead.close(r));
    const other = await startHostServer({ appDir: join(root, 'app'), hostDir: join(root, 'host'), serviceUrl: deadUrl });
    try {
      await expect(get(other.url, '/webservice/weblicensecheckfinal.asmx/login')).rejects.toThrow(/socket hang up|ECONNRESET/);
    } finally {
      await other.close();
    }
  });
});

describe('starting and stopping', () => {
  it('refuses to start without a built client', async () => {
    await expect(startHostServer({ appDir: join(root, 'nothing'), hostDir: join(root, 'host'), serviceUrl: upstreamUrl }))
      .rejects.toThrow(/client is not built/);
  });

  it('closes while a feed stream is still open', async () => {
    const other = await startHostServer({ appDir: join(root, 'app'), hostDir: join(root, 'host'), serviceUrl: upstreamUrl });
    const { port } = new URL(other.url);
    await new Promise<void>((resolve) => {
      // Resolving on the first chunk proves the feed is open through the server before it is
      // closed. The empty error handler takes the error of the cut connection, which would
      // otherwise be thrown as unhandled.
      request({ host: '127.0.0.1', port, path: '/alerts' }, (res) => res.once('data', () => resolve()))
        .on('error', () => undefined)
        .end();
    });
    // The fake service never ends this stream by itself, so a close that waited for open answers
    // would run into the test's timeout.
    await other.close();
    await expect(get(other.url, '/')).rejects.toThrow();
  });
});

describe('withInjection', () => {
  // The form a policy expects: the base64 SHA-256 of exactly the text between the script tags.
  const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
  it.each([
    ['a page without scripts gets it before </head>', '<html><head><title>x</title></head></html>', /<script>app\(\)<\/script>\n<\/head>/],
    ['a page without a head gets it first', '<p>x</p>', /^<script>app\(\)<\/script><p>/],
  ])('%s', (_name, html, expected) => {
    expect(withInjection(html, 'app()')).toMatch(expected);
  });

  it.each([
    ['adds the hash to script-src', "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'", `default-src 'self'; script-src 'self' 'wasm-unsafe-eval' ${hashOf('app()')}`],
    ['gives scripts the sources of default-src and the hash', "default-src 'self'; img-src data:", `default-src 'self'; img-src data:; script-src 'self' ${hashOf('app()')}`],
    ['leaves a policy that restricts no scripts as it is', 'img-src data:', 'img-src data:'],
  ])('%s', (_name, policy, expected) => {
    // Policies quote their keywords with single quotes, so they fit into the double-quoted
    // attribute, and the pattern below can read up to the next double quote.
    const page = withInjection(`<head><meta http-equiv="Content-Security-Policy" content="${policy}"><script src="m.js"></script></head>`, 'app()');
    expect(/content="([^"]*)"/.exec(page)?.[1]).toBe(expected);
  });

  it('cannot be closed early by the script\'s own text, and the hash is of what the page holds', () => {
    // An HTML parser ends a script at the first "</script", even inside a JavaScript string.
    // Written as "<\/script" it is the same string to JavaScript but no end tag to the parser.
    const page = withInjection(`<head><meta http-equiv="Content-Security-Policy" content="script-src 'self'"></head>`, 'x = "</script><b>"');
    expect(page).toContain('<script>x = "<\\/script><b>"</script>');
    // The hash has to cover the escaped text; one taken from the text before escaping would not
    // match, and the browser would block the script.
    expect(page).toContain(hashOf('x = "<\\/script><b>"'));
  });
});
