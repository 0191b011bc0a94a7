/*
 * Checks the runtime's visible widgets: message dialogs, the waiting overlay, blocked buttons,
 * toasts, select boxes, switches and focus inside dialogs. Tests run through withPage on a fresh
 * page in a shared browser session, call window.rt in the page and compare what is shown. For
 * time-bound widgets the page clock can be installed and paused, and the test then moves it
 * forward by hand. Answers and counters are kept on the page's window, because callbacks cannot
 * cross from the page to the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRuntimePage, start, startRuntimeSession, type RuntimeSession } from './runtime-page.ts';

let session: RuntimeSession;

// One browser and server serve the whole suite; what must not be shared, such as window and its
// counters, is renewed with each context.
beforeAll(async () => {
  session = await startRuntimeSession();
});

afterAll(async () => {
  await session?.close();
});

/**
 * With clock set, the page's timers are replaced before its scripts load, so that the ones it
 * creates are under control. The pause point is 60 s ahead because pauseAt can only move the clock
 * forward.
 */
async function withPage(run: (page: Page) => Promise<void>, opts: { clock?: boolean } = {}): Promise<void> {
  const { page, context } = await openRuntimePage(session, {
    beforeLoad: opts.clock ? (p) => p.clock.install() : undefined,
  });
  // The page's time then moves only when the test runs it on.
  if (opts.clock) await page.clock.pauseAt(new Date(Date.now() + 60_000));
  try {
    await run(page);
  } finally {
    // Runs when an assertion fails too, so no page stays open in the shared browser.
    await context.close();
  }
}

/** What the top dialog shows. */
function topDialog(page: Page) {
  return page.evaluate(() => {
    // Layers that are already closing are left out, and the last remaining box in document order
    // counts as the top one. A dialog that is fading away is therefore reported as gone.
    const boxes = document.querySelectorAll<HTMLElement>('.rx-dialog-layer:not(.rx-closing) .rx-dialog');
    const box = boxes[boxes.length - 1];
    // No open dialog is a valid answer, which callers see as null.
    if (!box) return null;
    // Only the look classes are kept, and they are sorted so their order in the markup does not
    // matter. Buttons become pairs of label and class, with the common btn prefix removed.
    return {
      classes: Array.from(box.classList).filter((c) => c.startsWith('rx-type')).sort(),
      title: box.querySelector('.rx-dialog-title')?.textContent ?? null,
      body: box.querySelector('.rx-dialog-body')?.textContent ?? '',
      buttons: Array.from(box.querySelectorAll('.rx-dialog-buttons .btn'), (b) => [b.textContent, b.className.replace('btn ', '')]),
      closeIcon: !!box.querySelector('.rx-dialog-close'),
    };
  });
}

