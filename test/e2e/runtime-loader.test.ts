/*
 * Checks how the runtime fetches, starts and discards screens, that the main page runs under its
 * content policy, and how a parent screen loads child views from the server. The tests share one
 * browser and one static server, and many steer the runtime by overriding the server's answer for
 * a path. Each test opens its own page, starts a screen by name and compares what the page reports
 * with the expected state. Failure cases also check what must not remain: elements, dialogs, kept
 * logic, Back entries and timers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { inject } from 'vitest';
import { liveIds, openRuntimePage, start, startRuntimeSession, type RuntimeSession } from './runtime-page.ts';

/**
 * Overrides live on this session's server and outlast a test, so a test that sets one must clear
 * it in a finally block, or later tests would get its answer.
 */
let session: RuntimeSession;

beforeAll(async () => {
  session = await startRuntimeSession();
});

afterAll(async () => {
  await session?.close();
});

describe('startPage', () => {
  it('places the markup without its logic block in a new screen element and calls back once loaded', async () => {
    const { page, errors } = await openRuntimePage(session);
    const seen = await page.evaluate(() => new Promise<any>((resolve) => {
      const rt = (window as any).rt;
      const loadedBeforeCallback: string[] = [];
      // Registered before the start so that it can record the id first. Finding the id in the list
      // inside the callback proves that load listeners run before the callback.
      rt.ControllerBase.onLoaded((c: any) => { loadedBeforeCallback.push(c.id); });
      // The state is read inside the callback itself, because the fade-in can only be seen while
      // its animation is still running.
      rt.startPage('rt_plain', (c: any) => {
        const el = document.getElementById(c.id)!;
        resolve({
          id: c.id,
          parentIsContainer: el.parentElement?.id === 'container',
          page: el.getAttribute('page'),
          bom: el.firstChild?.nodeType === Node.TEXT_NODE && (el.firstChild as Text).data.startsWith('\uFEFF'),
          logicScripts: el.querySelectorAll('script:not([type])').length,
          templateKept: c.$.rowTemplate?.parentElement?.closest('[page]') === el,
          ranLogicBlock: (window as any).shouldNeverRun === true,
          bagStarted: c.bag.started,
          loadedBeforeCallback: loadedBeforeCallback.includes(c.id),
          registered: rt.morvel.current.controllers(c.id) === c,
          options: (window as any).rtPlainRuns[0].options,
          fadingIn: el.getAnimations().some((a) => a.playState === 'running'),
        });
      }, { car: 7 });
    }));
    // A partial match, because the result also carries the generated id, which cannot be known
    // beforehand.
    expect(seen).toMatchObject({
      parentIsContainer: true, page: 'true', bom: true, logicScripts: 0, templateKept: true,
      ranLogicBlock: false, bagStarted: true, loadedBeforeCallback: true, registered: true, options: { car: 7 },
      fadingIn: true,
    });
    await expect.poll(() => page.evaluate((id) => getComputedStyle(document.getElementById(id)!).opacity, seen.id)).toBe('1');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens two copies of one screen, each with its own id, element and lookup, markup read anew', async () => {
    const { page } = await openRuntimePage(session);
    const first = await start(page, 'rt_plain') as string;
    // The override is built from the real file, so the second answer differs from the first only
    // in the two replaced strings.
    const original = readFileSync(resolve(inject('appDir'), 'rt_plain.html'), 'utf8');
    // One replacement changes the markup and the other the logic block. The second copy must show
    // the new markup while window.edited stays unset, because markup is read again at each opening
    // and the logic is not.
    session.server.override('/rt_plain.html', {
      body: original.replace('نسخه یک', 'نسخه دو').replace('window.shouldNeverRun = true;', 'window.edited = true;'),
    });
    try {
      const second = await start(page, 'rt_plain') as string;
      expect(second).not.toBe(first);
      const view = await page.evaluate(([a, b]) => {
        const rt = (window as any).rt;
        const ca = rt.morvel.current.controllers(a);
        const cb = rt.morvel.current.controllers(b);
        // Children are listed in document order, so a new screen is expected after the one opened
        // before it.
        const order = Array.from(document.getElementById('container')!.children).map((e) => e.id);
        return {
          order,
          ownTitles: ca.$.title.closest('[page]').id === a && cb.$.title.closest('[page]').id === b,
          ownQuery: ca.$('.mark').length === 1 && ca.$('.mark')[0] !== cb.$('.mark')[0],
          marks: [ca.$.copyMark.textContent, cb.$.copyMark.textContent],
          logicKept: rt.morvel.controllers.get('rt_plain').length,
          editedLogicRan: (window as any).edited === true,
        };
      }, [first, second]);
      expect(view).toEqual({
        order: [first, second], ownTitles: true, ownQuery: true,
        marks: ['نسخه یک', 'نسخه دو'], logicKept: 1, editedLogicRan: false,
      });
    } finally {
      session.server.override('/rt_plain.html', null);
    }
    await page.context().close();
  });

  it.each([
    { what: 'a server error', path: '/rt_plain.html', status: 500, body: 'خطای سرور', name: 'rt_plain' },
    { what: 'a missing file', path: '', status: 404, body: 'not found', name: 'rt_absent' },
  ])('changes nothing when the file cannot be fetched ($what)', async ({ path, status, body, name }) => {
    const { page } = await openRuntimePage(session);
    await start(page, 'rt_plain');
    // A snapshot of the whole container: a stray element or a changed attribute left by the failed
    // start would make the later comparison fail.
    const before = await page.evaluate(() => document.getElementById('container')!.outerHTML);
    // The second row has an empty path because rt_absent has no file to override; the server's own
    // 404 answer is used.
    if (path) session.server.override(path, { status, body });
    try {
      const result = await start(page, name);
      // The callback is called on a failed fetch too, with an error record whose msg is the body
      // of the answer.
      expect(result).toEqual({ isError: true, msg: body });
      expect(await page.evaluate(() => document.getElementById('container')!.outerHTML)).toBe(before);
      expect(await liveIds(page)).toHaveLength(1);
    } finally {
      if (path) session.server.override(path, null);
    }
    await page.context().close();
  });

  it('fetches a screen\'s file again at opening when fetching it ahead failed', async () => {
    const { page } = await openRuntimePage(session);
    session.server.override('/rt_plain.html', { status: 503, body: 'بعدا' });
    try {
      await page.evaluate(() => (window as any).rt.prefetchScreen('rt_plain'));
      // The resource entry appears once the failed answer has arrived. Clearing the override
      // earlier could let the prefetch receive the good file, and the test would no longer show a
      // second fetch.
      await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/rt_plain.html')).length)).toBe(1);
    } finally {
      session.server.override('/rt_plain.html', null);
    }
    // A successful start gives the id as a string, a failed one an object.
    expect(typeof await start(page, 'rt_plain')).toBe('string');
    await page.context().close();
  });

  it.each([
    { what: 'its logic throws', options: {}, error: 'rt_throw: first run fails' },
    { what: 'its logic throws after showing it in a dialog', options: { inDialog: true }, error: 'rt_throw: first run fails' },
    { what: 'a load-time listener throws', options: { failWhenLoaded: true }, error: 'rt_throw: fails once loaded' },
  ])('keeps nothing of a screen when $what, and starts it on the next try', async ({ options, error }) => {
    const { page, errors } = await openRuntimePage(session);
    const firstTry = await page.evaluate((o) => new Promise<any>((resolve) => {
      const rt = (window as any).rt;
      let called = false;
      // The callback is expected not to run, so the test cannot wait for it and goes by time
      // instead.
      rt.startPage('rt_throw', () => { called = true; }, o);
      // Past the screen's 30 ms timer, and once a dialog's closing fade has ended (it takes longer on a busy machine).
      const started = performance.now();
      // Checks every 50 ms while a dialog layer remains. After 5 s it reports anyway, so a layer
      // that stays shows up as a wrong count and not as a hanging test.
      const settle = () => (document.querySelector('.rx-dialog-layer') && performance.now() - started < 5000
        ? setTimeout(settle, 50)
        : resolve({
        called,
        elements: document.querySelectorAll('#container > [page]').length,
        dialogs: document.querySelectorAll('.rx-dialog-layer').length,
        logicKept: rt.morvel.controllers.get('rt_throw') !== undefined,
        live: rt.morvel.current.live().length,
        backChain: rt.backPress.count,
        timerFired: (window as any).rtThrowTimerFired === true,
      }));
      // The first look comes at 400 ms, so a 30 ms timer that survived the failure would have set
      // its flag by then.
      setTimeout(settle, 400);
    }), options);
    expect(firstTry).toEqual({ called: false, elements: 0, dialogs: 0, logicKept: false, live: 0, backChain: 0, timerFired: false });
    expect(errors.join('\n')).toContain(error);

    // Started without options this time, on the same page. That it succeeds, with one logic entry
    // kept, shows that the failed attempt does not block the name.
    const id = await start(page, 'rt_throw');
    expect(typeof id).toBe('string');
    expect(await page.evaluate(() => (window as any).rt.morvel.controllers.get('rt_throw').length)).toBe(1);
    await page.context().close();
  });
});

