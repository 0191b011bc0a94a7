// Bounds on what clients can hold of an HTTP server, so that idle, slow or greedy ones cannot use up
// the process's file handles or keep others out: a connection limit in total and per address, with a
// share of the slots kept for addresses that hold none, idle connections closed as soon as a new one
// needs their slot, and time limits for a request's headers and for the whole request. Failures of the
// listener are logged, never left to end the process.
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ServerLimits {
  /** Connections open at once; beyond it, an idle one makes room or the new one is closed as it comes. */
  maxConnections: number;
  /** Connections one address may hold at once (well below the total). */
  perAddress: number;
  /**
   * Slots of the total kept for addresses that hold no connection: an address holding some gets a
   * new one only while fewer than `maxConnections - reservedForNew` are open (or an idle one makes room).
   */
  reservedForNew: number;
  /** Milliseconds a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Milliseconds a client has to send a whole request (an answer streamed back is not limited). */
  requestTimeoutMs: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  maxConnections: 1_000,
  perAddress: 100,
  reservedForNew: 100,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
};

/**
 * The limits as applied: an address never holds more than the total, and at most a tenth of the total
 * is kept for addresses that hold none (small totals in tests).
 */
export function effectiveLimits(limits: ServerLimits): ServerLimits {
  const maxConnections = Math.max(1, limits.maxConnections);
  return {
    ...limits,
    maxConnections,
    perAddress: Math.max(1, Math.min(limits.perAddress, maxConnections)),
    reservedForNew: Math.max(0, Math.min(limits.reservedForNew, Math.floor(maxConnections / 10))),
  };
}

/** The options of `createServer` that carry the time limits. */
export function limitedServerOptions(limits: ServerLimits): ServerOptions {
  const headersTimeout = Math.max(1, limits.headersTimeoutMs);
  return {
    headersTimeout,
    requestTimeout: Math.max(headersTimeout, limits.requestTimeoutMs),
    // How often the limits are checked: often enough that a small limit (in tests) holds.
    connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(headersTimeout / 4))),
  };
}

/** A connection as the limiter sees it. */
export interface Held {
  readonly address: string;
  /** Requests under way on it (an answer still being sent counts). */
  busy: number;
  /** Since when it has had no request under way (or since it opened). */
  idleSince: number;
}

/**
 * The bookkeeping of the limits: which connections each address holds, and which to close when a new
 * one comes. Kept apart from the sockets so that its choices can be checked on their own.
 */
export class ConnectionLimiter<C extends Held = Held> {
  private readonly byAddress = new Map<string, Set<C>>();
  private total = 0;

  constructor(private readonly limits: Pick<ServerLimits, 'maxConnections' | 'perAddress' | 'reservedForNew'>) {}

  get size(): number {
    return this.total;
  }

  held(address: string): number {
    return this.byAddress.get(address)?.size ?? 0;
  }

  /** The oldest idle connection among `list`, or null. */
  private oldestIdle(list: Iterable<C>): C | null {
    let best: C | null = null;
    for (const c of list) if (c.busy === 0 && (!best || c.idleSince < best.idleSince)) best = c;
    return best;
  }

  /** The idle connection to close to make room: the oldest of the address holding the most that has one. */
  private victim(): C | null {
    const addresses = [...this.byAddress.values()].sort((a, b) => b.size - a.size);
    for (const list of addresses) {
      const c = this.oldestIdle(list);
      if (c) return c;
    }
    return null;
  }

  /**
   * Decides on a new connection from `address`: whether it may stay, and which idle connections are to
   * be closed first to make room for it. Taken connections are counted until `release`.
   */
  admit(conn: C): { accept: boolean; close: C[] } {
    const { maxConnections, perAddress, reservedForNew } = this.limits;
    const close: C[] = [];
    const own = this.byAddress.get(conn.address);
    let held = own?.size ?? 0;
    if (held >= perAddress) {
      // At its own cap: only by giving up one of its own idle connections.
      const mine = own ? this.oldestIdle(own) : null;
      if (!mine) return { accept: false, close };
      close.push(mine);
      this.release(mine);
      held--;
    }
    const room = held > 0 ? maxConnections - reservedForNew : maxConnections;
    while (this.total >= room) {
      const c = this.victim();
      if (!c) return { accept: false, close };
      close.push(c);
      this.release(c);
    }
    let list = this.byAddress.get(conn.address);
    if (!list) {
      list = new Set();
      this.byAddress.set(conn.address, list);
    }
    list.add(conn);
    this.total++;
    return { accept: true, close };
  }

  /** Forgets a connection (closed, or closed by `admit`'s choice). */
  release(conn: C): void {
    const list = this.byAddress.get(conn.address);
    if (!list?.delete(conn)) return;
    this.total--;
    if (list.size === 0) this.byAddress.delete(conn.address);
  }
}

interface SocketHeld extends Held {
  socket: Socket;
}

/**
 * Applies the connection limits (total and per address) and logs the listener's failures (no file
 * handle left to accept with).
 */
export function limitServer(server: Server, given: ServerLimits, name: string): void {
  const limits = effectiveLimits(given);
  const limiter = new ConnectionLimiter<SocketHeld>(limits);
  const held = new WeakMap<Socket, SocketHeld>();
  // The listener's own limit stays above ours: a slot is freed from an idle connection when one comes.
  server.maxConnections = limits.maxConnections * 2;
  server.on('connection', (socket: Socket) => {
    const conn: SocketHeld = { socket, address: socket.remoteAddress ?? '', busy: 0, idleSince: performance.now() };
    const { accept, close } = limiter.admit(conn);
    for (const c of close) c.socket.destroy();
    if (!accept) {
      socket.destroy();
      return;
    }
    held.set(socket, conn);
    socket.once('close', () => limiter.release(conn));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const conn = held.get(req.socket);
    if (!conn) return;
    conn.busy++;
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      conn.busy--;
      conn.idleSince = performance.now();
    };
    res.once('finish', end);
    res.once('close', end);
  });
  let lastLog = 0;
  server.on('error', (err: NodeJS.ErrnoException) => {
    if (!server.listening) return;
    // At most one line a second: a listener out of handles fails on every connection.
    if (Date.now() - lastLog < 1_000) return;
    lastLog = Date.now();
    console.error(`[${name}] listener failed: ${err.code ?? err.message}`);
  });
}