describe('message dialogs', () => {
  // info and confirm both get a single argument here, yet info shows no title while confirm fills
  // in a default one.
  it.each([
    {
      call: 'alert', args: ['پیام', 'عنوان'],
      shown: { classes: ['rx-type-animated', 'rx-type-yellow'], title: 'عنوان', body: 'پیام', buttons: [['بستن', 'btn-blue']], closeIcon: true },
    },
    {
      call: 'info', args: ['اطلاع'],
      shown: { classes: ['rx-type-animated', 'rx-type-blue'], title: null, body: 'اطلاع', buttons: [['بستن', 'btn-blue']], closeIcon: true },
    },
    {
      call: 'confirm', args: ['مطمئن هستید؟'],
      shown: { classes: ['rx-type-animated', 'rx-type-blue'], title: 'پرسش', body: 'مطمئن هستید؟', buttons: [['بلی', 'btn-blue'], ['خیر', 'btn-orange']], closeIcon: true },
    },
    {
      call: 'prompt', args: ['نام را وارد کنید', 'نام'],
      shown: { classes: ['rx-type-blue'], title: 'نام', body: 'نام را وارد کنید', buttons: [['تایید', 'btn-blue'], ['انصراف', 'btn-orange']], closeIcon: true },
    },
  ])('$call shows its look, title and buttons', ({ call, args, shown }) => withPage(async (page) => {
    // The function's name is passed and looked up on rt in the page, since a function cannot be
    // handed over as an argument.
    await page.evaluate(([c, a]) => { (window as any).rt[c as string](...(a as unknown[])); }, [call, args] as const);
    expect(await topDialog(page)).toEqual(shown);
  }));

  it('shows outside text as text, and the app\'s own markup only when marked trusted', () => withPage(async (page) => {
    const shown = await page.evaluate(() => {
      const rt = (window as any).rt;
      // As markup this string would create an img and a b element. The body must hold the same
      // characters as text and neither element.
      const plain = rt.alert('<img src=x onerror="window.hacked=1"><b>پررنگ</b>');
      const own = rt.info(rt.trusted('<b class="own">پررنگ</b>'));
      return {
        plainText: plain.body.textContent,
        plainElements: plain.body.querySelectorAll('img, b').length,
        ownElement: own.body.querySelector('b.own')?.textContent,
      };
    });
    expect(shown).toEqual({ plainText: '<img src=x onerror="window.hacked=1"><b>پررنگ</b>', plainElements: 0, ownElement: 'پررنگ' });
    expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
  }));

  // An empty list means the callback was not called at all, which differs from the false given by
  // the No button. Escape, a click outside and the close icon count as no answer.
  it.each([
    { press: 'بلی', answer: [true] },
    { press: 'خیر', answer: [false] },
    { press: 'Escape', answer: [] },
    { press: 'outside', answer: [] },
    { press: 'close icon', answer: [] },
  ])('confirm answers $answer for $press', ({ press, answer }) => withPage(async (page) => {
    await page.evaluate(() => {
      const w = window as any;
      w.answers = [];
      w.rt.confirm('حذف شود؟', (yes: boolean) => w.answers.push(yes));
    });
    // The click at 4, 4 and the Escape key do not wait for the dialog as a selector click does, so
    // it gets 250 ms first.
    await page.waitForTimeout(250);
    if (press === 'Escape') await page.keyboard.press('Escape');
    else if (press === 'outside') await page.mouse.click(4, 4);
    else if (press === 'close icon') await page.click('.rx-dialog-close');
    else await page.click(`.rx-dialog-buttons .btn:text-is("${press}")`);
    // Waits for the close to be complete before reading the answers, so a callback that comes with
    // the closing is counted.
    await page.waitForFunction(() => (window as any).rt.openDialogs().length === 0);
    expect(await page.evaluate(() => (window as any).answers)).toEqual(answer);
  }));

  it.each([
    { typed: 'رضا', button: 'تایید', answer: [{ ok: true, input: 'رضا' }], warned: false },
    { typed: '   ', button: 'تایید', answer: [], warned: true },
    { typed: 'x', button: 'انصراف', answer: [{ cancel: true, input: 'x' }], warned: false },
  ])('prompt with "$typed" and $button answers $answer', ({ typed, button, answer, warned }) => withPage(async (page) => {
    await page.evaluate(() => {
      const w = window as any;
      w.answers = [];
      // The callback takes the second place, where the look test above passes a title; both forms
      // are accepted.
      w.rt.prompt('نام', (a: unknown) => w.answers.push(a));
    });
    await page.fill('.rx-prompt .input', typed);
    await page.click(`.rx-dialog-buttons .btn:text-is("${button}")`);
    expect(await page.evaluate(() => (window as any).answers)).toEqual(answer);
    const top = await topDialog(page);
    // Three spaces count as no value: the callback is not called and a warning becomes the top
    // dialog. In the other rows no dialog is left, so top is null and the comparison gives false.
    expect(top?.body === 'وارد کردن مقدار الزامی است').toBe(warned);
  }));

  it('closes an alert given seconds in place of the title by itself, after that time', () => withPage(async (page) => {
    await page.evaluate(() => { (window as any).handle = (window as any).rt.alert('ذخیره شد', 3); });
    expect((await topDialog(page))?.title).toBeNull();
    // Time stands still except for these steps: at 2.9 s the alert must be open, and at 2.9 + 0.2
    // = 3.1 s it must be closed, which frames the 3 s given.
    await page.clock.runFor(2900);
    expect(await page.evaluate(() => (window as any).handle.closed)).toBe(false);
    await page.clock.runFor(200);
    expect(await page.evaluate(() => (window as any).handle.closed)).toBe(true);
  }, { clock: true }));

  it('gives Enter to the top message only, not to the key press that opened it', () => withPage(async (page) => {
    await start(page, 'rt_form');
    await page.evaluate(() => {
      // Opens the alert in the middle of the key press. The same keydown goes on bubbling
      // afterwards, and must not be taken as the Enter that closes the new message.
      document.getElementById('last')!.addEventListener('keydown', (e) => {
        if ((e as KeyboardEvent).key === 'Enter') (window as any).handle = (window as any).rt.alert('پاسخ');
      });
    });
    await page.focus('#last');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as any).handle.closed)).toBe(false);
    await page.keyboard.press('Enter');
    // If the second Enter also reached the field, its listener would put a fresh, open alert in
    // handle and this would read false.
    expect(await page.evaluate(() => (window as any).handle.closed)).toBe(true);
  }));
});

