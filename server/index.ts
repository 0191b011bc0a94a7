// The demo tracking service: the tracking protocol over a SQLite store with a simulated fleet,
// the alert feed, the stand-ins for reverse geocoding, road routing and the update manifest, and a
// fault-injection control for tests. Listens on 127.0.0.1 only.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { FaultControl } from './faults.ts';
import { RequestLog } from './request-log.ts';
import { alertControl, BodyTooLarge, faultControl, readBody, type Route } from './control.ts';
import { handleProtocol, SERVICE_PATH, type ProtocolOptions } from './protocol.ts';
import { Store } from './store.ts';
import { VerifiedPasswords } from './passwords.ts';
import { seedAccounts } from './seed.ts';
import { accountMethods } from './methods/account.ts';
import { trackingMethods } from './methods/tracking.ts';
import { reportMethods } from './methods/reports.ts';
import { unitMethods } from './methods/unit.ts';
import { AlertFeed, DEFAULT_FEED_LIMITS, type AlertRecord, type FeedLimits } from './alerts.ts';
import { AlertTickets, DEFAULT_TICKET_LIMITS, type TicketLimits } from './alert-tickets.ts';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard, type SignInLimits } from './sign-in-guard.ts';
import { CarListCache } from './car-list-cache.ts';
import { signIn, SignInRefusal } from './sign-in.ts';
import { DEFAULT_SERVER_LIMITS, limitedServerOptions, limitServer, type ServerLimits } from './http-limits.ts';
import { MSG } from './messages.ts';
import { FleetSimulator } from './simulator.ts';
import { serveTile } from './tiles.ts';
import { osrm, reverseGeocode, sendJson, updateManifest, type Manifest } from './standins.ts';
import type { MethodSpec, ServiceContext } from './methods/types.ts';
import { CLIENT_TOKEN, SERVICE_TIME_ZONE } from './settings.ts';
import { WallClock } from './wall-clock.ts';

export { DEMO_ACCOUNT, FLEET_ACCOUNT } from './accounts.ts';
export { CLIENT_TOKEN, SERVICE_TIME_ZONE } from './settings.ts';
export { WallClock } from './wall-clock.ts';
export type { Fault, FaultKind } from './faults.ts';
export { FaultControl } from './faults.ts';
export type { LoggedCall, RequestLog } from './request-log.ts';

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
  /** Days of position history of the demo vehicles seeded at first start (default 3). */
  historyDays?: number;
  /** Milliseconds between two simulator steps (default 5000). */
  tickMs?: number;
  /** The client version the update manifest publishes (default 2.53, the client's own). */
  publishedVersion?: number;
  /** The service's clock in milliseconds (default Date.now); tests pass their own. */
  now?: () => number;
  /**
   * The time zone in which the service reads and writes dates (default Asia/Tehran, its users' zone;
   * `npm start` uses the machine's, the zone of the browser beside it).
   */
  timeZone?: string;
  /**
   * Connections and time limits of the listener (defaults: 1,000 connections, 100 per address, 100 kept
   * for addresses holding none, 10 s for headers, 30 s for a request).
   */
  limits?: Partial<ServerLimits>;
  /** Alert streams per address, unread bytes per stream, batches kept for resumed streams (defaults: 20, 1 MB, 1,000). */
  feedLimits?: Partial<FeedLimits>;
  /** The delays and locks after failed password checks (defaults in sign-in-guard.ts; tests make them small). */
  signInLimits?: Partial<SignInLimits>;
  /** The clock of those delays and locks in milliseconds (default Date.now, whatever `now` says); tests pass their own. */
  signInClock?: () => number;
  /** Milliseconds a statement waits for a store locked by another process (default 500). */
  busyTimeoutMs?: number;
  /**
   * Page origins allowed to read the alert feed (`DemoService.clientOrigins` takes more later, e.g. the
   * host stand-in's once it listens). A feed request from any other origin is refused.
   */
  clientOrigins?: string[];
  /** How long an alert feed ticket lasts and how many are kept (defaults: 12 hours, 10,000). */
  ticketLimits?: Partial<TicketLimits>;
  /** The clock of the tickets' expiry in milliseconds (default Date.now, whatever `now` says); tests pass their own. */
  ticketClock?: () => number;
  /** Told the method and target (path and query) of every request as it arrives; tests record what reached the service. */
  onRequest?: (method: string, target: string) => void;
}

export type { AlertRecord } from './alerts.ts';
export type { Manifest } from './standins.ts';

