// The response decoder in Chromium: the fast way to the envelope's text gives what the browser's own
// XML parser gives for every well-formed answer, and the parser takes over where the fast way stops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';

/** The decoder module as a plain script that puts its functions on `window.decoder`. */
function decoderScript(): string {
  // The source is read from `src` and transpiled on the spot, so the browser runs the decoder as
  // it stands there, with no client build in between.
  const source = readFileSync(resolve(import.meta.dirname, '../../src/service/decoder.ts'), 'utf8');
  // `transpileModule` strips the types of this one file without checking them or resolving
  // imports; a type error in the decoder would not show up here.
  const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
  // A classic script may not contain `export`, so the keyword is cut from each line that starts
  // with it. The declarations then become plain globals, and the last line gathers the four
  // functions the tests call.
  return `${js.replace(/^export /gm, '')}\nwindow.decoder = { fastEnvelopeText, parsedEnvelopeText, envelopeText, decodeResponse };`;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><title>decoder</title>');
  // The promise settles once the script has run, so `window.decoder` exists before the first test
  // evaluates anything.
  await page.addScriptTag({ content: decoderScript() });
});

afterAll(async () => {
  await browser?.close();
});

const DECL = '<?xml version="1.0" encoding="utf-8"?>\n';
/**
 * The text goes in unescaped: a case that needs an entity, a CDATA section or a bare `&` writes it
 * literally, and the malformed cases depend on that.
 */
const wrap = (text: string) => `${DECL}<string xmlns="http://tempuri.org/">${text}</string>`;

/** Well-formed answers: the fast way, where it applies, must read exactly as the parser does. */
const wellFormed: [string, string][] = [
  ['plain JSON', wrap('{"Status":true,"Message":"","Data":"[{\\"ID\\":1}]"}')],
  ['predefined entities', wrap('{"Message":"&lt;&gt;&amp;&quot;&apos;"}')],
  ['decimal and hex references, astral too', wrap('{"Message":"&#1587;&#x644;&#x1F697;&#x9;"}')],
  ['CR by reference, CRLF and lone CR literally', wrap('{"a":\r\n"&#13;",\r"b":1}')],
  ['CDATA with markup inside', wrap('<![CDATA[{"Message":"<b>&amp;</b>"}]]>')],
  ['comments and a processing instruction inside', wrap('{"a":<!-- x -->1,<?pi data?>"b":2}')],
  ['a comment before and after the root', `${DECL}<!-- head --><string>{"a":1}</string><!-- tail -->\n`],
  ['a quoted ">" in an attribute', `<string a="x>y" b='1>2'>{"a":1}</string>`],
  ['a self-closing root', `${DECL}<string xmlns="http://tempuri.org/"/>`],
  ['blanks inside the end tag', `<string>{"a":1}</string   >`],
  ['Persian text', wrap('{"Message":"کاربر گرامی، رمز ورود اشتباه است"}')],
  ['child elements (the parser reads them)', `<r><a>{"x":</a><b>1}</b></r>`],
  ['a DOCTYPE with an internal entity', `<!DOCTYPE string [<!ENTITY m "msg">]><string>{"a":"&m;"}</string>`],
  ['a namespaced root with children', `<soap:Envelope xmlns:soap="urn:s"><soap:Body><r>{"a":1}</r></soap:Body></soap:Envelope>`],
];

/** Bodies that are not well-formed XML: neither way may make an answer of them. */
const malformed: [string, string][] = [
  ['a bare ampersand', wrap('{"a":"x & y"}')],
  ['an unknown entity', wrap('{"a":"&nbsp;"}')],
  ['an end tag of another name', `<string>{"a":1}</strinG>`],
  ['an unclosed root', `${DECL}<string>{"a":1}`],
  ['an HTML error page', '<html><body><h1>Error</h1><br></body></html>'],
  ['JSON without the XML wrapper', '{"Status":true,"Message":"","Data":""}'],
];

describe('the envelope\'s text in the browser', () => {
  it.each(wellFormed)('%s: the fast way agrees with the XML parser', async (_name, body) => {
    // The body travels as an argument, not spliced into the script, so its quotes, CRs and
    // references arrive unchanged. Both readings are taken from the same string in one call.
    const { fast, parsed } = await page.evaluate((b) => {
      const d = (window as any).decoder;
      return { fast: d.fastEnvelopeText(b), parsed: d.parsedEnvelopeText(b) };
    }, body);
    // `null` means the fast way declined the body, which is allowed for any case; only a text that
    // differs from the parser's is an error.
    if (fast !== null) expect(fast).toBe(parsed);
    // Whichever way `envelopeText` took, its result must be the parser's, which also covers the
    // bodies the fast way declined.
    const text = await page.evaluate((b) => (window as any).decoder.envelopeText(b), body);
    expect(text).toBe(parsed);
  });

  it.each(malformed)('%s: refused as not the answer format', async (_name, body) => {
    const error = await page.evaluate((b) => {
      try {
        (window as any).decoder.decodeResponse(b);
        return null;
      } catch (e) {
        // Only the name is handed back, so the test can tell the decoder's own refusal from some
        // other exception; a body that decoded after all gives `null`.
        return (e as Error).name;
      }
    }, body);
    expect(error).toBe('ResponseFormatError');
  });

  it('decodes answers that only the parser can read', async () => {
    const records = await page.evaluate((bodies) => bodies.map((b) => (window as any).decoder.decodeResponse(b)), [
      `<!DOCTYPE string [<!ENTITY ok "true">]><string>{"Status":&ok;,"Message":"","Data":"[1,2]"}</string>`,
      `<r><a>{"Status":false,</a><b>"Message":"خطا","Data":""}</b></r>`,
    ]);
    // In the first body `&ok;` expands to `true`, and the `Data` string "[1,2]" is decoded a
    // second time into an array. In the second, the texts of `<a>` and `<b>` join into one JSON
    // object, and its empty `Data` stays an empty string.
    expect(records).toEqual([
      { Status: true, Message: '', Data: [1, 2] },
      { Status: false, Message: 'خطا', Data: '' },
    ]);
  });
});
