// The update server's own port: a second listener on 127.0.0.1 that serves only the update
// manifest of a running demo service at /ravix/updates.json (port 9090 under `npm start`).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sendJson, updateManifest, type Manifest } from './standins.ts';
import { DEFAULT_SERVER_LIMITS, limitedServerOptions, limitServer } from './http-limits.ts';

export interface ManifestServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startManifestServer(manifest: Manifest, port: number): Promise<ManifestServer> {
  const serve = updateManifest(manifest);
  const server = createServer(limitedServerOptions(DEFAULT_SERVER_LIMITS), (req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/ravix/updates.json' && (req.method === 'GET' || req.method === 'HEAD')) serve(req, res);
    else sendJson(res, 404, { error: 'not found' });
  });
  limitServer(server, DEFAULT_SERVER_LIMITS, 'update-manifest');
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
