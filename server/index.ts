// The demo tracking service: the tracking protocol over a SQLite store with a simulated fleet,
// the alert feed, the stand-ins for reverse geocoding, road routing and the update manifest, and a
// fault-injection control for tests. Listens on 127.0.0.1 only.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { FaultControl, type Fault } from './faults.ts';
import { handleProtocol, SERVICE_PATH, type ProtocolOptions } from './protocol.ts';
import { Store } from './store.ts';
import { VerifiedPasswords } from './passwords.ts';
import { seedAccounts } from './seed.ts';
import { accountMethods } from './methods/account.ts';
import type { MethodSpec, ServiceContext } from './methods/types.ts';
import { DEMO_ACCOUNT, FLEET_ACCOUNT } from './accounts.ts';
import { CLIENT_TOKEN } from './settings.ts';

export { DEMO_ACCOUNT, FLEET_ACCOUNT } from './accounts.ts';
export { CLIENT_TOKEN } from './settings.ts';
export type { Fault, FaultKind } from './faults.ts';
export { FaultControl } from './faults.ts';

export interface DemoServiceOptions {
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  port?: number;
  /** Folder of the SQLite file; without it the store lives in memory and goes with the service. */
  dataDir?: string;
  /** Also create the fleet account with its 10,000 vehicles (default false). */
  seedFleet?: boolean;
  /** Run the fleet simulator (default true). */
  simulate?: boolean;
  /** The client token the service accepts (default: the deployment configuration's). */
  clientToken?: string;
}

export interface AlertRecord {
  GpsID: string;
  Message: string;
}

export interface DemoService {
  url: string;
  port: number;
  faults: FaultControl;
  store: Store;
  /** Publishes alerts on the alert feed, as the tracker units would raise them. */
  pushAlert(alerts: AlertRecord | AlertRecord[]): void;
  close(): Promise<void>;
}

type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' });
  res.end(JSON.stringify(value));
}

async function readBody(req: IncomingMessage, limit = 1_000_000): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new Error('Body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export async function startDemoService(opts: DemoServiceOptions = {}): Promise<DemoService> {
  const store = new Store(opts.dataDir ?? null);
  const service: ServiceContext = { store, passwords: new VerifiedPasswords(), now: () => Date.now() };
  seedAccounts(store, { fleet: opts.seedFleet ?? false, nowMs: service.now() });

  const faults = new FaultControl();
  const methods: Record<string, MethodSpec> = { ...accountMethods };
  const protocol: ProtocolOptions = { service, methods, faults, clientToken: opts.clientToken ?? CLIENT_TOKEN };

  const alertListeners = new Set<(alerts: AlertRecord[]) => void>();
  const pushAlert = (alerts: AlertRecord | AlertRecord[]): void => {
    const list = Array.isArray(alerts) ? alerts : [alerts];
    if (list.length) for (const l of alertListeners) l(list);
  };

  const controlFaults: Route = async (req, res, url) => {
    const method = url.searchParams.get('method') ?? undefined;
    if (req.method === 'GET') return sendJson(res, 200, faults.list());
    if (req.method === 'DELETE') {
      faults.clear(method);
      return sendJson(res, 200, faults.list());
    }
    if (req.method === 'POST' || req.method === 'PUT') {
      try {
        const body = JSON.parse(await readBody(req)) as { method?: string; fault?: Fault } & Fault;
        const target = body.method ?? method;
        if (!target) return sendJson(res, 400, { error: 'method is required' });
        faults.set(target, body.fault ?? body);
        return sendJson(res, 200, faults.list());
      } catch (err) {
        return sendJson(res, 400, { error: err instanceof Error ? err.message : 'bad request' });
      }
    }
    return sendJson(res, 405, { error: 'method not allowed' });
  };

  const routes: Array<[string, Route]> = [
    [SERVICE_PATH, (req, res, url) => handleProtocol(protocol, req, res, url)],
    ['/__faults', controlFaults],
  ];

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const route = routes.find(([prefix]) => url.pathname === prefix || url.pathname.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`));
    Promise.resolve(route ? route[1](req, res, url) : sendJson(res, 404, { error: 'not found' })).catch((err: unknown) => {
      console.error('[demo-service] request failed:', err instanceof Error ? err.message : err);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  let closed = false;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    faults,
    store,
    pushAlert,
    async close() {
      if (closed) return;
      closed = true;
      alertListeners.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      store.close();
    },
  };
}

export const DEMO_ACCOUNTS = [DEMO_ACCOUNT, FLEET_ACCOUNT];