export interface DemoService {
  url: string;
  port: number;
  faults: FaultControl;
  /** The last calls of the tracking protocol (method and fields, passwords left out), for tests. */
  requests: RequestLog;
  store: Store;
  /** The published update manifest; change it to announce another version. */
  manifest: Manifest;
  /** Runs the simulator one step now (also when it is not running by itself). */
  tick(): void;
  /** Page origins allowed to read the alert feed. */
  clientOrigins: Set<string>;
  /** Publishes alerts on the alert feed, as the tracker units would raise them. */
  pushAlert(alerts: AlertRecord | AlertRecord[]): void;
  /** Ends the open alert streams, as a lost connection would; their clients open them again. */
  dropAlertStreams(): void;
  close(): Promise<void>;
}

/** A refused feed request: JSON, readable by no other origin than those `headers` name. */
function refuseFeed(res: ServerResponse, status: number, error: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(JSON.stringify({ error }));
}

interface TicketFields {
  licenseId?: string;
  licensePassword?: string;
  licenseVersion?: string;
}

/** The account fields of a ticket request's body (a form or JSON), or null for a body of neither form. */
async function ticketFields(req: IncomingMessage): Promise<TicketFields | null> {
  const type = String(req.headers['content-type'] ?? '');
  let text: string;
  try {
    text = await readBody(req, 16_384);
  } catch (err) {
    if (err instanceof BodyTooLarge) return null;
    throw err;
  }
  const pick = (get: (name: string) => unknown): TicketFields => {
    const field = (name: string) => {
      const v = get(name);
      return typeof v === 'string' ? v : undefined;
    };
    return { licenseId: field('licenseId'), licensePassword: field('licensePassword'), licenseVersion: field('licenseVersion') };
  };
  if (/^application\/json\s*(;|$)/i.test(type)) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    return pick((name) => (value as Record<string, unknown>)[name]);
  }
  if (/^application\/x-www-form-urlencoded\s*(;|$)/i.test(type)) {
    const form = new URLSearchParams(text);
    return pick((name) => form.get(name) ?? undefined);
  }
  return null;
}

