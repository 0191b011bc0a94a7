// The home screen end to end: the notice about many vehicles, the update notice, an account without
// vehicles, the vehicle picture change, the support screen and the menu.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startStack, type Stack } from '../support/stack.ts';
import { addAccount, closeDialog, dialogText, signInToHome, storeWhere, readStore, pressDialogButton } from './screens-fixtures.ts';

/**
 * Compared as a whole text in the toasts and in the phone notifications, so any change of wording
 * in the app has to be made here too.
 */
const TOO_MANY = 'تعداد خودروهای شما از حد مجاز برای نمایش در لیست بالا بیشتر می باشد. برای مشاهده تمامی خودروها دکمه لیست خودروها را لمس نمایید';
const UPDATE = 'برای دریافت نسخه جدید برنامه لمس نمایید';

/**
 * Shared by all the tests, with its service and accounts; whatever a test changes outside the
 * client has to be put back.
 */
let stack: Stack;
/**
 * Lengths of the three logs at the start of the current test. The logs run on through the whole
 * file, so older entries are skipped by position.
 */
let seen = { notifications: 0, broadcasts: 0, events: 0 };
/**
 * Fetches the logs anew on each call and cuts off what was there before the test, which lets it be
 * polled.
 */
const since = async () => ({
  notifications: (await stack.events('notification')).slice(seen.notifications) as Array<{ text: string }>,
  broadcasts: (await stack.broadcasts()).slice(seen.broadcasts),
  events: (await stack.events()).slice(seen.events),
});

beforeAll(async () => {
  stack = await startStack({ viewport: { width: 420, height: 860 } });
  // 25 and 26 vehicles lie on the two sides of the limit for the notice.
  addAccount(stack.service, 'twentyfive', 'pw25', 25);
  addAccount(stack.service, 'twentysix', 'pw26', 26);
  addAccount(stack.service, 'nobody', 'pw0', 0);
  // The newest comes first, so 'نیسان' is the vehicle shown after signing in.
  addAccount(stack.service, 'pictures', 'pwp', [{ title: 'پژو', type: 0 }, { title: 'نیسان', type: 3 }]);
});
afterAll(() => stack?.close());
beforeEach(async () => {
  // The update tests change the published version on the shared service; 2.53 is the value that
  // raises no notice.
  stack.service.manifest.version = 2.53;
  await stack.wipeClient();
  // Taken after the wipe, so that nothing logged while wiping counts for the test.
  seen = {
    notifications: (await stack.events('notification')).length,
    broadcasts: (await stack.broadcasts()).length,
    events: (await stack.events()).length,
  };
});

/**
 * A snapshot that doesn't wait: callers first give the toasts time to appear.
 */
const toasts = (client: Frame) => client.locator('.rx-toast .rx-toast-text').allTextContents();

async function signOut(client: Frame): Promise<void> {
  await client.click('#exitButton');
  // Leaving has to be confirmed in a dialog before the sign-in screen comes back.
  await pressDialogButton(client, 'بلی');
  await client.waitForSelector('.rx-login');
}

describe('the notice about many vehicles', () => {
  // The notice starts above 25 vehicles: 25 stays quiet and 26 raises it.
  it.each([
    { account: 'twentyfive', password: 'pw25', shown: false },
    { account: 'twentysix', password: 'pw26', shown: true },
  ])('$account vehicles: notice shown $shown, and once per sign-in', async ({ account, password, shown }) => {
    await signInToHome(stack.client, account, password);
    // Every vehicle is in the carousel whatever their number.
    await stack.client.waitForTimeout(400);
    expect((await toasts(stack.client)).filter((t) => t === TOO_MANY)).toHaveLength(shown ? 1 : 0);
    // The same text must also reach the phone as a notification, exactly once.
    expect((await since()).notifications.map((n) => n.text).filter((t) => t === TOO_MANY)).toHaveLength(shown ? 1 : 0);
    // The setting is stored as the text 'true' or 'false'. Waiting for it makes sure that the
    // restart below finds it.
    await storeWhere(stack.client, (d) => d.settings.maxCarShow === String(shown));

    await stack.startClient();
    await stack.client.waitForSelector('.rx-home');
    await stack.client.waitForTimeout(400);
    // A restart goes straight to the home screen without signing in, and must not repeat the
    // notice.
    expect(await toasts(stack.client)).not.toContain(TOO_MANY);

    // Signing in anew brings the notice back, so having seen it counts for one sign-in, not for
    // the phone.
    await signOut(stack.client);
    await signInToHome(stack.client, account, password);
    await stack.client.waitForTimeout(400);
    expect((await toasts(stack.client)).filter((t) => t === TOO_MANY)).toHaveLength(shown ? 1 : 0);
  });
});

