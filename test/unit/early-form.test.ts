// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { earlyScreenMarkup, earlyScreenScript } from '../../scripts/early-form.ts';
import { withEarlyScreen } from '../../scripts/first-load-preloads.ts';

const root = resolve(import.meta.dirname, '../..');
const login = readFileSync(resolve(root, 'src/screens/login/login.html'), 'utf8');
/**
 * A string pattern replaces only its first match, so each placeholder is filled once; both values
 * are source lists as a policy directive takes them.
 */
const page = readFileSync(resolve(root, 'src/default.html'), 'utf8').replace('%RAVIX_CONNECT_SRC%', "'self'").replace('%RAVIX_IMG_SRC%', "'self' data:");

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('the sign-in form in the page\'s markup', () => {
  // The labels hold angle brackets and double quotes on purpose, characters that have meaning in
  // HTML text and attributes.
  const rows = [{ value: 's1.example', label: 'سرور <اول>' }, { value: 's2.example', label: 'دوم "ب"' }];

  it('is the screen\'s markup in a hidden screen element, its picker filled with the first row chosen', () => {
    const doc = parse(earlyScreenMarkup('login', login, { bind: 'server', rows }, { licensePassword: 'loginButton' }));
    const copy = doc.querySelector<HTMLElement>('[data-early="login"]')!;
    expect(copy.hidden).toBe(true);
    expect(copy.classList.contains('rx-screen')).toBe(true);
    const select = copy.querySelector<HTMLSelectElement>('select[data-bind="server"]')!;
    // Reading the options back through the parser shows that each label comes out character for
    // character, and that only the first row carries the selected attribute.
    expect(Array.from(select.options, (o) => [o.value, o.textContent, o.hasAttribute('selected')])).toEqual([
      ['s1.example', 'سرور <اول>', true],
      ['s2.example', 'دوم "ب"', false],
    ]);
    expect(select.closest('.form-input')!.classList.contains('focus')).toBe(true);
    // dataset.earlyEnter reads data-early-enter; the last argument above maps the licensePassword
    // field to loginButton, and that id must land on the input.
    expect(copy.querySelector<HTMLInputElement>('input[data-bind="licensePassword"]')!.dataset.earlyEnter).toBe('loginButton');
    // The selector list yields one combined result, so 3 is the total over both buttons and the
    // licenseId input.
    expect(copy.querySelectorAll('#loginButton, #submitButton, input[data-bind="licenseId"]')).toHaveLength(3);
  });

  it('refuses a screen without the empty picker it is to fill', () => {
    // The call sits in an arrow function so expect can catch the throw; the message must name the
    // missing bind, server.
    expect(() => earlyScreenMarkup('login', '<div><select data-bind="other"></select></div>', { bind: 'server', rows })).toThrow(/server/);
  });

  it('goes into the page\'s screen container, its script allowed by the page\'s policy by its hash and nothing else', () => {
    const script = earlyScreenScript('ravix-store:image', 'منتظر بمانید ...');
    const html = withEarlyScreen(page, earlyScreenMarkup('login', login, { bind: 'server', rows }), script);
    const doc = parse(html);
    expect(doc.querySelector('#container > [data-early="login"]')).not.toBeNull();
    const inline = Array.from(doc.querySelectorAll('script:not([src])'));
    // Exactly one inline script may exist, with its text unchanged, since a single added space
    // would give another hash.
    expect(inline.map((s) => s.textContent)).toEqual([script]);
    const policy = doc.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content')!;
    const scriptSrc = policy.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src'))!;
    // The browser hashes the script's UTF-8 bytes, which matters here because the message is
    // Persian.
    const hash = createHash('sha256').update(script, 'utf8').digest('base64');
    // Comparing the whole directive makes any extra source, such as 'unsafe-inline', fail the
    // test.
    expect(scriptSrc).toBe(`script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`);
  });
});
