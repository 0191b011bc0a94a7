// The service's answer envelope: an XML document whose text is a JSON record with Status, Message
// and Data. Records and lists in Data travel as JSON text inside the JSON, as the service has always
// sent them; the client reads Data back from that text.
import { gzipSync } from 'node:zlib';

export interface Answer {
  Status: boolean;
  Message: string;
  Data: unknown;
}

export function escapeXmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function wrapJson(json: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${escapeXmlText(json)}</string>`;
}

function dataField(data: unknown): unknown {
  if (data === null || data === undefined) return '';
  if (typeof data === 'object') return JSON.stringify(data);
  return data;
}

/**
 * U+FFFE and U+FFFF are not XML characters, yet JSON text keeps them raw. They can only occur inside
 * its strings, where they are written as escapes instead: a stored text holding one must not make
 * every later answer that carries it unreadable.
 */
const NON_XML = /[\ufffe\uffff]/g;

export function envelope(answer: Answer): string {
  const json = JSON.stringify({ Status: answer.Status, Message: answer.Message, Data: dataField(answer.Data) });
  return wrapJson(json.replace(NON_XML, (c) => `\\u${c.charCodeAt(0).toString(16)}`));
}

export const ok = (data: unknown = '', message = ''): Answer => ({ Status: true, Message: message, Data: data });
export const refuse = (message: string): Answer => ({ Status: false, Message: message, Data: '' });

/** An answer whose envelope was built before (kept for the requests that follow): sent as it stands. */
export interface BuiltAnswer {
  Status: boolean;
  Message: string;
  envelope: Buffer;
  /** The envelope gzip-compressed, for a large one: sent to clients that take gzip. */
  gzipped?: Buffer;
}

/** Envelopes from this size on are kept compressed too. */
const COMPRESS_FROM = 64 * 1024;

/** Builds an answer's envelope once, to be kept (and compressed when it is large). */
export function buildAnswer(answer: Answer): BuiltAnswer {
  const body = Buffer.from(envelope(answer), 'utf8');
  const built: BuiltAnswer = { Status: answer.Status, Message: answer.Message, envelope: body };
  if (body.length >= COMPRESS_FROM) built.gzipped = gzipSync(body, { level: 6 });
  return built;
}

export const isBuilt = (answer: Answer | BuiltAnswer): answer is BuiltAnswer => 'envelope' in answer;