describe('a carousel of many vehicles', () => {
  it('goes to the last vehicle and back with the arrows, each shown with its name, and reopens on the one reached', async () => {
    await signInToHome(stack.client, 'twentysix', 'pw26');
    const band = () => stack.client.locator('.rx-home [data-bind=carName]').last().textContent();
    const shownSlide = stack.client.locator('.swiper-slide-active.rx-home__slide');
    // Hides the outer `seen` within this test. It joins the name in the band, the place of the
    // active slide and the text of its picture.
    const seen = async () => [await band(), await shownSlide.getAttribute('data-index'), await shownSlide.locator('img').getAttribute('alt')];
    // The service lists the newest first.
    const names = Array.from({ length: 26 }, (_, i) => `خودرو ${26 - i}`);
    // Polls until all three parts agree, so a band that changes before or after the slide doesn't
    // pass. Index 0 is 'خودرو 26' and index 25 is 'خودرو 1'.
    const visit = async (i: number) => expect.poll(seen).toEqual([names[i], String(i), names[i]]);
    for (let i = 0; i < 25; i++) {
      // Each slide must have arrived before the next touch; a click during the movement could be
      // lost or counted from the wrong slide.
      await visit(i);
      await stack.client.click('#nextButton');
    }
    await visit(25);
    // The carousel doesn't wrap round: at index 25 there is no next vehicle.
    expect(await stack.client.locator('#nextButton').isDisabled()).toBe(true);
    // The last click happens at index 4 and leads to index 3, which is 'خودرو 23' (26 - 3).
    // Stopping in the middle tells a remembered place from a fresh start at index 0.
    for (let i = 25; i > 3; i--) {
      await visit(i);
      await stack.client.click('#prevButton');
    }
    await visit(3);
    // Moving through the carousel also changes the current vehicle. The restart has to wait until
    // the store holds it.
    const data = await storeWhere(stack.client, (d) => d.cars.find((c) => c.isDefault === true)?.carName === names[3]);
    expect(data.cars.filter((c) => c.isDefault === true)).toHaveLength(1);
    await stack.startClient();
    await stack.client.waitForSelector('.rx-home');
    await visit(3);
    // Fifty swipes, each waiting for its slide: more than the default time of a test on a busy machine.
  }, 90_000);
});

