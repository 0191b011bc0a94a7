// The tracking protocol: /webservice/weblicensecheckfinal.asmx/<method> by HTTP GET with
// form-encoded fields, answered with the XML-wrapped JSON envelope.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { envelope, refuse, wrapJson, type Answer } from './envelope.ts';
import { Fields, Refusal } from './fields.ts';
import { MSG } from './messages.ts';
import type { FaultControl } from './faults.ts';
import type { MethodSpec, ServiceContext } from './methods/types.ts';
import type { RequestLog } from './request-log.ts';

export const SERVICE_PATH = '/webservice/weblicensecheckfinal.asmx/';

export interface ProtocolOptions {
  service: ServiceContext;
  methods: Record<string, MethodSpec>;
  faults: FaultControl;
  clientToken: string;
  /** Where the calls of known methods are noted as they arrive. */
  log?: RequestLog;
}

/** Runs one call: checks the client token and the account, then the method. Never throws. */
export function answerCall(opts: ProtocolOptions, method: MethodSpec, params: URLSearchParams): Answer {
  const fields = new Fields(params, opts.service.clock);
  try {
    if (fields.optional('licenseVersion') !== opts.clientToken) return refuse(MSG.badToken);
    if (!method.signedIn) return method.run({ fields, service: opts.service });
    const username = fields.optional('licenseId') ?? '';
    const password = fields.optional('licensePassword') ?? '';
    const account = username === '' ? undefined : opts.service.store.accountByName(username);
    if (!account || !opts.service.passwords.check(password, account.password_hash)) return refuse(MSG.badLogin);
    return method.run({ fields, service: opts.service, account });
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.userMessage);
    console.error('[demo-service] method failed:', err instanceof Error ? err.message : err);
    return refuse(MSG.internal);
  }
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' });
  res.end(body);
}

const XML = 'text/xml; charset=utf-8';

export async function handleProtocol(opts: ProtocolOptions, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const name = url.pathname.slice(SERVICE_PATH.length);
  const method = Object.hasOwn(opts.methods, name) ? opts.methods[name] : undefined;
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET', 'Access-Control-Max-Age': '600' });
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'text/plain; charset=utf-8', MSG.unknownMethod);
  if (!method) return send(res, 404, 'text/plain; charset=utf-8', MSG.unknownMethod);
  opts.log?.add(name, url.searchParams);

  const fault = opts.faults.take(name);
  if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
  if (res.destroyed) return;
  switch (fault?.kind) {
    case 'drop':
      req.socket.destroy();
      return;
    case 'status':
      return send(res, fault.status ?? 500, 'text/plain; charset=utf-8', fault.body ?? '');
    case 'malformedXml':
      return send(res, 200, XML, '<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">{"Status":true,');
    case 'notJson':
      return send(res, 200, XML, wrapJson('Service Unavailable: <b>maintenance</b>'));
    default:
      break;
  }
  const answer = answerCall(opts, method, url.searchParams);
  if (fault?.kind === 'emptyData') answer.Data = '';
  send(res, 200, XML, envelope(answer));
}