describe('the main page', () => {
  it('carries a policy without unsafe-eval and starts a screen by name with no violation', async () => {
    const { page, violations, errors } = await openRuntimePage(session);
    const policy = await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'));
    expect(policy).toMatch(/script-src 'self'/);
    // The space and opening quote before unsafe-eval are part of the pattern, so a longer keyword
    // such as 'wasm-unsafe-eval' would not match. Text beginning with %RAVIX must not appear in
    // the policy either.
    expect(policy).not.toMatch(/\s'unsafe-eval'|%RAVIX/);
    await page.evaluate(() => document.fonts.ready);
    const id = await start(page, 'rt_form');
    expect(typeof id).toBe('string');
    // The sample text matters: fonts.load returns the faces that cover these Persian letters, and
    // an empty list if no declared face applies.
    const faces = await page.evaluate(async () => (await document.fonts.load('16px Vazirmatn', 'راویکس')).length);
    expect(faces).toBeGreaterThan(0);
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Vazirmatn');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['fa', 'rtl']);
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('starts its first screen on a plain load with no policy violation', async () => {
    const { page, violations } = await openRuntimePage(session, { path: 'default.html' });
    // With a path given, openRuntimePage does not wait for window.rt, so this waits for the first
    // screen's element. Attached is enough, as it need not be visible yet.
    await page.waitForSelector('#container > [page="true"]', { state: 'attached', timeout: 15_000 });
    expect(await violations()).toEqual([]);
    await page.context().close();
  });
});

describe('server-loaded child views', () => {
  // The view carries an inline onclick and a plain script that would both set window.hacked, and a
  // JSON block naming the id, the screen and the member under which the parent holds the child.
  const VIEW = '<div id="kid-1" class="child"><span id="childText">فرزند</span>'
    + '<button id="trap" onclick="window.hacked = 1">x</button></div>'
    + '<script>window.hacked = 2</script>'
    + '<script type="application/x-controller+json">{"uniqueid":"kid-1","url":"rt_child","name":"kid"}</script>';

  it.each([
    { what: 'a view', answer: VIEW, status: 200, result: 'child' },
    { what: 'a page with a layout', answer: '<html><body><div></div></body></html>', status: 200, result: 'layout error' },
    { what: 'a server error', answer: 'boom', status: 500, result: 'error' },
    { what: 'plain data', answer: '{"ok":true}', status: 200, result: 'data' },
  ])('loads $what into the parent', async ({ answer, status, result }) => {
    const { page } = await openRuntimePage(session);
    // The content type is text/html for the JSON row too, so the runtime has to tell data from a
    // view by the content.
    session.server.override('/views/kid', { status, body: answer, type: 'text/html; charset=utf-8' });
    try {
      const parent = await start(page, 'rt_parent') as string;
      const seen = await page.evaluate((pid) => new Promise<any>((resolve) => {
        const rt = (window as any).rt;
        const p = rt.morvel.current.controllers(pid);
        // Goes along with the request: it comes back below inside the posted jsbag field.
        p.bag.note = 'کیف';
        // A function and not an arrow, because the test checks that complete is called with the
        // parent Controller as this.
        p.action('views/kid', { a: 1 }).container(p.$.slot).clientModel({ color: 'red' }).complete(function (this: any, r: any) {
          const isChild = r && typeof r === 'object' && 'id' in r && r.id === 'kid-1';
          resolve({
            context: this === p,
            kind: isChild ? 'child' : r?.isError ? (String(r.message).startsWith('You must unload layout') ? 'layout error' : 'error') : 'data',
            child: isChild ? {
              member: p.kid === r, parent: r.parent === p, options: r.options, inSlot: p.$.slot.contains(document.getElementById('kid-1')),
              handlerKept: document.getElementById('trap')?.hasAttribute('onclick'),
              lookup: r.$.childText?.textContent,
            } : undefined,
            error: r?.isError ? { code: r.code, url: r.url, lines: String(r.message).split('\n').length } : undefined,
          });
        });
      }), parent);
      expect(seen.kind).toBe(result);
      expect(seen.context).toBe(true);
      if (result === 'child') {
        // The options hold size as well as color, though the call passes only color, so the client
        // model is added to options the child already has.
        expect(seen.child).toEqual({
          member: true, parent: true, options: { size: 2, color: 'red' }, inSlot: true, handlerKept: false, lookup: 'فرزند',
        });
        // Takes the latest post. The form field args is a JSON string, and jsbag inside it is JSON
        // once more, which is why the expected bag is stringified separately.
        const body = new URLSearchParams(session.server.posted.at(-1)!.body);
        expect(JSON.parse(body.get('args')!)).toEqual({
          parentid: parent, clientid: await page.evaluate(() => (window as any).rt.morvel.current.id),
          jsbag: JSON.stringify({ note: 'کیف' }), ap: { a: 1 }, viewname: 'slot',
        });
        expect(body.get('loadedjs')).toBe('');
        // Closing the parent closes its child.
        await page.evaluate((pid) => (window as any).rt.morvel.current.controllers(pid).dispose(), parent);
        // The marker is read last, after the view was placed, used and closed, so neither the
        // script nor the onclick has set it up to that point.
        expect(await page.evaluate(() => [(window as any).rtChildDisposed, (window as any).hacked])).toEqual([true, undefined]);
      }
      // The code is -500 even though the server answered 200: the runtime itself refuses a page
      // with a layout, with a message of three lines.
      if (result === 'layout error') expect(seen.error).toMatchObject({ code: -500, url: 'views/kid', lines: 3 });
      if (result === 'error') expect(seen.error).toMatchObject({ code: -500, url: 'views/kid' });
    } finally {
      session.server.override('/views/kid', null);
      await page.context().close();
    }
  });
});
