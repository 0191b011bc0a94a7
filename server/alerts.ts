// The alert feed: alerts of the tracker units (ignition, power cut, door) as server-sent events.
// Each event's data is a JSON list of alert records { GpsID, Message }, the form in which the host
// hands alerts to the client. A feed opened with an account's ticket carries only the alerts
// of that account's vehicles.
//
// Every event carries an id: the feed's own run (a random text, new at every start of the service)
// and the number of the published batch, "<run>-<n>". A stream opened again with the last id it saw
// (the standard Last-Event-ID header of a reconnecting EventSource, or the query field `lastEventId`
// of a page opened again) first gets the batches published since, as far as the feed still keeps them
// (the last `keep` batches). An id of another run (the service started again) gets every batch kept
// since this run began; a stream opened without an id gets only what comes from then on.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';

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
  /** Published batches kept for streams that come back with the last id they saw. */
  keep: number;
}

export const DEFAULT_FEED_LIMITS: FeedLimits = { perAddress: 20, maxBuffered: 1_000_000, keep: 1_000 };

/** One published batch as the feed keeps it for streams that come back. */
interface Kept {
  seq: number;
  alerts: AlertRecord[];
}

/** An event id of this form: the run's text, "-", the batch's number. */
const EVENT_ID = /^([0-9a-f]{1,32})-(\d{1,15})$/;

export class AlertFeed {
  private readonly clients = new Set<Client>();
  private readonly perAddress = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;
  /** This run of the feed, part of every event id. */
  readonly run = randomBytes(6).toString('hex');
  private seq = 0;
  private readonly kept: Kept[] = [];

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
   * `headers` are added to the answer's (the page origins allowed to read it). `lastEventId` is the
   * last event id the client saw, if any: what it missed since then, of its own alerts, comes first.
   */
  open(req: IncomingMessage, res: ServerResponse, filter: Filter = () => true, headers: Record<string, string> = {}, lastEventId?: string): void {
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
    for (const batch of this.missedSince(lastEventId)) this.send(client, batch);
  }

  /** The kept batches a client that last saw `lastEventId` has not seen; none without an id. */
  private missedSince(lastEventId: string | undefined): Kept[] {
    const id = lastEventId === undefined ? null : EVENT_ID.exec(lastEventId.trim());
    if (!id) return [];
    if (id[1] !== this.run) return this.kept.slice();
    const seen = Number(id[2]);
    return this.kept.filter((k) => k.seq > seen);
  }

  /** The event id of a batch. */
  eventId(seq: number): string {
    return `${this.run}-${seq}`;
  }

  /** Writes the client's own alerts of one batch, under the batch's id. */
  private send(c: Client, batch: Kept): void {
    const mine = batch.alerts.filter(c.filter);
    if (mine.length) this.write(c, `id: ${this.eventId(batch.seq)}\ndata: ${JSON.stringify(mine)}\n\n`);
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
    const batch: Kept = { seq: ++this.seq, alerts: clean.map((a) => ({ GpsID: a.GpsID, Message: a.Message })) };
    this.kept.push(batch);
    if (this.kept.length > this.limits.keep) this.kept.splice(0, this.kept.length - this.limits.keep);
    for (const c of this.clients) {
      try {
        this.send(c, batch);
      } catch (err) {
        // One stream that fails leaves the others served.
        console.error('[demo-service] alert stream failed:', err instanceof Error ? err.message : err);
        c.res.destroy();
      }
    }
  }

  /** Ends every open stream, as a lost connection would; the feed itself goes on. */
  dropStreams(): void {
    for (const c of this.clients) c.res.end();
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const c of this.clients) c.res.end();
    this.clients.clear();
    this.perAddress.clear();
  }
}
