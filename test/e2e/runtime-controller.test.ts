/*
 * Drives the page runtime in a browser and checks how screens join and leave the Back chain,
 * dispose, wire handlers, handle focus and keys, resize and sit in dialogs. One session, a browser
 * plus a static server, is started before the tests and shared by them. Tests run inside withPage,
 * which gives them a fresh browser context, so counters the screens leave on window start anew.
 * Functions given to page.evaluate run in the page, so ids travel there as arguments and the
 * Controller is looked up again on the other side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { back, liveIds, openRuntimePage, start, startRuntimeSession, type RuntimeSession } from './runtime-page.ts';

let session: RuntimeSession;

beforeAll(async () => {
  session = await startRuntimeSession();
});

afterAll(async () => {
  // If the start failed, session is still undefined; the optional call keeps this hook from adding
  // an error of its own.
  await session?.close();
});

/**
 * The errors array is the live one that the page's error listener keeps filling, so a test may
 * look at it again after each action.
 */
async function withPage(run: (page: Page, errors: string[]) => Promise<void>): Promise<void> {
  const { page, context, errors } = await openRuntimePage(session);
  try {
    // The await matters: without it the finally block would close the context while the test body
    // was still using the page.
    await run(page, errors);
  } finally {
    await context.close();
  }
}

/** Opens the form screen and waits for its first field to take the focus (250 ms after loading). */
async function startForm(page: Page): Promise<void> {
  await start(page, 'rt_form');
  await page.waitForFunction(() => document.activeElement?.id === 'first');
}

/** Number of listeners on the Back chain. */
const chainLength = (page: Page) => page.evaluate(() => (window as any).rt.backPress.count as number);
/**
 * Asks the runtime for its open dialogs instead of counting elements, so the number can be
 * compared right after Back without waiting for the DOM.
 */
const dialogsOpen = (page: Page) => page.evaluate(() => (window as any).rt.openDialogs().length as number);

describe('the Back chain', () => {
  it('closes the newest screen first, across two screens and a dialog', () => withPage(async (page) => {
    const a = await start(page, 'rt_plain');
    const b = await start(page, 'rt_plain');
    const c = await start(page, 'rt_dialog', { dialog: { title: 'پنجره', closeIcon: true } });
    expect(await liveIds(page)).toEqual([a, b, c]);
    expect(await dialogsOpen(page)).toBe(1);

    await back(page);
    expect(await liveIds(page)).toEqual([a, b]);
    expect(await dialogsOpen(page)).toBe(0);
    await back(page);
    expect(await liveIds(page)).toEqual([a]);
    await back(page);
    expect(await liveIds(page)).toEqual([]);
    expect(await chainLength(page)).toBe(0);
    // The ids leave the live list at once, but the elements are removed later, after their fade,
    // so this is a wait and not a direct comparison.
    await page.waitForFunction(() => document.querySelectorAll('#container > [page]').length === 0);
  }));

  // The rows close the same dialog in different ways. The options closeIcon, escapeKey,
  // backgroundDismiss and buttons passed below give the last four rows something to act on; the
  // first clicks the screen's own #closeButton.
  it.each([
    { how: 'its own close button', act: (p: Page) => p.click('.rx-dialog #closeButton') },
    { how: 'the dialog close icon', act: (p: Page) => p.click('.rx-dialog-close') },
    { how: 'the Escape key', act: (p: Page) => p.keyboard.press('Escape') },
    { how: 'a tap outside', act: (p: Page) => p.mouse.click(5, 5) },
    { how: 'a dialog button', act: (p: Page) => p.click('.rx-dialog-buttons .btn') },
  ])('takes a screen closed by $how off the chain, so Back closes the one below', ({ act }) => withPage(async (page) => {
    const below = await start(page, 'rt_plain');
    const dialog = await start(page, 'rt_dialog', {
      dialog: { title: 'پنجره', closeIcon: true, escapeKey: true, backgroundDismiss: true, buttons: { ok: { text: 'تایید', btnClass: 'btn-blue' } } },
    });
    // One entry for the plain screen and one for the screen in the dialog: the dialog does not add
    // an entry of its own, which would make 3 here.
    expect(await chainLength(page)).toBe(2);
    // A raw key press or a mouse click at 5, 5 does not wait for anything in the page, so the
    // dialog gets 300 ms before the action.
    await page.waitForTimeout(300);
    await act(page);
    // Closing may finish after the input call has returned. The counters are read only once the
    // registry no longer knows the id.
    await page.waitForFunction((id) => !(window as any).rt.morvel.current.controllers(id), dialog);
    expect(await page.evaluate(() => (window as any).rtDialogDisposals)).toBe(1);
    expect(await chainLength(page)).toBe(1);

    await back(page);
    expect(await liveIds(page)).toEqual([]);
    // The closed screen's dispose ran once, however often Back is pressed after it.
    expect(await page.evaluate(() => (window as any).rtDialogDisposals)).toBe(1);
    expect(below).not.toBe(dialog);
  }));

  it('keeps a screen whose onDispose answers false open and on the chain', () => withPage(async (page) => {
    await start(page, 'rt_plain');
    const kept = await start(page, 'rt_dialog', { keepOpen: true });
    await back(page);
    expect(await liveIds(page)).toContain(kept);
    expect(await page.evaluate((id) => (window as any).rt.morvel.current.controllers(id).disposed, kept)).toBe(false);
    await back(page);
    // Each Back asks the kept screen again: the first press brings the counter to 1, the second to
    // 2. A refusal also stops the press there, since otherwise the second Back would have gone to
    // the plain screen underneath.
    expect(await page.evaluate(() => (window as any).rtDialogDisposals)).toBe(2);
    expect(await liveIds(page)).toContain(kept);
  }));
});

