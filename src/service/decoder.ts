/**
 * The response decoder: the service answers with an XML document whose text is a JSON record, and
 * `Data` is often itself a JSON text. The envelope's text is taken by slicing the body and resolving
 * its references in one pass; a document the fast way does not cover (child elements, a DOCTYPE,
 * anything unusual) goes through a full XML parse, so every well-formed answer reads the same.
 */
import type { ServiceResponse } from './types.ts';

/** A status-200 body that is not the XML-wrapped JSON answer. */
export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseFormatError';
  }
}

/** A character reference's character, or null when XML does not allow it. */
function charRef(body: string): string | null {
  const hex = body.charCodeAt(1) === 0x78; /* x */
  const digits = body.slice(hex ? 2 : 1);
  if (digits === '' || !(hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits)) return null;
  const code = parseInt(digits, hex ? 16 : 10);
  const allowed = code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff)
    || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
  return allowed ? String.fromCodePoint(code) : null;
}

/**
 * The predefined entity at `s[amp]` ("&lt;" …) packed as (character code << 3) | length, or -1.
 * Packed in one number so the dense loop allocates nothing per reference.
 */
function predefined(s: string, amp: number): number {
  switch (s.charCodeAt(amp + 1)) {
    case 0x71: /* q */ return s.startsWith('quot;', amp + 1) ? (0x22 << 3) | 6 : -1;
    case 0x61: /* a */
      if (s.startsWith('amp;', amp + 1)) return (0x26 << 3) | 5;
      return s.startsWith('apos;', amp + 1) ? (0x27 << 3) | 6 : -1;
    case 0x6c: /* l */ return s.startsWith('lt;', amp + 1) ? (0x3c << 3) | 4 : -1;
    case 0x67: /* g */ return s.startsWith('gt;', amp + 1) ? (0x3e << 3) | 4 : -1;
    default: return -1;
  }
}

/** The character reference at `s[amp]` ("&#…;") as [text, end], or null when it is broken or not allowed. */
function reference(s: string, amp: number, to: number): [string, number] | null {
  const semi = s.indexOf(';', amp + 2);
  if (semi < 0 || semi >= to || semi - amp > 10) return null;
  const char = charRef(s.slice(amp + 1, semi));
  return char === null ? null : [char, semi + 1];
}

/** After this many references in one text the dense way takes over. */
const SPARSE_LIMIT = 32;
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
let utf16: TextDecoder | undefined;

/**
 * Resolves references and line ends of `s[from, to)` code unit by code unit into a buffer: the fast
 * way for a text dense with references (an answer that writes every quote as "&quot;").
 */
function unescapeDense(s: string, from: number, to: number): string | null {
  const buf = new Uint16Array(to - from);
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x26 /* & */) {
      if (s.charCodeAt(i + 1) === 0x23 /* # */) {
        const ref = reference(s, i, to);
        if (ref === null) return null;
        for (let k = 0; k < ref[0].length; k++) buf[n++] = ref[0].charCodeAt(k);
        i = ref[1] - 1;
      } else {
        const packed = predefined(s, i);
        if (packed < 0 || i + (packed & 7) > to) return null;
        buf[n++] = packed >> 3;
        i += (packed & 7) - 1;
      }
    } else if (c === 0x0d /* CR */) {
      buf[n++] = 0x0a;
      if (i + 1 < to && s.charCodeAt(i + 1) === 0x0a) i++;
    } else {
      buf[n++] = c;
    }
  }
  utf16 ??= new TextDecoder(LITTLE_ENDIAN ? 'utf-16le' : 'utf-16be');
  return utf16.decode(buf.subarray(0, n));
}

/**
 * The text of `s[from, to)` with line ends normalised and references resolved, in one pass; null when
 * it holds something the fast way leaves to the parser (an unknown or broken reference). A few
 * references are spliced between slices; many switch to the buffer.
 */
function unescapeText(s: string, from: number, to: number): string | null {
  const cr = s.indexOf('\r', from);
  // Literal line ends become "\n"; a reference to CR stays CR, so slices are normalised one by one.
  const raw = cr >= 0 && cr < to ? (a: number, b: number) => normaliseLineEnds(s.slice(a, b)) : (a: number, b: number) => s.slice(a, b);
  let amp = s.indexOf('&', from);
  if (amp < 0 || amp >= to) return raw(from, to);
  let out = '';
  let last = from;
  for (let count = 0; amp >= 0 && amp < to; count++) {
    if (count === SPARSE_LIMIT) {
      const rest = unescapeDense(s, last, to);
      return rest === null ? null : out + rest;
    }
    let char: string;
    let end: number;
    if (s.charCodeAt(amp + 1) === 0x23 /* # */) {
      const ref = reference(s, amp, to);
      if (ref === null) return null;
      [char, end] = ref;
    } else {
      const packed = predefined(s, amp);
      if (packed < 0) return null;
      char = String.fromCharCode(packed >> 3);
      end = amp + (packed & 7);
    }
    if (end > to) return null;
    out += raw(last, amp) + char;
    last = end;
    amp = s.indexOf('&', last);
  }
  return out + raw(last, to);
}

function normaliseLineEnds(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x9 || c === 0xa || c === 0xd;
}