describe('the update notice', () => {
  // Any version other than the client's own raises the notice, an older one (2.5) as well as a
  // newer one (2.6). The text '2.53' counts as equal to the number.
  it.each([
    { version: 2.53 as number | string, shown: false },
    { version: '2.53', shown: false },
    { version: 2.6, shown: true },
    { version: 2.5, shown: true },
  ])('a published version $version shows the notice: $shown', async ({ version, shown }) => {
    // The client is already running at this point, so the version is set before signing in, ahead
    // of the notice.
    stack.service.manifest.version = version as number;
    await signInToHome(stack.client, 'pictures', 'pwp');
    const notice = stack.client.locator('.rx-toast', { hasText: UPDATE });
    if (!shown) {
      // Time for a notice that should not come; counting at once would prove nothing.
      await stack.client.waitForTimeout(600);
      expect(await notice.count()).toBe(0);
      return;
    }
    await notice.waitFor();
    expect(await notice.evaluate((el) => el.classList.contains('rx-toast-success'))).toBe(true);
    // Shown on the page only: no phone notification for it.
    expect((await since()).notifications.map((n) => n.text)).not.toContain(UPDATE);
    await notice.click();
    // Touching the notice hands the manifest's address to the host. The exact list also rules out
    // a second broadcast from the same touch.
    await expect.poll(async () => (await since()).broadcasts.filter((b) => b.name === 'ravix.update').map((b) => b.data))
      .toEqual([stack.service.manifest.url]);
  });

  it.each([
    { case: 'without a version', version: undefined, url: undefined },
    { case: 'with an address that is not a web address', version: 2.6, url: 'javascript:alert(1)' },
  ])('a manifest $case shows nothing', async ({ version, url }) => {
    // A copy of the fields, not a second reference: the lines below change the manifest object
    // itself.
    const original = { ...stack.service.manifest };
    stack.service.manifest.version = version as unknown as number;
    // Version 2.6 alone would raise the notice, so in this case it is the address that holds it
    // back.
    if (url) stack.service.manifest.url = url;
    try {
      await signInToHome(stack.client, 'pictures', 'pwp');
      await stack.client.waitForTimeout(600);
      expect(await stack.client.locator('.rx-toast', { hasText: UPDATE }).count()).toBe(0);
    } finally {
      // The common setup resets only the version; without this the changed address would stay for
      // the tests that follow.
      Object.assign(stack.service.manifest, original);
    }
  });
});

describe('an account without vehicles', () => {
  it('says so and offers only what needs no vehicle', async () => {
    await signInToHome(stack.client, 'nobody', 'pw0');
    const empty = stack.client.locator('#emptyFleet');
    await empty.waitFor();
    expect(await empty.textContent()).toContain('خودرویی ثبت نشده است');
    const enabled = await stack.client.locator('.rx-tile:not([disabled]) .rx-tile__text').allTextContents();
    // Of all the tiles just support and exit stay enabled, in this order.
    expect(enabled).toEqual(['پشتیبانی', 'خروج']);
    await stack.client.click('[data-screen=support]');
    await stack.client.waitForSelector('.rx-support');
  });
});