describe('waiting', () => {
  it.each([
    { args: [], boxes: 1, height: 150, text: 'لطفا منتظر بمانید...' },
    { args: [true, ''], boxes: 1, height: 100, text: '' },
    { args: [1, 'در حال بارگذاری'], boxes: 1, height: 150, text: 'در حال بارگذاری' },
  ])('waiting($args) twice shows one overlay ($height px box)', ({ args, boxes, height, text }) => withPage(async (page) => {
    const seen = await page.evaluate((a) => {
      const rt = (window as any).rt;
      rt.waiting(...a);
      // The second call must not add a layer, and must leave the box with the same text and size.
      rt.waiting(...a);
      const layers = document.querySelectorAll('.waiting');
      const box = layers[0].querySelector<HTMLElement>('.waiting-box')!;
      return { layers: layers.length, height: box.offsetHeight, width: box.offsetWidth, text: box.textContent, z: getComputedStyle(layers[0]).zIndex };
    }, args as unknown[]);
    expect(seen).toMatchObject({ layers: boxes, height, width: 150, text });
    // One call ends it although waiting was called twice, so calls are not counted and need not be
    // paired.
    await page.evaluate(() => (window as any).rt.waiting(false));
    await page.waitForFunction(() => document.querySelectorAll('.waiting').length === 0);
    // Nothing is shown any more; a further waiting(false) must pass without an error.
    await page.evaluate(() => (window as any).rt.waiting(false));
    expect(await page.evaluate(() => document.querySelectorAll('.waiting').length)).toBe(0);
  }));
});

describe('waiting, closing', () => {
  it('catches touches while shown and lets them through to the screen while it fades out', () => withPage(async (page) => {
    const hit = await page.evaluate(() => {
      const rt = (window as any).rt;
      const under = document.createElement('button');
      under.id = 'under';
      under.textContent = 'زیر';
      // The button covers 10 to 90 px across and 10 to 50 px down, so the probed point 50, 30 is
      // its centre.
      Object.assign(under.style, { position: 'fixed', left: '10px', top: '10px', width: '80px', height: '40px' });
      document.body.append(under);
      // Gives the class name when the overlay is hit. The button has no class, so its empty string
      // falls through to the id.
      const at = () => document.elementFromPoint(50, 30)?.closest('.waiting, #under')?.className || document.elementFromPoint(50, 30)?.id;
      rt.waiting();
      const shown = at();
      rt.waiting(false);
      // Read in the same turn as waiting(false): the overlay is still in the document, as the
      // count of 1 shows, but a touch already reaches the button.
      return { shown, fading: at(), overlays: document.querySelectorAll('.waiting').length };
    });
    expect(hit).toEqual({ shown: 'waiting', fading: 'under', overlays: 1 });
  }));
});

describe('block', () => {
  it('shows the busy content while blocked and brings back the very same content once', () => withPage(async (page) => {
    const seen = await page.evaluate(() => {
      const rt = (window as any).rt;
      const plain = document.createElement('button');
      const inner = document.createElement('span');
      inner.textContent = 'ورود';
      plain.append(inner);
      const own = document.createElement('button');
      own.textContent = 'ارسال';
      own.setAttribute('data-block-text', 'در حال ارسال');
      document.body.append(plain, own);
      const first = rt.block(plain);
      // A second block on the same element returns undefined and must not store the busy content
      // as the original, or unblocking would bring back the spinner.
      const second = rt.block(plain);
      const busy = { text: plain.textContent, disabled: plain.disabled, spinner: !!plain.querySelector('i.fa.fa-circle-o-notch.fa-spin') };
      rt.block(own);
      const ownBusy = own.textContent;
      // One unblock is enough after two block calls.
      rt.block(plain, false);
      rt.block(own, false);
      // Compares the node itself, not only its text: the original span has to return, so a copy
      // with equal text would fail.
      return {
        first: first === plain, second: second === undefined, busy, ownBusy,
        back: plain.firstChild === inner && plain.textContent === 'ورود' && !plain.disabled,
        ownBack: own.textContent,
      };
    });
    expect(seen).toEqual({
      first: true, second: true, busy: { text: 'منتظر بمانید ...', disabled: true, spinner: true },
      ownBusy: 'در حال ارسال', back: true, ownBack: 'ارسال',
    });
  }));
});