describe('dispose', () => {
  it('fades the screen out, releases what it owns and leaves the registry', () => withPage(async (page) => {
    const id = await start(page, 'rt_plain') as string;
    // From here to the reading of fading the code runs in one go, without giving the page a turn,
    // so the fade is seen just after it began.
    const result = await page.evaluate((cid) => new Promise<any>((resolve) => {
      const c = (window as any).rt.morvel.current.controllers(cid);
      const el = document.getElementById(cid)!;
      const w = window as any;
      // The two 40 ms timers and the listener write to the same marker. If one of them outlived
      // dispose, its name would turn up in fired.
      c.timeout(() => { w.fired = 'timeout'; }, 40);
      c.interval(() => { w.fired = 'interval'; }, 40);
      c.listen(window, 'rt-ping', () => { w.fired = 'listener'; });
      let released = 0;
      c.own(() => { released += 1; });
      c.dispose();
      // A second call must do nothing: the function handed to own still runs once, which released
      // shows as 1.
      c.dispose();
      window.dispatchEvent(new Event('rt-ping'));
      const fading = el.isConnected && el.getAnimations().length > 0;
      // 400 ms is ten times the timers' delay and leaves the fade time to end, so a late timer or
      // an element left behind would be caught.
      setTimeout(() => resolve({
        fading,
        removed: !el.isConnected,
        fired: w.fired ?? null,
        released,
        aborted: c.signal.aborted,
        disposed: c.disposed,
        registered: (window as any).rt.morvel.current.controllers(cid) !== undefined,
      }), 400);
    }), id);
    expect(result).toEqual({ fading: true, removed: true, fired: null, released: 1, aborted: true, disposed: true, registered: false });
  }));
});

