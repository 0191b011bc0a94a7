// The alert feed: alerts of the tracker units (ignition, power cut, door) as server-sent events.
// Each event's data is a JSON list of alert records { GpsID, Message }, the form in which the host
// hands alerts to the client. A feed opened with an account's credentials carries only the alerts
// of that account's vehicles.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface AlertRecord {
  GpsID: string;
  Message: string;
}

/** The alert texts, one per event kind, as the units report them. */
export const ALERT_TEXT = {
  on: 'خودرو روشن شد',
  off: 'خودرو خاموش شد',
  powerCut: 'برق دستگاه قطع شد',
  door: 'درب خودرو باز شد',
} as const;

type Filter = (alert: AlertRecord) => boolean;

interface Client {
  res: ServerResponse;
  filter: Filter;
  address: string;
}

export interface FeedLimits {
  /** Streams one address may hold open at once. */
  perAddress: number;
  /** Bytes a stream may have waiting unread before it is dropped (a client that stopped reading). */
  maxBuffered: number;
}

export const DEFAULT_FEED_LIMITS: FeedLimits = { perAddress: 20, maxBuffered: 1_000_000 };

export class AlertFeed {
  private readonly clients = new Set<Client>();
  private readonly perAddress = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(heartbeatMs = 15_000, private readonly limits: FeedLimits = DEFAULT_FEED_LIMITS) {
    this.heartbeat = setInterval(() => {
      for (const c of this.clients) this.write(c, ': keep-alive\n\n');
    }, heartbeatMs);
    this.heartbeat.unref();
  }

  /** Whether an address may open another stream. */
  hasRoom(address: string): boolean {
    return (this.perAddress.get(address) ?? 0) < this.limits.perAddress;
  }

  /**
   * Opens an event stream on the response; it stays until the client goes or the feed closes.
   * `headers` are added to the answer's (the page origins allowed to read it).
   */
  open(req: IncomingMessage, res: ServerResponse, filter: Filter = () => true, headers: Record<string, string> = {}): void {
    const address = req.socket.remoteAddress ?? '';
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      ...headers,
    });
    const client = { res, filter, address };
    this.clients.add(client);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    let gone = false;
    const leave = (): void => {
      if (gone) return;
      gone = true;
      this.clients.delete(client);
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    };
    req.on('close', leave);
    res.on('close', leave);
    res.on('error', leave);
    this.write(client, 'retry: 3000\n\n');
  }

  /** Writes to one stream; a stream that is gone, or holds too much unread, is dropped. */
  private write(c: Client, text: string): void {
    if (c.res.destroyed || c.res.writableEnded) {
      this.clients.delete(c);
      return;
    }
    if (c.res.writableLength > this.limits.maxBuffered) {
      c.res.destroy();
      return;
    }
    c.res.write(text);
  }

  publish(alerts: AlertRecord[]): void {
    const clean = alerts.filter((a) => typeof a?.GpsID === 'string' && typeof a?.Message === 'string');
    if (clean.length === 0) return;
    for (const c of this.clients) {
      try {
        const mine = clean.filter(c.filter);
        if (mine.length) this.write(c, `data: ${JSON.stringify(mine)}\n\n`);
      } catch (err) {
        // One stream that fails leaves the others served.
        console.error('[demo-service] alert stream failed:', err instanceof Error ? err.message : err);
        c.res.destroy();
      }
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const c of this.clients) c.res.end();
    this.clients.clear();
    this.perAddress.clear();
  }
}
