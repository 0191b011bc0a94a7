// Bounds on what clients can hold of an HTTP server, so that idle or slow ones cannot use up the
// process's file handles: a connection limit, and time limits for a request's headers and for the
// whole request. Failures of the listener are logged, never left to end the process.
import type { Server, ServerOptions } from 'node:http';

export interface ServerLimits {
  /** Connections open at once; the ones beyond are closed as they come. */
  maxConnections: number;
  /** Milliseconds a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** Milliseconds a client has to send a whole request (an answer streamed back is not limited). */
  requestTimeoutMs: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = { maxConnections: 1_000, headersTimeoutMs: 10_000, requestTimeoutMs: 30_000 };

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

/** Sets the connection limit and logs the listener's failures (no file handle left to accept with). */
export function limitServer(server: Server, limits: ServerLimits, name: string): void {
  server.maxConnections = limits.maxConnections;
  let lastLog = 0;
  server.on('error', (err: NodeJS.ErrnoException) => {
    if (!server.listening) return;
    // At most one line a second: a listener out of handles fails on every connection.
    if (Date.now() - lastLog < 1_000) return;
    lastLog = Date.now();
    console.error(`[${name}] listener failed: ${err.code ?? err.message}`);
  });
}
