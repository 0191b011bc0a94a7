// What the page's shell chunk holds: the client modules the entry page or the start screen reaches
// through static imports, and nothing that only other screens or later loads use.
import { describe, expect, it } from 'vitest';
import { isShellCandidate, shellModuleSet, startScreenModules, type ModuleGraph } from '../../scripts/shell-chunk.ts';

const SRC = '/app/src';

/** A small client: the entry page, its main module, the sign-in screen and two other screens. */
const IMPORTS: Record<string, string[]> = {
  '/app/src/default.html': ['/app/src/main.ts'],
  '/app/src/main.ts': ['/app/src/runtime/install.ts', '/app/src/alert-entry.ts', '/app/src/test-screen/fixture.ts'],
  '/app/src/runtime/install.ts': ['/app/src/runtime/dom.ts', '/app/node_modules/lib/index.js'],
  '/app/src/runtime/dom.ts': [],
  // only imported dynamically by its users: not listed as a static import anywhere
  '/app/src/alert-entry.ts': [],
  '/app/src/screens/notification/entry.ts': ['/app/src/screens/notification/alerts.ts'],
  '/app/src/screens/notification/alerts.ts': [],
  // a screen folder's module imported statically by the main page: the walk goes on through it
  '/app/src/test-screen/fixture.ts': ['/app/src/screens/extra/extra.ts'],
  '/app/src/screens/extra/extra.ts': ['/app/src/service/fields.ts'],
  '/app/src/service/fields.ts': [],
  '/app/src/screens/login/login.ts': ['/app/src/screens/login/sign-in.ts', '/app/src/screens/shared/labels.ts', '/app/src/service/api.ts'],
  '/app/src/screens/login/sign-in.ts': ['/app/src/screens/shared/vehicle-picture.ts'],
  '/app/src/screens/shared/labels.ts': [],
  '/app/src/screens/shared/vehicle-picture.ts': [],
  '/app/src/service/api.ts': ['/app/src/service/answer.ts'],
  '/app/src/service/answer.ts': [],
  '/app/src/service/decoder.ts': [],
  '/app/src/screens/reports/reports.ts': ['/app/src/screens/shared/period.ts', '/app/src/map/index.ts'],
  '/app/src/screens/shared/period.ts': ['/app/src/device/calendar.ts'],
  '/app/src/device/calendar.ts': [],
  '/app/src/map/index.ts': [],
  '/app/node_modules/lib/index.js': [],
};

/**
 * An id without an entry counts as importing nothing, as a module without static imports would.
 */
const graph: ModuleGraph = { moduleIds: () => Object.keys(IMPORTS), importedIds: (id) => IMPORTS[id] ?? [] };
/**
 * The walk has two kinds of starting points: the entry page and the sign-in screen's own modules.
 * The page's imports never lead to the sign-in screen in this graph, so without the second kind
 * its helpers would be missed.
 */
const roots = ['/app/src/default.html', ...startScreenModules(Object.keys(IMPORTS), SRC, 'login')];
const shell = shellModuleSet(graph, roots, SRC);

describe('the shell chunk', () => {
  // Both sides are in sorted order, so the test does not depend on the order in which modules are
  // found. Helpers from the shared folder are not starting points; they come in through imports.
  it('starts from the sign-in screen\'s own modules', () => {
    expect(startScreenModules(Object.keys(IMPORTS), SRC, 'login').sort()).toEqual(['/app/src/screens/login/login.ts', '/app/src/screens/login/sign-in.ts']);
  });

  // Being reached and being included are separate questions. The path default.html, main.ts,
  // fixture.ts, extra.ts, fields.ts puts fields.ts in the shell, although main.ts and extra.ts on
  // the way stay out. In the same way login.ts is left out but leads through api.ts to answer.ts.
  // The library is reached from install.ts and still excluded, while decoder.ts is in no import
  // list and so is never reached. Of the shared helpers, period.ts stays out because only the
  // reports screen imports it.
  it.each([
    ['/app/src/default.html', true, 'the entry page'],
    ['/app/src/runtime/install.ts', true, 'imported by the main module'],
    ['/app/src/runtime/dom.ts', true, 'imported through another shell module'],
    ['/app/src/alert-entry.ts', true, 'the alert entry, imported by the main module'],
    ['/app/src/service/fields.ts', true, 'reached through a screen module the main module imports'],
    ['/app/src/screens/shared/labels.ts', true, 'a shared helper of the sign-in screen'],
    ['/app/src/screens/shared/vehicle-picture.ts', true, 'a shared helper reached through the sign-in screen'],
    ['/app/src/service/answer.ts', true, 'reached through the sign-in screen\'s request function'],
    ['/app/src/main.ts', false, 'the main module itself'],
    ['/app/src/screens/login/login.ts', false, 'the sign-in screen\'s own logic, in its own chunk'],
    ['/app/src/screens/extra/extra.ts', false, 'a screen folder\'s module'],
    ['/app/src/screens/notification/entry.ts', false, 'the alert popup, loaded with the first alert'],
    ['/app/src/screens/notification/alerts.ts', false, 'what only the alert popup uses'],
    ['/app/src/service/decoder.ts', false, 'loaded with the first exchange'],
    ['/app/src/screens/shared/period.ts', false, 'a shared helper only other screens use'],
    ['/app/src/device/calendar.ts', false, 'what only other screens\' helpers use'],
    ['/app/src/map/index.ts', false, 'the map'],
    ['/app/node_modules/lib/index.js', false, 'a library'],
  ])('%s: %s (%s)', (id, inShell) => {
    expect(shell.has(id)).toBe(inShell);
  });

  // This check goes by the path alone, without the graph, so ids that are not in IMPORTS can be
  // tried. The folder src-other begins with the same characters as src, so comparing the start of
  // the path without the following slash would wrongly accept it. Among the screen folders, shared
  // is accepted and login is not.
  it.each([
    ['/app/src/runtime/dom.ts', true],
    ['/app/src/screens/shared/labels.ts', true],
    ['/app/src/default.html', true],
    ['/app/src/screens/login/login.ts', false],
    ['/app/src/map/line-styles.ts', false],
    ['/app/src/main.ts', false],
    ['/app/src-other/runtime/dom.ts', false],
    ['/app/test/fixtures/screens/x/x.ts', false],
  ])('%s may be in the shell: %s', (id, candidate) => {
    // A true result is necessary but not sufficient for the shell: period.ts lies in the accepted
    // shared folder and is still left out above, because no starting point reaches it.
    expect(isShellCandidate(id, SRC)).toBe(candidate);
  });
});
