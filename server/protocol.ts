// The tracking protocol: /webservice/weblicensecheckfinal.asmx/<method> by HTTP GET with
// form-encoded fields, answered with the XML-wrapped JSON envelope.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { envelope, isBuilt, refuse, wrapJson } from './envelope.ts';
import { Fields, Refusal } from './fields.ts';
import { MSG } from './messages.ts';
import type { FaultControl } from './faults.ts';
import type { MethodResult, MethodSpec, ServiceContext } from './methods/types.ts';
import type { RequestLog } from './request-log.ts';
import { signIn, SignInRefusal } from './sign-in.ts';
import { storeUnavailable } from './store.ts';

/**
 * Takes an HTTP request through method lookup, logging, any injected fault, the token and account
 * checks, and the method itself, then writes the answer. The order matters: a fault can end the
 * request before the method runs, delay it, or empty the data of its finished answer. A refused
 * call still goes out with status 200, its reason inside the envelope; other status codes come
 * only from the checks on the request itself and from faults.
 */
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
export async function answerCall(opts: ProtocolOptions, method: MethodSpec, params: URLSearchParams, address = ''): Promise<MethodResult> {
  const fields = new Fields(params, opts.service.clock);
  try {
    // The token is checked before the sign-in, so a call with a wrong one costs no password check
    // and does not count as a failed guess.
    if (fields.optional('licenseVersion') !== opts.clientToken) return refuse(MSG.badToken);
    if (!method.signedIn) return await method.run({ fields, service: opts.service, address });
    const username = fields.optional('licenseId') ?? '';
    const password = fields.optional('licensePassword') ?? '';
    const account = await signIn(opts.service, username, password, address);
    if (account instanceof SignInRefusal) return refuse(account.message);
    return method.run({ fields, service: opts.service, account, address });
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.userMessage);
    if (storeUnavailable(err)) {
      console.error('[demo-service] store unavailable:', err instanceof Error ? err.message : err);
      return refuse(MSG.unavailable);
    }
    console.error('[demo-service] method failed:', err instanceof Error ? err.message : err);
    return refuse(MSG.internal);
  }
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*', ...headers });
  res.end(body);
}

/** Whether a request takes a gzip-compressed answer. */
function takesGzip(req: IncomingMessage): boolean {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  // Each entry is a coding with optional parameters: "br, gzip;q=0.5" accepts gzip, while
  // "gzip;q=0" rules it out. Without a q the coding is accepted.
  return accepted.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return (coding === 'gzip' || coding === 'x-gzip') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

const XML = 'text/xml; charset=utf-8';

export async function handleProtocol(opts: ProtocolOptions, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const name = url.pathname.slice(SERVICE_PATH.length);
  // Object.hasOwn keeps inherited names such as "constructor" from passing as methods.
  const method = Object.hasOwn(opts.methods, name) ? opts.methods[name] : undefined;
  if (req.method === 'OPTIONS') {
    res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET', 'Access-Control-Max-Age': '600' });
    res.end();
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'text/plain; charset=utf-8', MSG.unknownMethod);
  if (!method) return send(res, 404, 'text/plain; charset=utf-8', MSG.unknownMethod);
  // Logged before the fault is taken, so a call that is then dropped or broken still shows in the
  // log.
  opts.log?.add(name, url.searchParams);

  // Taken only after the 405 and 404 checks, so a preflight or a bad request uses up no fault.
  const fault = opts.faults.take(name);
  if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
  // The client may have hung up during the delay; the method is then not run at all.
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
    // A fault with only a delay, and 'emptyData', go on to the real call; the kinds above answer
    // without running the method.
    default:
      break;
  }
  const answer = await answerCall(opts, method, url.searchParams, req.socket.remoteAddress ?? '');
  if (res.destroyed) return;
  // The method has run with its full effect; only its data is withheld, while status and message
  // stay real.
  if (fault?.kind === 'emptyData') return send(res, 200, XML, envelope({ Status: answer.Status, Message: answer.Message, Data: '' }));
  if (!isBuilt(answer)) return send(res, 200, XML, envelope(answer));
  // A large kept answer goes compressed: it takes the process a tenth of the time to write out.
  if (answer.gzipped && takesGzip(req)) return send(res, 200, XML, answer.gzipped, { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
  // Vary goes on the plain form too, because the same call can be answered compressed for another
  // client.
  send(res, 200, XML, answer.envelope, answer.gzipped ? { Vary: 'Accept-Encoding' } : {});
}