describe('wiring and lookup', () => {
  it('calls the named handler with the element and the event, and fails on a missing one when it fires', () => withPage(async (page, errors) => {
    await start(page, 'rt_form');
    await page.click('#saveButton');
    expect(await page.evaluate(() => [(window as any).rtFormSaves, (window as any).rtFormLastSave]))
      .toEqual([1, { id: 'saveButton', type: 'click', contextIsController: true }]);

    // Added by the logic after construction: neither wired nor a lookup member.
    await page.click('#lateButton');
    // The count stays at 1, from the click on #saveButton: the late button carries no working
    // handler.
    expect(await page.evaluate(() => (window as any).rtFormSaves)).toBe(1);
    expect(await page.evaluate(() => {
      const c = (window as any).rt.morvel.current.live()[0];
      return [typeof c.$.lateButton, c.$.saveButton?.id];
    })).toEqual(['undefined', 'saveButton']);

    // Still empty here although the screen holds a button with a misspelt handler name, so the
    // name is resolved at the click and not at start.
    expect(errors).toEqual([]);
    await page.click('#typoButton');
    // Page errors reach the test process by their own route and may come after click has returned,
    // hence the poll on the array.
    await expect.poll(() => errors).toContain("Method by name 'misspeltClick' can not found in controller");
  }));

  it('refuses a new id and applies padding with the status height', () => withPage(async (page) => {
    const id = await start(page, 'rt_plain') as string;
    const seen = await page.evaluate((cid) => {
      const c = (window as any).rt.morvel.current.controllers(cid);
      // Stays empty if the assignment does not throw, and the comparison with the expected message
      // then fails.
      let error = '';
      try {
        c.id = 'other';
      } catch (e) {
        error = (e as Error).message;
      }
      // The status height is added to the top side only: 10 + 24 gives 34px, while the other three
      // sides keep 10px.
      c.statusHeight = 24;
      c.padding = 10;
      c.background = 'rgb(1, 2, 3)';
      const s = document.getElementById(cid)!.style;
      return { error, id: c.id === cid, padding: s.padding, background: s.backgroundColor };
    }, id);
    expect(seen).toEqual({
      error: 'the property cannot be used in this context because the set accessor is inaccessible',
      id: true, padding: '34px 10px 10px', background: 'rgb(1, 2, 3)',
    });
  }));
});

describe('keyboard and focus', () => {
  it('focuses the first field 250 ms after loading', () => withPage(async (page) => {
    const seen = await page.evaluate(() => new Promise<any>((resolve) => {
      let loadedAt = 0;
      let focusedAtLoad = '';
      // Registered before the screen starts, so the first focus change cannot be missed; once
      // makes later ones irrelevant.
      document.addEventListener('focusin', (e) => {
        resolve({ focusedAtLoad, field: (e.target as HTMLElement).id, after: performance.now() - loadedAt });
      }, { once: true });
      (window as any).rt.startPage('rt_form', () => {
        loadedAt = performance.now();
        focusedAtLoad = document.activeElement?.id ?? '';
      });
    }));
    expect(seen.focusedAtLoad).toBe('');
    expect(seen.field).toBe('first');
    // Allows 10 ms below the nominal 250, because loadedAt is taken in the callback and not at the
    // spot where the runtime begins its delay.
    expect(seen.after).toBeGreaterThanOrEqual(240);
  }));

  it('leaves the focus where the user put it within those 250 ms', () => withPage(async (page) => {
    const seen = await page.evaluate(() => new Promise<string>((resolve) => {
      (window as any).rt.startPage('rt_form', () => {
        document.getElementById('last')!.focus();
        // Looks at 400 ms, well past the 250 ms mark, so a late automatic focus would already have
        // replaced this one.
        setTimeout(() => resolve(document.activeElement?.id ?? ''), 400);
      });
    }));
    expect(seen).toBe('last');
  }));

  it('moves the focus on Enter to the next visible, enabled field, and consumes the key', () => withPage(async (page) => {
    await startForm(page);
    await page.evaluate(() => {
      // Counts key presses that bubble up to the document. It must stay 0, as the runtime stops
      // Enter before it gets there.
      (window as any).keysBelow = 0;
      document.addEventListener('keypress', () => { (window as any).keysBelow += 1; });
    });
    const path: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Enter');
      path.push(await page.evaluate(() => document.activeElement?.id ?? ''));
    }
    expect(path).toEqual(['second', 'third', 'agree', 'notify']);
    await page.focus('#last');
    await page.keyboard.press('Enter');
    // There is no wrap-around: on the last field Enter leaves the focus in place, and the key is
    // still consumed, as the count below covers this press too.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('last');
    expect(await page.evaluate(() => (window as any).keysBelow)).toBe(0);

    // Switched off only after the count was read, so that figure stands for the five presses made
    // while the feature was on.
    await page.evaluate(() => { (window as any).rt.morvel.current.live()[0].focusByEnter = false; });
    await page.focus('#first');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('first');
  }));

  it.each([
    { value: 'سلام', key: 'a', dir: 'rtl' },
    { value: 'abc', key: 'd', dir: 'ltr' },
    { value: '', key: 'x', dir: 'rtl' },
    { value: '0912', key: '3', dir: 'ltr' },
    { value: 'ali رضا', key: 'x', dir: 'rtl' },
  ])('sets the direction of an input holding "$value" to $dir on a key press', ({ value, key, dir }) => withPage(async (page) => {
    await startForm(page);
    // Setting value from code fires no input event, so the direction can come only from the key
    // press. The text held before the key decides: an empty field gives rtl even though the key is
    // a Latin x.
    await page.evaluate((v) => { (document.getElementById('second') as HTMLInputElement).value = v; }, value);
    await page.focus('#second');
    await page.keyboard.press(key);
    expect(await page.getAttribute('#second', 'dir')).toBe(dir);
  }));

  it.each([
    { typed: '', keeps: false },
    { typed: 'رضا', keeps: true },
  ])('keeps the focus class of a form field left with "$typed": $keeps', ({ typed, keeps }) => withPage(async (page) => {
    await startForm(page);
    await page.focus('#second');
    // The class sits on the field's parent element, not on the input itself.
    expect(await page.evaluate(() => document.getElementById('second')!.parentElement!.classList.contains('focus'))).toBe(true);
    if (typed) await page.keyboard.type(typed);
    await page.focus('#last');
    expect(await page.evaluate(() => document.getElementById('second')!.parentElement!.classList.contains('focus'))).toBe(keeps);
  }));
});

