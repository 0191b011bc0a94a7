/**
 * The socket client: a two-way message channel over a WebSocket. The client calls named methods on
 * the server (`invoke`) and gets their results; the server calls the client's named handlers (`on`)
 * and gets theirs. It reconnects by itself after the connection drops.
 *
 * Messages are JSON texts: a request { name, id, parameters }, a reply { id, result, isError }, an
 * invocation { name, id, result: [arguments], isBroadcast }, an answer { isinvoke, id, data, isError }.
 */

/** The WebSocket constructor the client uses (the page's own, or another with the same interface). */
export type WebSocketConstructor = new (url: string) => WebSocket;

export interface WSOptions {
  WebSocket?: WebSocketConstructor;
}

/** What a failed call carries: the failure's text and, where the platform supplies them, the rest. */
export interface SocketErrorRecord {
  message?: string;
  stack?: string;
  description?: string;
  name?: string;
  number?: number;
}

type Callback = (result: any) => void;
type Handler = (...args: any[]) => unknown;

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

/** Close code of a deliberate close by the client. */
export const CLIENT_CLOSE_CODE = 3000;

function errorRecord(error: unknown): SocketErrorRecord {
  if (!error || typeof error !== 'object') return { message: String(error) };
  const e = error as Record<string, unknown>;
  const out: SocketErrorRecord = {};
  if (typeof e.message === 'string') out.message = e.message;
  if (typeof e.stack === 'string') out.stack = e.stack;
  if (typeof e.description === 'string') out.description = e.description;
  if (typeof e.name === 'string') out.name = e.name;
  if (typeof e.number === 'number') out.number = e.number;
  return out;
}

/** The query's text: a record becomes name "=" value joined by "&", in order, as written. */
function queryText(query: string | Record<string, unknown> | null | undefined): string {
  if (query === null || query === undefined) return '';
  if (typeof query === 'string') return query;
  return Object.entries(query).map(([name, value]) => `${name}=${value ?? ''}`).join('&');
}

export class WS {
  readonly #address: string;
  readonly #port: number | string | null | undefined;
  #query: string | Record<string, unknown> | null | undefined;
  readonly #WebSocket: WebSocketConstructor | undefined;

  #interval: unknown = 1000;
  readonly #pending = new Map<number, Callback | undefined>();
  readonly #handlers = new Map<string, Handler>();
  #onOpen: (() => void) | undefined;
  #onClose: ((code: number) => void) | undefined;
  #onError: ((event: Event) => void) | undefined;
  #reported: number | undefined;

  #socket: WebSocket | null = null;
  #reconnect: ReturnType<typeof setTimeout> | undefined;
  #lastId = 0;

  constructor(address: string, port?: number | string | null, query?: string | Record<string, unknown> | null, options: WSOptions = {}) {
    this.#address = address;
    this.#port = port;
    this.#query = query;
    this.#WebSocket = options.WebSocket ?? (globalThis.WebSocket as WebSocketConstructor | undefined);
  }

