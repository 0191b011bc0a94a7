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

export class AlertFeed {
  private readonly clients = new Set<{ res: ServerResponse; filter: Filter }>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(heartbeatMs = 15_000) {
    this.heartbeat = setInterval(() => {
      for (const c of this.clients) c.res.write(': keep-alive\n\n');
    }, heartbeatMs);
    this.heartbeat.unref();
  }

  /** Opens an event stream on the response; it stays until the client goes or the feed closes. */
  open(req: IncomingMessage, res: ServerResponse, filter: Filter = () => true): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'Access-Control-Allow-Origin': '*',
    });
    res.write('retry: 3000\n\n');
    const client = { res, filter };
    this.clients.add(client);
    req.on('close', () => this.clients.delete(client));
  }

  publish(alerts: AlertRecord[]): void {
    const clean = alerts.filter((a) => typeof a?.GpsID === 'string' && typeof a?.Message === 'string');
    if (clean.length === 0) return;
    for (const c of this.clients) {
      const mine = clean.filter(c.filter);
      if (mine.length) c.res.write(`data: ${JSON.stringify(mine)}\n\n`);
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const c of this.clients) c.res.end();
    this.clients.clear();
  }
}
