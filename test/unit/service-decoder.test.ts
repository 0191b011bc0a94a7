// The response decoder: the envelope's text, the record, and Data read out of its JSON text.
import { describe, expect, it } from 'vitest';
import { decodeResponse, fastEnvelopeText, ResponseFormatError } from '../../src/service/decoder.ts';

const DECL = '<?xml version="1.0" encoding="utf-8"?>\n';
/**
 * The text goes in unescaped, so a case that needs entities or CDATA writes them itself.
 * Attributes must bring their own leading blank, since they directly follow the tag name.
 */
const wrap = (text: string, attrs = ' xmlns="http://tempuri.org/"') => `${DECL}<string${attrs}>${text}</string>`;

describe('decoding an answer', () => {
  // Data that parses as JSON is replaced by its value, and other text is kept: "1" becomes the
  // number 1, while "09121234567" stays text because JSON allows no leading zero. References are
  // resolved before the record is parsed, so \&quot; first becomes \" and then a quote inside the
  // message. Inside CDATA nothing is resolved, and &amp; stays as written.
  it.each([
    ['a record in Data\'s JSON text', wrap('{"Status":true,"Message":"","Data":"{\\"FirstName\\":\\"سارا\\"}"}'), { Status: true, Message: '', Data: { FirstName: 'سارا' } }],
    ['a list in Data\'s JSON text', wrap('{"Status":true,"Message":"","Data":"[{\\"ID\\":1},{\\"ID\\":2}]"}'), { Status: true, Message: '', Data: [{ ID: 1 }, { ID: 2 }] }],
    ['Data as the empty text stays empty', wrap('{"Status":true,"Message":"","Data":""}'), { Status: true, Message: '', Data: '' }],
    ['Data text that is not JSON stays the text', wrap('{"Status":true,"Message":"","Data":"09121234567"}'), { Status: true, Message: '', Data: '09121234567' }],
    ['Data as a number or a record as it is', wrap('{"Status":true,"Message":"","Data":{"n":5}}'), { Status: true, Message: '', Data: { n: 5 } }],
    ['a refusal with its Persian message', wrap('{"Status":false,"Message":"رمز عبور اشتباه است","Data":""}'), { Status: false, Message: 'رمز عبور اشتباه است', Data: '' }],
    ['entities and character references', wrap('{"Status":true,&quot;Message&quot;:"a &lt;b&gt; &amp; \\&quot;c\\&quot; &apos;d&apos; &#1587;&#x644;","Data":""}'), { Status: true, Message: 'a <b> & "c" \'d\' سل', Data: '' }],
    ['a CDATA section', wrap('<![CDATA[{"Status":true,"Message":"<b>&amp;</b>","Data":""}]]>'), { Status: true, Message: '<b>&amp;</b>', Data: '' }],
    ['text split by a comment and CDATA', wrap('{"Status":<!-- c -->true,<![CDATA["Message":"x"]]>,"Data":"1"}'), { Status: true, Message: 'x', Data: 1 }],
    ['a ">" inside an attribute of the root', wrap('{"Status":true,"Message":"","Data":""}', ' note="a>b"'), { Status: true, Message: '', Data: '' }],
    ['no declaration, a BOM, blanks and a comment after the root', '\ufeff<string>{"Status":true,"Message":"","Data":""}</string >\n<!-- end -->\n', { Status: true, Message: '', Data: '' }],
    ['CRLF line ends inside the text', wrap('{"Status":true,\r\n"Message":"","Data":""}'), { Status: true, Message: '', Data: '' }],
  ])('%s', (_name, body, expected) => {
    expect(decodeResponse(body)).toEqual(expected);
  });

  // The bodies fail at different stages, yet callers see one error class for all of them. A list
  // and null are valid JSON, so a successful parse alone is not enough; the value must be a
  // record.
  it.each([
    ['an empty body', ''],
    ['a text that is not JSON', wrap('Server was unable to process request.')],
    ['JSON that is not a record', wrap('[1,2]')],
    ['JSON null', wrap('null')],
    ['an empty root', `${DECL}<string xmlns="http://tempuri.org/" />`],
  ])('refuses %s as not the service\'s answer', (_name, body) => {
    expect(() => decodeResponse(body)).toThrow(ResponseFormatError);
  });
});