  /** The connection address: "ws://", the host, ":" and the port when given, "?" and the query when not empty. */
  url(): string {
    const query = queryText(this.#query);
    const port = this.#port === null || this.#port === undefined || this.#port === '' ? '' : `:${this.#port}`;
    return `ws://${this.#address}${port}${query ? `?${query}` : ''}`;
  }

  /** Connects (a connection that is opening or open is kept). */
  start(): this {
    clearTimeout(this.#reconnect);
    this.#reconnect = undefined;
    const current = this.#socket?.readyState;
    if (current === CONNECTING || current === OPEN) return this;
    if (!this.#WebSocket) throw new Error('WebSocket is not available');
    this.#query = queryText(this.#query);
    const socket = new this.#WebSocket(this.url());
    this.#socket = socket;
    socket.onopen = () => {
      if (this.#socket !== socket) return;
      this.#reported = socket.readyState;
      this.#onOpen?.();
    };
    socket.onerror = (event) => {
      if (this.#socket !== socket || socket.readyState === this.#reported) return;
      this.#reported = socket.readyState;
      this.#onError?.(event);
    };
    socket.onclose = () => {
      if (this.#socket !== socket) return;
      if (this.#reconnects()) this.#reconnect = setTimeout(() => this.start(), this.#interval as number);
      if (socket.readyState === this.#reported) return;
      this.#reported = socket.readyState;
      this.#onClose?.(-1);
    };
    socket.onmessage = (event) => this.#receive(event.data);
    return this;
  }

  /** Ends the connection for good: close code 3000, and no reconnection. */
  close(): void {
    this.#interval = 0;
    clearTimeout(this.#reconnect);
    this.#reconnect = undefined;
    this.#socket?.close(CLIENT_CLOSE_CODE);
  }

  onOpen(callback: () => void): this {
    this.#onOpen = callback;
    return this;
  }

  onClose(callback: (code: number) => void): this {
    this.#onClose = callback;
    return this;
  }

  onError(callback: (event: Event) => void): this {
    this.#onError = callback;
    return this;
  }

  /** Reads, or sets, the reconnect interval in milliseconds; a value that is not a positive number switches reconnection off. */
  interval(ms?: unknown): unknown {
    if (arguments.length > 0) this.#interval = ms;
    return this.#interval;
  }

  #reconnects(): boolean {
    const ms = this.#interval;
    return typeof ms === 'number' && ms > 0 && Number.isFinite(ms);
  }

  /**
   * Calls a method of the server with the given arguments; a function as the last argument is the
   * callback that receives the reply's `result` (marked `isError` when the call failed). Without an
   * open connection nothing is sent and nothing waits: the callback hears at once, with `isError`.
   */
  invoke(name: string, ...args: unknown[]): this {
    const callback = typeof args.at(-1) === 'function' ? (args.pop() as Callback) : undefined;
    const socket = this.#socket;
    if (!socket || socket.readyState !== OPEN) {
      // Nothing can be sent: the caller hears so at once instead of waiting for a reply that never comes.
      if (callback) queueMicrotask(() => callback({ isError: true, message: 'not connected' }));
      return this;
    }
    const id = Math.max(Date.now(), this.#lastId + 1);
    this.#lastId = id;
    this.#pending.set(id, callback);
    socket.send(JSON.stringify({ name, id, parameters: args }));
    return this;
  }

  /** Registers (or replaces) the handler the server may invoke under that name. */
  on(name: string, handler: Handler): this {
    this.#handlers.set(name, handler);
    return this;
  }

  /** The connection state: 0 connecting, 1 open, 2 closing, 3 closed. */
  status(): number {
    return this.#socket?.readyState ?? CLOSED;
  }

  isConnected(): boolean {
    return this.status() === OPEN;
  }

  address(): string {
    return this.#address;
  }

  port(): number | string | null | undefined {
    return this.#port;
  }

  #receive(data: unknown): void {
    if (typeof data !== 'string') return;
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(data);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      message = parsed as Record<string, unknown>;
    } catch {
      return; // not JSON: dropped
    }
    const id = message.id;
    if (typeof id === 'number' && this.#pending.has(id)) {
      const callback = this.#pending.get(id);
      this.#pending.delete(id);
      callback?.(this.#replyResult(message));
      return;
    }
    this.#answer(message);
  }

  #replyResult(message: Record<string, unknown>): unknown {
    let result = message.result;
    const failed = message.isError === true
      || (!!result && typeof result === 'object' && (result as Record<string, unknown>).isClientError === true);
    if (!failed) return result;
    if (!result || typeof result !== 'object') result = { result };
    (result as Record<string, unknown>).isError = true;
    return result;
  }

  #answer(message: Record<string, unknown>): void {
    const answer: Record<string, unknown> = { isinvoke: true, id: message.id };
    const handler = typeof message.name === 'string' ? this.#handlers.get(message.name) : undefined;
    if (!handler) {
      answer.isError = true;
      answer.data = errorRecord(new Error(`no handler named "${String(message.name)}"`));
    } else {
      const args = Array.isArray(message.result) ? message.result : message.result === undefined ? [] : [message.result];
      try {
        answer.data = handler(...args);
      } catch (e) {
        answer.isError = true;
        answer.data = errorRecord(e);
      }
    }
    if (message.isBroadcast === true) return;
    const socket = this.#socket;
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(answer));
  }
}