describe('resize', () => {
  it('reports the window size 100 ms later, follows the window, and cuts a height taller than it', () => withPage(async (page) => {
    const id = await start(page, 'rt_form');
    await page.waitForFunction(() => ((window as any).rtFormSizes ?? []).length === 1);
    expect(await page.evaluate(() => (window as any).rtFormSizes[0])).toEqual({ width: 390, height: 760 });

    await page.setViewportSize({ width: 360, height: 640 });
    // Searches the reports for the new width instead of counting them, since one change of the
    // window may be reported more than once.
    await page.waitForFunction(() => (window as any).rtFormSizes.some((s: any) => s.width === 360));
    // The window is now 360 by 640. The width of 300 fits and is kept, while the height of 5000 is
    // cut to 640.
    await page.evaluate((cid) => (window as any).rt.morvel.current.controllers(cid).resize(300, 5000), id);
    await page.waitForFunction(() => (window as any).rtFormSizes.some((s: any) => s.width === 300));
    expect(await page.evaluate(() => (window as any).rtFormSizes.find((s: any) => s.width === 300))).toEqual({ width: 300, height: 640 });
  }));
});

describe('showInDialog', () => {
  it.each([
    { size: 'DIALOG_LARGE', fullWidth: true },
    { size: 'DIALOG_NORMAL', fullWidth: false },
    { size: 'col-md-12', fullWidth: true },
  ])('opens the screen in a $size dialog (full phone width: $fullWidth) without buttons', ({ size, fullWidth }) => withPage(async (page) => {
    // The first two names are looked up as members of rt; col-md-12 is not one, so the string
    // itself is passed as the size.
    const dialogSize = await page.evaluate((s) => (window as any).rt[s] ?? s, size);
    const id = await start(page, 'rt_dialog', { dialog: { size: dialogSize, theme: 'supervan' } }) as string;
    const box = await page.evaluate((cid) => {
      const el = document.getElementById(cid)!;
      const dlg = el.closest('.rx-dialog') as HTMLElement;
      return {
        inside: !!dlg,
        footer: !!dlg.querySelector('.rx-dialog-buttons'),
        position: getComputedStyle(el).position,
        width: dlg.offsetWidth,
      };
    }, id);
    expect(box.inside).toBe(true);
    expect(box.footer).toBe(false);
    expect(box.position).toBe('static');
    // 390 is the width of the default viewport, so equality means the dialog spans the whole phone
    // screen.
    expect(box.width === 390).toBe(fullWidth);
  }));
});