export async function startDemoService(opts: DemoServiceOptions = {}): Promise<DemoService> {
  const store = new Store(opts.dataDir ?? null, opts.busyTimeoutMs ?? 500);
  const now = opts.now ?? (() => Date.now());
  const service: ServiceContext = {
    store,
    passwords: new VerifiedPasswords(),
    guard: new SignInGuard({ ...DEFAULT_SIGN_IN_LIMITS, ...opts.signInLimits }, opts.signInClock),
    carLists: new CarListCache(),
    now,
    clock: new WallClock(opts.timeZone ?? SERVICE_TIME_ZONE),
  };
  seedAccounts(store, { fleet: opts.seedFleet ?? false, nowMs: service.now() });

  const faults = new FaultControl();
  const requests = new RequestLog();
  const methods: Record<string, MethodSpec> = { ...accountMethods, ...trackingMethods, ...reportMethods, ...unitMethods };
  const protocol: ProtocolOptions = { service, methods, faults, clientToken: opts.clientToken ?? CLIENT_TOKEN, log: requests };

  const feed = new AlertFeed(15_000, { ...DEFAULT_FEED_LIMITS, ...opts.feedLimits });
  const clientOrigins = new Set(opts.clientOrigins ?? []);
  const pushAlert = (alerts: AlertRecord | AlertRecord[]): void => feed.publish(Array.isArray(alerts) ? alerts : [alerts]);

  const simulator = new FleetSimulator({
    store,
    now,
    historyDays: opts.historyDays ?? 3,
    fleetHistoryHours: 1,
    keepDays: 14,
    fleetKeepDays: 2,
    publish: (alerts) => feed.publish(alerts),
    clock: service.clock,
  });
  simulator.load();

  const manifest: Manifest = { version: opts.publishedVersion ?? 2.53, url: '' };

  const tickets = new AlertTickets({ ...DEFAULT_TICKET_LIMITS, ...opts.ticketLimits }, opts.ticketClock);
  /** The answer headers that let a client origin read the answer; none for a request without an origin. */
  const readableBy = (origin: string | undefined): Record<string, string> =>
    origin === undefined ? {} : { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };

  /**
   * A ticket for the alert feed: the account's name and password in the body (a form or JSON, never the
   * query; the client token, when given, must be this service's), checked as every sign-in is.
   * Answers `{ ticket, expiresIn }` (seconds). Only the client origins may ask and read it.
   */
  const alertTicket: Route = async (req, res, url) => {
    const origin = req.headers.origin;
    if (origin !== undefined && !clientOrigins.has(origin)) return refuseFeed(res, 403, 'origin not allowed');
    if (req.method === 'OPTIONS') {
      // The leave a page asks before it posts JSON.
      res.writeHead(204, {
        ...readableBy(origin),
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Cache-Control': 'no-store',
      });
      return void res.end();
    }
    if (req.method !== 'POST') return refuseFeed(res, 405, 'POST a form or JSON body');
    if (url.searchParams.has('licensePassword')) return refuseFeed(res, 400, 'credentials go in the body, not the query');
    const fields = await ticketFields(req);
    if (!fields) return refuseFeed(res, 400, 'expected a form or JSON body of the account');
    if (fields.licenseVersion !== undefined && fields.licenseVersion !== protocol.clientToken) return refuseFeed(res, 403, MSG.badToken, readableBy(origin));
    const address = req.socket.remoteAddress ?? '';
    const account = await signIn(service, fields.licenseId ?? '', fields.licensePassword ?? '', address);
    if (account instanceof SignInRefusal) return refuseFeed(res, account.throttled ? 429 : 403, account.message, readableBy(origin));
    if (res.destroyed) return;
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...readableBy(origin) });
    res.end(JSON.stringify(tickets.issue(account)));
  };

  /**
   * The alert feed of one account, opened with a ticket of `/alerts/ticket` in the query (and the
   * client token, when given, must be this service's): only that account's vehicles' alerts. A ticket
   * unknown or expired gets 401: the follower asks for a new one. Readable only from the client origins.
   * A password in the query is refused unread.
   */
  const alertStream: Route = (req, res, url) => {
    const origin = req.headers.origin;
    if (origin !== undefined && !clientOrigins.has(origin)) return refuseFeed(res, 403, 'origin not allowed');
    const q = url.searchParams;
    if (q.has('licensePassword')) return refuseFeed(res, 400, 'the feed takes a ticket, never a password');
    const address = req.socket.remoteAddress ?? '';
    if (!feed.hasRoom(address)) return refuseFeed(res, 429, 'too many alert streams');
    if (q.has('licenseVersion') && q.get('licenseVersion') !== protocol.clientToken) return refuseFeed(res, 403, MSG.badToken);
    const account = tickets.accountOf(q.get('ticket') ?? '', (name) => store.accountByName(name));
    if (!account) return refuseFeed(res, 401, 'ticket unknown or expired', readableBy(origin));
    const mine = new Set(store.gpsIdsOf(account.id));
    // A reconnecting EventSource names the last event it saw in its header, a page opened again in the query.
    const header = req.headers['last-event-id'];
    const lastEventId = (typeof header === 'string' && header !== '' ? header : null) ?? q.get('lastEventId') ?? undefined;
    feed.open(req, res, (a) => mine.has(a.GpsID), readableBy(origin), lastEventId);
  };

  const routes: Array<[string, Route]> = [
    [SERVICE_PATH, (req, res, url) => handleProtocol(protocol, req, res, url)],
    ['/alerts/ticket', alertTicket],
    ['/alerts', alertStream],
    ['/nominatim/reverse', reverseGeocode],
    ['/osrm/', osrm],
    ['/tiles/', serveTile],
    ['/ravix/updates.json', updateManifest(manifest)],
    ['/__faults', faultControl(faults)],
    ['/__alerts', alertControl((alerts) => feed.publish(alerts))],
  ];

  const dispatch = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    opts.onRequest?.(req.method ?? 'GET', req.url ?? '/');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const route = routes.find(([prefix]) => url.pathname === prefix || url.pathname.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`));
    await (route ? route[1](req, res, url) : sendJson(res, 404, { error: 'not found' }));
  };
  const limits: ServerLimits = { ...DEFAULT_SERVER_LIMITS, ...opts.limits };
  const server = createServer(limitedServerOptions(limits), (req, res) => {
    dispatch(req, res).catch((err: unknown) => {
      console.error('[demo-service] request failed:', err instanceof Error ? err.message : err);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  });
  limitServer(server, limits, 'demo-service');
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
    });
  } catch (err) {
    feed.close();
    store.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  manifest.url ||= `${url}/ravix/ravix-${manifest.version}.apk`;
  if (opts.simulate ?? true) simulator.start(opts.tickMs ?? 5000);

  let closed = false;
  return {
    url,
    port,
    faults,
    requests,
    store,
    manifest,
    clientOrigins,
    tick: () => simulator.tick(),
    pushAlert,
    dropAlertStreams: () => feed.dropStreams(),
    async close() {
      if (closed) return;
      closed = true;
      simulator.stop();
      feed.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
      store.close();
    },
  };
}