describe('the fast way to the envelope\'s text', () => {
  // Null means that the fast way gives no answer and the XML parser has to decide, not that the
  // body is bad. The name constructor is in the list because a lookup in a plain object would find
  // an inherited member under it. The tag strinG differs from string only in case, and XML names
  // are case-sensitive.
  it.each([
    ['child elements', wrap('<a>{}</a>')],
    ['a DOCTYPE (entities it may declare)', `<!DOCTYPE string [<!ENTITY x "y">]><string>&x;</string>`],
    ['an unknown entity', wrap('&nbsp;')],
    ['a bare ampersand', wrap('a & b')],
    ['a reference to a character XML forbids', wrap('&#0;')],
    ['a reference named like an object member', wrap('&constructor;')],
    ['an end tag of another name', '<string>x</strinG>'],
    ['text after the root', '<string>x</string>tail'],
    ['no root at all', '{"Status":true}'],
  ])('leaves %s to the XML parser', (_name, body) => {
    expect(fastEnvelopeText(body)).toBeNull();
  });

  it('keeps a CR given by reference while normalising literal line ends', () => {
    // The literal \r\n and the lone \r each become \n, while &#13; and &#xD; stay CR. The \r\n at
    // the end of the result is therefore a CR from a reference followed by a normalised line end.
    // Resolving references before normalising would lose both CRs.
    expect(fastEnvelopeText('<s>a\r\nb\rc&#13;d&#xD;\r\n</s>')).toBe('a\nb\nc\rd\r\n');
  });
});

describe('texts dense with references', () => {
  it('reads many references (the buffer way) exactly as a few', () => {
    // One repetition needs nine references: the two angle brackets, the ampersand, two quotes, two
    // apostrophes, one Persian letter and the emoji.
    const message = 'a<b>&"c"\'d\' سل\u{1F697}'.repeat(40);
    // Every markup character, the apostrophes, one Persian letter and the emoji written as references.
    const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;').replace(/'/g, '&apos;').replace(/س/g, '&#1587;').replace(/\u{1F697}/gu, '&#x1F697;');
    // The escaping runs over the finished JSON text, so the record's own quotes become references
    // too. The ampersand is replaced first; done later, it would turn &lt; into &amp;lt;. The line
    // end after the record is only white space to JSON.
    const body = `<string>${escape(JSON.stringify({ Status: true, Message: message, Data: '' }))}\r\n</string>`;
    // Guards the test's own input: 40 repetitions of nine references give at least 360, so
    // shortening the message too far fails here and does not quietly test the other way.
    expect(body.split('&').length - 1).toBeGreaterThan(200);
    expect(decodeResponse(body)).toEqual({ Status: true, Message: message, Data: '' });
  });

  // A hundred good references come first, so the refusal happens after much of the text has been
  // read. The result must still be null and not the part decoded so far.
  it.each([
    ['an unknown entity after many known ones', `<s>${'&amp;'.repeat(100)}&nbsp;</s>`],
    ['a forbidden character reference after many', `<s>${'&lt;'.repeat(100)}&#1;</s>`],
    ['a reference cut by the end of the text', `<s>${'&gt;'.repeat(100)}&am</s>`],
  ])('still leaves %s to the parser', (_name, body) => {
    expect(fastEnvelopeText(body)).toBeNull();
  });

  it('normalises line ends in the buffer way too', () => {
    // After the 40 ampersands, \r\n gives \n, the lone \r gives \n, and the reference keeps its
    // CR: the same rule as for texts with few references.
    expect(fastEnvelopeText(`<s>${'&amp;'.repeat(40)}\r\n\r&#13;</s>`)).toBe(`${'&'.repeat(40)}\n\n\r`);
  });
});
