// A small caller of the demo service for its tests: sends one method with form-encoded fields and
// reads the XML-wrapped JSON envelope back (Data decoded from its JSON text where it is one).
import { get as httpGet } from 'node:http';
import { CLIENT_TOKEN, DEMO_ACCOUNT } from '../../server/index.ts';

export interface Decoded {
  Status: boolean;
  Message: string;
  /** Checked field by field by the tests. */
  Data: any;
}

export const PATH = '/webservice/weblicensecheckfinal.asmx/';

export const demoLogin = { licenseId: DEMO_ACCOUNT.username, licensePassword: DEMO_ACCOUNT.password, licenseVersion: CLIENT_TOKEN };

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function envelopeText(body: string): string {
  const m = /<string[^>]*>([\s\S]*)<\/string>\s*$/.exec(body);
  if (!m) throw new Error(`not an envelope: ${body.slice(0, 200)}`);
  return m[1].replace(/&(amp|lt|gt|quot|apos);/g, (_, e: string) => ENTITIES[e]);
}

export function decode(body: string): Decoded {
  const record = JSON.parse(envelopeText(body)) as Decoded;
  if (typeof record.Data === 'string' && record.Data !== '') {
    try {
      record.Data = JSON.parse(record.Data);
    } catch {
      /* a plain text stays text */
    }
  }
  return record;
}

export type Fields = Record<string, string | number> | Array<[string, string]>;

export async function raw(base: string, method: string, fields: Fields = {}): Promise<Response> {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string]);
  return fetch(`${base}${PATH}${method}?${new URLSearchParams(pairs)}`);
}

export async function call(base: string, method: string, fields: Fields = {}): Promise<Decoded> {
  const res = await raw(base, method, fields);
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  return decode(await res.text());
}

/** The zone the service reads dates in unless told otherwise; the tests' phone is there too. */
export const ZONE = 'Asia/Tehran';

/** A Shamsi period text of a moment on a Tehran clock, as the client writes it (no leading zeros). */
export function periodText(ms: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
      timeZone: ZONE, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    })
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  );
  return `${Number(parts.year)}/${Number(parts.month)}/${Number(parts.day)} ${Number(parts.hour)}:${Number(parts.minute)}:${Number(parts.second)}`;
}

export const PERSIAN = /[\u0600-\u06FF]/;

/**
 * `call` from a given local address of the loopback network (127.x.y.z): the service sees the request
 * come from that address, as from another client.
 */
export function callFrom(base: string, address: string, method: string, fields: Fields = {}): Promise<Decoded> {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string]);
  const url = new URL(`${base}${PATH}${method}?${new URLSearchParams(pairs)}`);
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { localAddress: address, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`HTTP ${res.statusCode}`));
        else resolve(decode(Buffer.concat(chunks).toString('utf8')));
      });
    });
    req.on('error', reject);
  });
}

/** Asks the service for an alert feed ticket, the account in a form body; the answer as it came. */
export function askFeedTicket(base: string, login: Record<string, string> = demoLogin, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${base}/alerts/ticket`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers }, body: new URLSearchParams(login) });
}

/** The alert feed's address for an account: a ticket of the service in the query. */
export async function feedUrl(base: string, login: Record<string, string> = demoLogin): Promise<string> {
  const res = await askFeedTicket(base, login);
  if (res.status !== 200) throw new Error(`no feed ticket: ${res.status}`);
  const { ticket } = (await res.json()) as { ticket: string };
  return `${base}/alerts?${new URLSearchParams({ ticket })}`;
}
