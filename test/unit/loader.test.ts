// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { splitScreenFile } from '../../src/runtime/loader.ts';
import { directionFor } from '../../src/runtime/controller.ts';
import { defineScreen, compiledLogic } from '../../src/runtime/screens.ts';

describe('splitScreenFile', () => {
  // Only the exact tag <script>, in lower case with no attributes or blanks, is cut out as logic,
  // and only when it is closed. Everything else stays in the markup character for character.
  it.each([
    {
      what: 'one block at the end',
      file: '<div id="a"></div>\n<script>\nlet x = 1;\n</script>',
      markup: '<div id="a"></div>\n',
      logic: '\nlet x = 1;\n',
    },
    {
      what: 'blocks joined in file order with nothing between',
      file: '<script>a()</script><p></p><script>b()</script>',
      markup: '<p></p>',
      logic: 'a()b()',
    },
    {
      what: 'templates, sourced scripts and tags with blanks or capitals stay',
      file: '<script type="text/html" id="t"><li></li></script><script src="kit.js"></script><script >x</script><SCRIPT>y</SCRIPT>',
      markup: '<script type="text/html" id="t"><li></li></script><script src="kit.js"></script><script >x</script><SCRIPT>y</SCRIPT>',
      logic: '',
    },
    {
      what: 'a byte-order mark stays',
      file: '\uFEFF<b></b><script>z</script>',
      markup: '\uFEFF<b></b>',
      logic: 'z',
    },
    {
      what: 'an unclosed block stays as it is',
      file: '<i></i><script>never closed',
      markup: '<i></i><script>never closed',
      logic: '',
    },
    {
      what: 'a block repeated removes its first occurrence each time',
      file: '<script>q</script>m<script>q</script>',
      markup: 'm',
      logic: 'qq',
    },
  ])('$what', ({ file, markup, logic }) => {
    // In the repeated case both blocks have the same text. Removing the first occurrence twice
    // takes out both and leaves 'm', while the logic still holds q twice.
    expect(splitScreenFile(file)).toEqual({ markup, logic });
  });
});

describe('directionFor', () => {
  // One Persian letter anywhere is enough for rtl, as in 'abc آ'. Persian digits alone count as
  // ltr, like Latin ones, so phone numbers read the same in either script. An empty field starts
  // as rtl.
  it.each([
    ['', 'rtl'],
    ['سلام', 'rtl'],
    ['abc آ', 'rtl'],
    ['abc', 'ltr'],
    ['09123456789', 'ltr'],
    ['۱۲۳', 'ltr'],
  ])('%j gives %s', (value, dir) => {
    expect(directionFor(value)).toBe(dir);
  });
});

describe('defineScreen', () => {
  // Defining a screen again adds to its list instead of replacing it. The registry keeps what it
  // is given between calls, so the names here are the test's own.
  it('keeps every logic of a screen in registration order and refuses names that are not screen names', () => {
    const first = () => undefined;
    const second = () => undefined;
    defineScreen('unit_twice', first);
    defineScreen('unit_twice', second);
    expect(compiledLogic('unit_twice')).toEqual([first, second]);
    // An unknown screen gives an empty list, so a caller can loop over it without a check.
    expect(compiledLogic('unit_none')).toEqual([]);
    // A name with a path, an address, a blank or no characters must throw when it is defined.
    for (const bad of ['../login', 'https://x/y', 'a b', '']) expect(() => defineScreen(bad, first)).toThrow();
  });
});