/** Skips blanks, comments and processing instructions from `i`; -1 when something else (a DOCTYPE) comes. */
function skipMisc(s: string, i: number): number {
  for (;;) {
    while (i < s.length && isSpace(s.charCodeAt(i))) i++;
    if (s.startsWith('<?', i)) {
      const end = s.indexOf('?>', i + 2);
      if (end < 0) return -1;
      i = end + 2;
    } else if (s.startsWith('<!--', i)) {
      const end = s.indexOf('-->', i + 4);
      if (end < 0) return -1;
      i = end + 3;
    } else if (s.startsWith('<!', i)) {
      return -1;
    } else {
      return i;
    }
  }
}

const NAME_END = /[\s/>]/;

/** The document's text by slicing; null where the fast way does not apply. */
export function fastEnvelopeText(body: string): string | null {
  let i = body.charCodeAt(0) === 0xfeff ? 1 : 0;
  i = skipMisc(body, i);
  if (i < 0 || body.charCodeAt(i) !== 0x3c /* < */) return null;
  // The root's start tag, quotes respected (an attribute value may hold ">").
  let nameEnd = i + 1;
  while (nameEnd < body.length && !NAME_END.test(body[nameEnd])) nameEnd++;
  const name = body.slice(i + 1, nameEnd);
  if (name === '') return null;
  let j = nameEnd;
  let quote = 0;
  for (; j < body.length; j++) {
    const c = body.charCodeAt(j);
    if (quote) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) {
      quote = c;
    } else if (c === 0x3c) {
      return null;
    } else if (c === 0x3e) {
      break;
    }
  }
  if (j >= body.length) return null;
  if (body.charCodeAt(j - 1) === 0x2f /* / */) {
    return skipMisc(body, j + 1) === body.length ? '' : null;
  }
  const contentStart = j + 1;
  // The root's end tag, then nothing but blanks, comments and processing instructions.
  const close = body.lastIndexOf(`</${name}`);
  if (close < contentStart) return null;
  let after = close + 2 + name.length;
  while (after < body.length && isSpace(body.charCodeAt(after))) after++;
  if (body.charCodeAt(after) !== 0x3e || skipMisc(body, after + 1) !== body.length) return null;

  // Text, CDATA sections and comments inside the root; a child element goes to the parser.
  let lt = body.indexOf('<', contentStart);
  if (lt < 0 || lt >= close) return unescapeText(body, contentStart, close);
  const parts: string[] = [];
  let pos = contentStart;
  while (pos < close) {
    if (lt < 0 || lt >= close) lt = close;
    if (lt > pos) {
      const piece = unescapeText(body, pos, lt);
      if (piece === null) return null;
      parts.push(piece);
    }
    if (lt === close) break;
    if (body.startsWith('<![CDATA[', lt)) {
      const end = body.indexOf(']]>', lt + 9);
      if (end < 0 || end >= close) return null;
      const raw = body.slice(lt + 9, end);
      parts.push(raw.includes('\r') ? normaliseLineEnds(raw) : raw);
      pos = end + 3;
    } else if (body.startsWith('<!--', lt)) {
      const end = body.indexOf('-->', lt + 4);
      if (end < 0 || end >= close) return null;
      pos = end + 3;
    } else if (body.startsWith('<?', lt)) {
      const end = body.indexOf('?>', lt + 2);
      if (end < 0 || end >= close) return null;
      pos = end + 2;
    } else {
      return null;
    }
    lt = body.indexOf('<', pos);
  }
  return parts.join('');
}

const PARSER_ERROR_NAMESPACES = ['http://www.w3.org/1999/xhtml', 'http://www.mozilla.org/newlayout/xml/parsererror.xml'];

/** The document's text through a full XML parse. */
export function parsedEnvelopeText(body: string): string {
  if (typeof DOMParser === 'undefined') throw new ResponseFormatError('no XML parser on this platform');
  const doc = new DOMParser().parseFromString(body, 'application/xml');
  const failed = PARSER_ERROR_NAMESPACES.some((ns) => doc.getElementsByTagNameNS(ns, 'parsererror').length > 0)
    || doc.getElementsByTagName('parsererror').length > 0;
  if (failed || !doc.documentElement) throw new ResponseFormatError('the answer is not well-formed XML');
  return doc.documentElement.textContent ?? '';
}

/** The text content of the answer's XML document. */
export function envelopeText(body: string): string {
  return fastEnvelopeText(body) ?? parsedEnvelopeText(body);
}

/**
 * Decodes an answer: the document's text read as JSON gives the record; a non-empty `Data` text is
 * read as JSON in turn and stays the text when it is not JSON.
 */
export function decodeResponse(body: string): ServiceResponse {
  if (body.trim() === '') throw new ResponseFormatError('the answer is empty');
  const text = envelopeText(body);
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new ResponseFormatError('the answer\'s text is not JSON');
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) {
    throw new ResponseFormatError('the answer\'s text is not a JSON record');
  }
  const response = record as ServiceResponse;
  if (typeof response.Data === 'string' && response.Data !== '') {
    try {
      response.Data = JSON.parse(response.Data);
    } catch {
      // not JSON: the text is passed on as it is
    }
  }
  return response;
}