describe('toast', () => {
  it('shows the notice at the bottom right, posts it through the port once set, and hides after 10 s', () => withPage(async (page) => {
    const seen = await page.evaluate(() => {
      const rt = (window as any).rt;
      const posted: unknown[] = [];
      // Shown before a port exists, so it is missing from posted: three toasts, two posts. Setting
      // the port does not send earlier ones.
      rt.toast('پیش از پل');
      rt.setNotificationPort((text: string, title: string) => posted.push([text, title]));
      // The success: prefix selects the icon and is cut from both the shown and the posted text. A
      // toast without a title posts an empty string.
      const t = rt.toast('success:درخواست ارسال شد', 'راویکس');
      rt.toast('بی عنوان');
      const box = t.element.getBoundingClientRect();
      return {
        posted,
        icon: !!t.element.querySelector('.rx-icon-success'),
        text: t.element.querySelector('.rx-toast-text').textContent,
        bottomRight: Math.round(innerWidth - box.right) <= 16 && Math.round(innerHeight - box.bottom) <= 200,
      };
    });
    expect(seen).toEqual({
      posted: [['درخواست ارسال شد', 'راویکس'], ['بی عنوان', '']], icon: true, text: 'درخواست ارسال شد', bottomRight: true,
    });
    await page.clock.runFor(9_000);
    // Three were shown; at most two stand at once, so the oldest went when the third came.
    expect(await page.locator('.rx-toast .rx-toast-text').allTextContents()).toEqual(['درخواست ارسال شد', 'بی عنوان']);
    // Brings the total to 9 + 1.1 = 10.1 s, just past the 10 s limit.
    await page.clock.runFor(1_100);
    // Polled, because the elements may stay a moment longer than the limit while they close.
    await expect.poll(() => page.locator('.rx-toast').count()).toBe(0);
  }, { clock: true }));
});

describe('form widgets', () => {
  it('searches the select box, chooses an option and follows values set from code', () => withPage(async (page) => {
    await start(page, 'rt_form');
    // Counts change events on the real select element, which must fire once for a choice made
    // through the widget.
    await page.evaluate(() => { (window as any).changes = 0; document.getElementById('city')!.addEventListener('change', () => { (window as any).changes += 1; }); });
    await page.click('.rx-select-toggle');
    await page.fill('.rx-select-search', 'شی');
    expect(await page.locator('.rx-select-option').allTextContents()).toEqual(['شیراز']);
    // Enter takes the only option left by the search, so the test does not have to click it.
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => [(document.getElementById('city') as HTMLSelectElement).value, (window as any).changes])).toEqual(['3', 1]);
    expect(await page.textContent('.rx-select-label')).toBe('شیراز');
    // Assigning value from code fires no change event, yet the label is expected to follow at
    // once, so the widget cannot rely on events alone.
    await page.evaluate(() => { (document.getElementById('city') as HTMLSelectElement).value = '2'; });
    expect(await page.textContent('.rx-select-label')).toBe('مشهد');
  }));

  it('opens a long list at its chosen option', () => withPage(async (page) => {
    await start(page, 'rt_form');
    await page.evaluate(() => {
      const city = document.getElementById('city') as HTMLSelectElement;
      // Replaces the options after the widget has started, so the list it opens has to come from
      // the select's present content.
      city.replaceChildren(...Array.from({ length: 60 }, (_, i) => new Option(String(i), String(i))));
      city.value = '45';
    });
    await page.click('.rx-select-toggle');
    const place = await page.evaluate(() => {
      const list = document.querySelector('.rx-select-list')!.getBoundingClientRect();
      const chosen = document.querySelector('.rx-select-option[aria-selected="true"]')!;
      const item = chosen.getBoundingClientRect();
      // Both edges of the chosen item must lie within the list's box; being somewhere in the
      // scrolled content is not enough.
      return { text: chosen.textContent, inside: item.top >= list.top && item.bottom <= list.bottom };
    });
    expect(place).toEqual({ text: '45', inside: true });
  }));

  it('styles check boxes and switches named by data-plugin, which follow their state', () => withPage(async (page) => {
    await start(page, 'rt_form');
    const seen = await page.evaluate(() => {
      const agree = document.getElementById('agree') as HTMLInputElement;
      const notify = document.getElementById('notify') as HTMLInputElement;
      // The knob is a pseudo-element, which cannot be selected as a node, so its place is read
      // from the computed style.
      const knob = () => getComputedStyle(notify, '::before').transform;
      const off = knob();
      // Set from code, so no event is fired; the look must follow the checked state itself.
      notify.checked = true;
      return { agree: agree.classList.contains('rx-check'), small: notify.classList.contains('rx-switch-small'), moved: knob() !== off };
    });
    expect(seen).toEqual({ agree: true, small: true, moved: true });
  }));
});

describe('dialog focus', () => {
  it('keeps Tab inside the top dialog and gives the focus back when it closes', () => withPage(async (page) => {
    await page.evaluate(() => {
      const outside = document.createElement('input');
      // Focused before the dialog opens, so there is a known place for the focus to return to.
      outside.id = 'outside';
      document.body.prepend(outside);
      outside.focus();
      (window as any).rt.confirm('ادامه؟', () => undefined);
    });
    const seen: string[] = [];
    // The dialog has three stops: close icon, yes and no. The fourth Tab must come round to the
    // close icon again and not reach the input outside.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // An element without text is named by its aria-label, so an icon button can be told apart as
      // well.
      seen.push(await page.evaluate(() => document.activeElement?.textContent || document.activeElement?.getAttribute('aria-label') || ''));
    }
    expect(seen).toEqual(['بستن', 'بلی', 'خیر', 'بستن']);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('outside');
  }));
});
