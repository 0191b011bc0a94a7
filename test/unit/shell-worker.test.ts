// The build's list of shell files that the service worker keeps: every file of the output folder but
// the worker itself and source maps, each with the start of its SHA-256 (the main page unchecked, as a
// host may add its script to it), and a build name that changes with any file and only then.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { shellManifest, workerFile } from '../../scripts/shell-worker.ts';

const TILES = { templates: { osm: '/tiles/osm/{z}/{x}/{y}.png' }, limit: 10 };
const dirs: string[] = [];
// splice(0) empties the list as it hands over the folders, so a later test does not try to remove
// them again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Writes the given files into a fresh temporary folder and returns its path. The keys are paths
 * relative to that folder, and parent folders are made first because writeFileSync does not create
 * them.
 */
function build(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'ravix-shell-'));
  dirs.push(dir);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/**
 * The first 16 hex digits, that is 8 of the digest's 32 bytes. The length has to match the hashes
 * in the manifest, since they are compared as whole strings.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);

const FILES = {
  'default.html': '<!doctype html>',
  'login.html': '<div class="rx-login"></div>',
  'assets/default-abc.js': 'console.log(1)',
  'assets/default-abc.js.map': '{}',
  'styles/images/car (1).png': 'png',
  'sw.js': 'old worker',
};

describe('the shell of a build', () => {
  it('lists every file but the worker and source maps, sorted, each with its hash; the main page unchecked', () => {
    const m = shellManifest(build(FILES), 'default.html', TILES);
    // toEqual compares the array element by element, so this fixes the order as well as the
    // content. The name with a space and parentheses must come out unescaped.
    expect(m.files).toEqual([
      { path: 'assets/default-abc.js', hash: sha(FILES['assets/default-abc.js']) },
      { path: 'default.html', hash: '' },
      { path: 'login.html', hash: sha(FILES['login.html']) },
      { path: 'styles/images/car (1).png', hash: sha('png') },
    ]);
    expect(m).toMatchObject({ page: 'default.html', tiles: TILES });
  });

  // The last column says whether the build name must differ after the change. The main page counts
  // here although its own hash is left empty in the list.
  it.each([
    ['a screen file changes', { 'login.html': '<div class="rx-login">new</div>' }, true],
    ['the main page changes', { 'default.html': '<!doctype html><title>new</title>' }, true],
    ['a file is added', { 'assets/extra-def.js': '1' }, true],
    ['only a source map changes', { 'assets/default-abc.js.map': '{"v":3}' }, false],
    ['only the worker file changes', { 'sw.js': 'another worker' }, false],
    ['nothing changes', {}, false],
  ])('has a new name when %s: %s', (_what, change, renamed) => {
    // The two builds lie in different temporary folders, so the case without a change also shows
    // that the folder's path has no part in the name.
    const before = shellManifest(build(FILES), 'default.html', TILES).build;
    const after = shellManifest(build({ ...FILES, ...change }), 'default.html', TILES).build;
    expect(before).toMatch(/^[0-9a-f]{12}$/);
    expect(after !== before).toBe(renamed);
  });

  it('is written before the worker\'s code, where the worker reads it', () => {
    const m = shellManifest(build(FILES), 'default.html', TILES);
    const file = workerFile(m, '(function(){})();');
    // Cut at the first line break only: the manifest has to fit on one line, and all that follows
    // must be the worker's code unaltered.
    const [first, rest] = [file.slice(0, file.indexOf('\n')), file.slice(file.indexOf('\n') + 1)];
    expect(JSON.parse(/^const RAVIX_SHELL=(.*);$/.exec(first)![1])).toEqual(m);
    expect(rest).toBe('(function(){})();');
  });
});
