// The control paths for tests and manual use: fault injection (/__faults) and alerts by hand
// (/__alerts). JSON bodies, answered in JSON.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AlertRecord } from './alerts.ts';
import { FaultRefused, type Fault, type FaultControl } from './faults.ts';
import { sendJson } from './standins.ts';

export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

/** A body over the size a control path takes. */
export class BodyTooLarge extends Error {}

export async function readBody(req: IncomingMessage, limit = 1_000_000): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new BodyTooLarge('Body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * A body that says it is JSON. A web page of another origin can post a plain-text form to a loopback
 * address without asking, but not a JSON one: the browser first asks leave, which these paths never give.
 */
function saysJson(req: IncomingMessage): boolean {
  return /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');
}

const notJson = (res: ServerResponse): void => sendJson(res, 415, { error: 'expected Content-Type: application/json' });

/** GET lists the faults, POST { method, fault } switches one on, DELETE (?method=) switches off. */
export function faultControl(faults: FaultControl): Route {
  return async (req, res, url) => {
    const method = url.searchParams.get('method') ?? undefined;
    if (req.method === 'GET') return sendJson(res, 200, faults.list());
    if (req.method === 'DELETE') {
      faults.clear(method);
      return sendJson(res, 200, faults.list());
    }
    if (req.method !== 'POST' && req.method !== 'PUT') return sendJson(res, 405, { error: 'method not allowed' });
    if (!saysJson(req)) return notJson(res);
    let body: { method?: unknown; fault?: Fault } & Fault;
    try {
      body = JSON.parse(await readBody(req)) as typeof body;
    } catch (err) {
      return err instanceof BodyTooLarge ? sendJson(res, 413, { error: 'body too large' }) : sendJson(res, 400, { error: 'expected a JSON body' });
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) return sendJson(res, 400, { error: 'expected a JSON record' });
    const target = body.method ?? method;
    if (typeof target !== 'string' || target === '') return sendJson(res, 400, { error: 'method is required' });
    const { method: _m, fault, ...inline } = body;
    const chosen = fault ?? inline;
    if (!chosen || typeof chosen !== 'object') return sendJson(res, 400, { error: 'expected a fault record' });
    try {
      faults.set(target, chosen);
    } catch (err) {
      // Only the fault checks' own texts go back, never another error's.
      return sendJson(res, 400, { error: err instanceof FaultRefused ? err.message : 'bad request' });
    }
    return sendJson(res, 200, faults.list());
  };
}

/** POST an alert record or a list of them to publish it on the alert feed. */
export function alertControl(publish: (alerts: AlertRecord[]) => void): Route {
  return async (req, res) => {
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'method not allowed' });
    if (!saysJson(req)) return notJson(res);
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch (err) {
      if (err instanceof BodyTooLarge) return sendJson(res, 413, { error: 'body too large' });
      return sendJson(res, 400, { error: 'expected a JSON alert record or list of them' });
    }
    const list = (Array.isArray(body) ? body : [body]) as AlertRecord[];
    publish(list);
    return sendJson(res, 200, { published: list.length });
  };
}
