// Cuts the app's font, Vazirmatn (variable weight), down to the characters the client shows and to
// the weights its style sheets use, as WOFF2: src/styles/fonts/vazirmatn-ui.woff2 (committed; the
// style sheet and the page's preload name it). The characters are the Persian letters, Persian and
// Arabic-Indic digits, Arabic punctuation and vowel marks, the joiners and direction marks, printable
// Latin, and typographic punctuation; every other character found in the client's own texts
// (screens, runtime, configuration) is added too, so that a new text never falls back to another font.
//
//   node --import tsx scripts/make-font.ts
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import subsetFont from 'subset-font';

const root = resolve(import.meta.dirname, '..');
const source = resolve(root, 'node_modules/vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2');
const FONT_FILE = resolve(root, 'src/styles/fonts/vazirmatn-ui.woff2');

/** The weights the style sheets use lie in this range. */
const WEIGHTS = { min: 400, max: 800 };

function range(from: number, to: number): string {
  let s = '';
  for (let c = from; c <= to; c++) s += String.fromCodePoint(c);
  return s;
}

/** The characters the client shows, by block. */
function baseCharacters(): string {
  return [
    range(0x20, 0x7e), // printable Latin: letters, digits, punctuation
    '\u00a0\u00ab\u00bb\u00d7\u00b7', // no-break space, guillemets, times, middle dot
    '\u060c\u061b\u061f', // Arabic comma, semicolon, question mark
    range(0x0621, 0x063a), range(0x0640, 0x0652), '\u0654\u0670', // Arabic letters, tatweel, vowel marks
    range(0x0660, 0x066d), // Arabic-Indic digits, decimal and thousands separators
    '\u067e\u0686\u0698\u06a9\u06af\u06c0\u06cc', // Persian letters: pe, che, zhe, keheh, gaf, heh with yeh, yeh
    range(0x06f0, 0x06f9), // Persian digits
    '\u200c\u200d\u200e\u200f', // zero-width non-joiner and joiner, direction marks
    range(0x2010, 0x2027), // dashes, quotes, bullet, ellipsis
    '\u2066\u2067\u2068\u2069', // direction isolates
    '\u2190\u2192\u2212\u2713', // arrows, minus, check
  ].join('');
}

/** Every character of the client's own texts (screens, runtime, configuration). */
function textCharacters(): string {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = resolve(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (['.ts', '.html', '.json', '.css'].includes(extname(name))) for (const ch of readFileSync(path, 'utf8')) found.add(ch);
    }
  };
  walk(resolve(root, 'src'));
  walk(resolve(root, 'config'));
  // Controls and emoji are not drawn with the font.
  return [...found].filter((ch) => ch >= ' ' && (ch.codePointAt(0) ?? 0) < 0x2700).join('');
}

async function main(): Promise<void> {
  const text = [...new Set(baseCharacters() + textCharacters())].join('');
  const font = await subsetFont(readFileSync(source), text, { targetFormat: 'woff2', variationAxes: { wght: WEIGHTS }, noHinting: true });
  writeFileSync(FONT_FILE, font);
  console.log(`fonts/vazirmatn-ui.woff2  ${[...text].length} characters, weights ${WEIGHTS.min}–${WEIGHTS.max}  ${(font.length / 1024).toFixed(1)} kB`);
}

await main();