describe('the vehicle picture', () => {
  // Draws the picture in the page, where a canvas exists, and brings it back as a data URL because
  // `evaluate` returns only values that can be serialized. The part after the comma is the base64
  // data.
  async function pngOf(width: number, height: number): Promise<Buffer> {
    const url = await stack.client.evaluate(([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#c0392b';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#2e9e5b';
      g.fillRect(0, 0, w / 2, h);
      return c.toDataURL('image/png');
    }, [width, height] as const);
    return Buffer.from(url.split(',')[1], 'base64');
  }

  /** Touches the shown picture and picks a file: given as bytes, or (for a large one) a sparse file of that size on disk. */
  async function choose(file: { name: string; mimeType?: string; buffer?: Buffer; size?: number }): Promise<void> {
    // Registered before the touch, since the chooser may open while the click is still being
    // carried out.
    const chooser = stack.page.waitForEvent('filechooser');
    await stack.client.locator('.swiper-slide-active.rx-home__slide').click();
    if (file.size !== undefined) {
      // A new folder for each call, so the removal below can take the whole folder without
      // touching anything else.
      const path = join(mkdtempSync(join(tmpdir(), 'ravix-picture-')), file.name);
      writeFileSync(path, '');
      // Extends the empty file to the wanted size without writing its content, so 31 MB cost
      // neither time nor memory here.
      truncateSync(path, file.size);
      await (await chooser).setFiles(path);
      rmSync(dirname(path), { recursive: true, force: true });
      return;
    }
    // Without a `size` both `mimeType` and `buffer` are required; the `!` only quiets the type
    // check.
    await (await chooser).setFiles({ name: file.name, mimeType: file.mimeType!, buffer: file.buffer! });
  }

  it('is scaled down to 720 px, shown at once and stored as a JPEG data URL', async () => {
    await signInToHome(stack.client, 'pictures', 'pwp');
    await choose({ name: 'photo.png', mimeType: 'image/png', buffer: await pngOf(1600, 900) });
    const img = stack.client.locator('.swiper-slide-active.rx-home__slide img');
    await expect.poll(() => img.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    // Waits for decoding, as the natural size is 0 until the picture has loaded.
    const size = await img.evaluate(async (el: HTMLImageElement) => {
      await el.decode();
      return [el.naturalWidth, el.naturalHeight];
    });
    // The longer side sets the scale: 720 / 1600 = 0.45, and 900 × 0.45 = 405.
    expect(size).toEqual([720, 405]);
    const data = await storeWhere(stack.client, (d) => d.cars.some((c) => String(c.imagePath).startsWith('data:image/jpeg')));
    const current = data.cars.find((c) => c.isDefault === true)!;
    // The slide shows the very text that was stored, and the next line makes sure that the other
    // vehicle kept its own picture.
    expect(current.imagePath).toBe(await img.getAttribute('src'));
    expect(data.cars.filter((c) => String(c.imagePath).startsWith('data:'))).toHaveLength(1);

    await stack.startClient();
    await stack.client.waitForSelector('.rx-home');
    await expect.poll(() => stack.client.locator('.swiper-slide-active.rx-home__slide img').getAttribute('src')).toBe(current.imagePath);
  });

  // 'broken.png' has the name and type of a picture but bytes that can't be decoded, so checking
  // the type alone is not enough. 'huge.jpg' is 31 MB against a limit of 30 and must be refused
  // for its size, not as a file that is no picture.
  it.each([
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture'), says: 'فایل انتخاب شده تصویر نیست. لطفا یک فایل تصویری انتخاب نمایید' },
    { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('89504e47 but no picture data'), says: 'فایل انتخاب شده تصویر نیست. لطفا یک فایل تصویری انتخاب نمایید' },
    { name: 'huge.jpg', size: 31 * 1024 * 1024, says: 'حجم فایل انتخاب شده بیش از حد مجاز است (حداکثر ۳۰ مگابایت)' },
  ])('$name changes nothing and says why', async ({ says, size, ...file }) => {
    await signInToHome(stack.client, 'pictures', 'pwp');
    const before = (await readStore(stack.client)).cars.map((c) => c.imagePath);
    // `size` is undefined for the first two files, which sends them through the buffer branch of
    // `choose`.
    await choose({ ...file, size });
    expect(await dialogText(stack.client)).toBe(says);
    await closeDialog(stack.client);
    // The first stored vehicle is the one on the active slide after signing in, hence `before[0]`.
    expect(await stack.client.locator('.swiper-slide-active.rx-home__slide img').getAttribute('src')).toBe(before[0]);
    expect((await readStore(stack.client)).cars.map((c) => c.imagePath)).toEqual(before);
  });

  it('a save that fails keeps the previous picture and says so', async () => {
    await signInToHome(stack.client, 'pictures', 'pwp');
    // Reading the store first also lets the writes of the sign-in land; otherwise one of them
    // could use up the single refusal set below.
    const before = (await readStore(stack.client)).cars.map((c) => c.imagePath);
    // The phone's storage refuses the next write, as a full store does.
    await stack.client.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function refuse() {
        // Puts the real method back before throwing, so just one write fails and later ones work
        // again.
        IDBObjectStore.prototype.put = put;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await choose({ name: 'photo.png', mimeType: 'image/png', buffer: await pngOf(800, 600) });
    expect(await dialogText(stack.client)).toContain('تصویر خودرو ذخیره نشد و تصویر قبلی باقی ماند.');
    await closeDialog(stack.client);
    expect(await stack.client.locator('.swiper-slide-active.rx-home__slide img').getAttribute('src')).toBe(before[0]);
    expect((await readStore(stack.client)).cars.map((c) => c.imagePath)).toEqual(before);
    // After a restart the picture comes from the store, which shows that the failed save left
    // nothing behind there either.
    await stack.startClient();
    await stack.client.waitForSelector('.rx-home .swiper-slide-active');
    expect(await stack.client.locator('.swiper-slide-active.rx-home__slide img').getAttribute('src')).toBe(before[0]);
  });
});

describe('support and the menu', () => {
  it('the support screen places calls and opens the links through the host, and Back closes it', async () => {
    await signInToHome(stack.client, 'pictures', 'pwp');
    await stack.client.click('[data-screen=support]');
    const support = stack.client.locator('.rx-support');
    await support.waitFor();
    const phones = support.locator('.rx-support__phone');
    expect(await phones.count()).toBe(4);
    await phones.first().click();
    await support.locator('#supportWebsite').click();
    await support.locator('#supportChannel').click();
    // Other kinds of events may stand in between; what matters is these two kinds, in the order of
    // the touches.
    const asked = (await since()).events.filter((e) => e.kind === 'call' || e.kind === 'startApp');
    expect(asked).toEqual([
      expect.objectContaining({ kind: 'call', number: '02100000100' }),
      expect.objectContaining({ kind: 'startApp', address: 'https://ravix.example' }),
      expect.objectContaining({ kind: 'startApp', address: 'https://t.me/ravix_example' }),
    ]);
    await stack.pressBack();
    await expect.poll(() => support.count()).toBe(0);
    expect(await stack.client.locator('.rx-home').count()).toBe(1);
    // Back was used up by closing the support screen and must not also reach the host as a wish to
    // exit.
    expect((await since()).events.filter((e) => e.kind === 'exit')).toEqual([]);
  });

  it.each([
    { screen: '390×844', width: 390, height: 844, textPx: 15 },
    { screen: '390×700 with large text', width: 390, height: 700, textPx: 19 },
    { screen: '360×600', width: 360, height: 600, textPx: 15 },
  ])('on a $screen screen the support buttons stay inside the dialog and the back button clear of the links', async ({ width, height, textPx }) => {
    await stack.page.evaluate(([w, h]) => {
      const frame = document.querySelector<HTMLIFrameElement>('#client')!;
      // The client runs in a frame, so the size of the frame is its screen size. The minimum and
      // maximum height are lifted because the page's own limits could otherwise win over the
      // height.
      Object.assign(frame.style, { width: `${w}px`, height: `${h}px`, minHeight: '0', maxHeight: 'none' });
    }, [width, height]);
    try {
      await signInToHome(stack.client, 'pictures', 'pwp');
      // Larger root text enlarges whatever is sized relative to it, as a phone's text setting
      // would. It is set after signing in, on the document that is measured.
      await stack.client.evaluate((px) => { document.documentElement.style.fontSize = `${px}px`; }, textPx);
      await stack.client.click('[data-screen=support]');
      await stack.client.locator('.rx-support').waitFor();
      // Lets the opening dialog come to rest; positions measured during a movement would be wrong.
      await stack.client.waitForTimeout(450);
      // At the top and scrolled to the end: nothing wider than the dialog, no button over another.
      for (const end of [false, true]) {
        const layout = await stack.client.evaluate((toEnd) => {
          const body = document.querySelector('.rx-dialog-body')!;
          if (toEnd) body.scrollTop = body.scrollHeight;
          const box = body.getBoundingClientRect();
          const rect = (el: Element) => el.getBoundingClientRect();
          // The comparisons are strict, so two boxes that only share an edge don't count as
          // overlapping.
          const meet = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          // The part of a link that shows: what the scrolling dialog body does not clip.
          const shown = (r: DOMRect) => new DOMRect(r.left, Math.max(r.top, box.top), r.width, Math.max(0, Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top)));
          const back = rect(document.querySelector('.rx-dialog-buttons button')!);
          const links = ['.rx-support__phone', '#supportWebsite', '#supportChannel'].flatMap((sel) => Array.from(document.querySelectorAll(sel), rect));
          return {
            outside: links.filter((r) => r.left < box.left - 0.5 || r.right > box.right + 0.5).length,
            scrollsSideways: body.scrollWidth > body.clientWidth + 1,
            underBack: links.map(shown).filter((r) => r.height > 0 && meet(r, back)).length,
          };
        }, end);
        expect(layout).toEqual({ outside: 0, scrollsSideways: false, underBack: 0 });
      }
    } finally {
      // Runs after a failure too: the frame outlives the test, and its size would change the
      // layout of every later one.
      await stack.client.evaluate(() => { document.documentElement.style.fontSize = ''; });
      await stack.page.evaluate(() => { document.querySelector<HTMLIFrameElement>('#client')!.removeAttribute('style'); });
    }
  });

  it('Back on the home screen closes it and asks the host to exit', async () => {
    await signInToHome(stack.client, 'pictures', 'pwp');
    await stack.pressBack();
    // Polled, because the request reaches the host a moment after the key; exactly one is
    // expected.
    await expect.poll(async () => (await since()).events.filter((e) => e.kind === 'exit').length).toBe(1);
  });
});

describe('a phone 360 px wide', () => {
  /** Screens whose content is wider than the phone (something would be cut off or scroll sideways). */
  const overflowing = (client: Frame) => client.evaluate(() => {
    // Collects a name for each offender, the class of the screen's first child or else its id, so
    // a failed comparison tells which screen is too wide.
    const wide: string[] = [];
    for (const screen of document.querySelectorAll<HTMLElement>('#container > [page]')) {
      if (screen.scrollWidth > screen.clientWidth + 1) wide.push(screen.firstElementChild?.className ?? screen.id);
    }
    for (const box of document.querySelectorAll<HTMLElement>('.rx-dialog')) {
      // Dialogs are measured against the window on both sides, with a pixel allowed for rounding.
      if (box.getBoundingClientRect().right > window.innerWidth + 1 || box.getBoundingClientRect().left < -1) wide.push('dialog');
    }
    return { width: window.innerWidth, wide };
  });

  it('lays out every start screen without anything wider than the phone', async () => {
    const client = stack.client;
    await stack.page.evaluate(() => {
      const frame = document.querySelector<HTMLElement>('#client')!;
      // All three widths are set so that no minimum or maximum from the page's styles can hold the
      // frame at another size.
      frame.style.width = '360px';
      frame.style.minWidth = '360px';
      frame.style.maxWidth = '360px';
    });
    // The new width takes effect inside the frame a moment later; measuring before that would test
    // the old layout.
    await expect.poll(async () => (await overflowing(client)).width).toBe(360);
    // Nobody has signed in yet, so this measures the sign-in screen. The registration screen must
    // also come before signing in, as it opens from here.
    expect((await overflowing(client)).wide).toEqual([]);
    await client.click('#submitButton');
    await client.waitForSelector('.rx-register');
    expect((await overflowing(client)).wide).toEqual([]);
    await stack.pressBack();
    await expect.poll(() => client.locator('.rx-register').count()).toBe(0);
    await signInToHome(client, 'pictures', 'pwp');
    expect((await overflowing(client)).wide).toEqual([]);
    await client.click('[data-screen=support]');
    await client.waitForSelector('.rx-support');
    expect((await overflowing(client)).wide).toEqual([]);
    await stack.pressBack();
    await client.click('[data-screen=cars]');
    // Waits for a card, because an empty list could not show whether the cards fit.
    await client.waitForSelector('.rx-car:not([hidden])');
    expect((await overflowing(client)).wide).toEqual([]);
  });
});
