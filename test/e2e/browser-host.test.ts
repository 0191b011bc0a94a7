// The client in a plain Chromium page with no host around it at all (no stand-in frame, no `app`, no
// iOS handlers), against the real demo service: sign-in, a remote command that opens the phone's
// messaging app through an `sms:` link, a call through `tel:`, an alert of the service's feed that
// becomes a system notification and shows in the alert popup, an alert published while the page was
// closed that the page opened again still shows, and the vehicles' overview map.
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { buildHost } from '../../host/build.ts';
import { startHostServer, type HostServer } from '../../host/serve.ts';
import { DEMO_ACCOUNT, startDemoService, type DemoService } from '../../server/index.ts';
import { changePasswordCommand, deleteAllAdminsCommand, remoteCommand } from '../../src/units/index.ts';
import { SMS_HANDED } from '../../src/device/browser-host.ts';
import { NOTIFICATION_TITLE } from '../../src/browser-alerts.ts';
import { signInToHome } from './screens-fixtures.ts';
import { answerDialog } from './unit-screens.helpers.ts';

vi.setConfig({ testTimeout: 60_000 });

let service: DemoService;
let host: HostServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let hostDir: string;
const errors: string[] = [];
/** Method and target of every request that reached the service. */
const reached: string[] = [];
/** The clock of the feed tickets' expiry, which the tests move on. */
let ticketNow = Date.UTC(2026, 5, 1, 8, 0, 0);
const feedRequests = () => reached.filter((r) => / \/alerts(\/|\?|$)/.test(r));

/**
 * What the page hands to the world outside it, recorded by a first script: links that leave the page
 * (`sms:`, `tel:`; followed no further, as the test has no messaging app) and system notifications
 * (through the page's Notification or a service worker's showNotification).
 */
function recordOutside(): void {
  const w = window as unknown as { ravixOutside: { links: string[]; notifications: Array<{ title: string; body: string }>; streams: string[] } };
  const outside = { links: [] as string[], notifications: [] as Array<{ title: string; body: string }>, streams: [] as string[] };
  w.ravixOutside = outside;
  const RealSource = window.EventSource;
  window.EventSource = class extends RealSource {
    constructor(url: string | URL, init?: EventSourceInit) {
      super(url, init);
      outside.streams.push(String(url));
    }
  } as typeof EventSource;
  document.addEventListener('click', (event) => {
    const a = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (a && /^(sms|tel):/i.test(a.getAttribute('href') ?? '')) {
      outside.links.push(a.getAttribute('href')!);
      event.preventDefault();
    }
  }, true);
  if (typeof window.Notification === 'undefined') return;
  const Real = window.Notification;
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      outside.notifications.push({ title, body: options?.body ?? '' });
    }
  }
  window.Notification = Recorded as typeof Notification;
  if (typeof ServiceWorkerRegistration === 'undefined') return;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
    outside.notifications.push({ title, body: options?.body ?? '' });
    return show.call(this, title, options);
  };
}

const outside = () => page.evaluate(() => (window as unknown as { ravixOutside: { links: string[]; notifications: Array<{ title: string; body: string }>; streams: string[] } }).ravixOutside);

async function openClient(): Promise<void> {
  await page.goto(`${host.url}/app/`);
  await page.waitForSelector('.rx-home, .rx-login');
}

beforeAll(async () => {
  hostDir = mkdtempSync(join(tmpdir(), 'ravix-host-'));
  const [built, started] = await Promise.all([buildHost(hostDir), startDemoService({
    simulate: false, onRequest: (method, target) => reached.push(`${method} ${target}`), ticketClock: () => ticketNow,
  })]);
  service = started;
  host = await startHostServer({ appDir: inject('appDir'), hostDir: built, serviceUrl: service.url });
  service.clientOrigins.add(host.url);
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 400, height: 820 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' });
  await context.grantPermissions(['notifications'], { origin: host.url });
  await context.addInitScript(recordOutside);
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  await openClient();
  await signInToHome(page.mainFrame(), DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await service?.close();
  if (hostDir) rmSync(hostDir, { recursive: true, force: true });
});

/** The current vehicle as the service holds it, by the name the home screen shows. */
async function currentCar() {
  const band = page.locator('.rx-home__car-title [data-bind=carName]');
  await expect.poll(async () => (await band.textContent())?.trim()).toBeTruthy();
  const name = (await band.textContent())?.trim();
  const car = service.store.allCars().find((c) => c.title === name);
  if (!car) throw new Error(`no vehicle named ${name}`);
  return car;
}

describe('a plain browser as the host', () => {
  it('has no native host in the page', async () => {
    expect(await page.evaluate(() => ({ app: typeof (window as { app?: unknown }).app, webkit: typeof (window as { webkit?: unknown }).webkit })))
      .toEqual({ app: 'undefined', webkit: 'undefined' });
  });

  it('hands a remote command to the messaging app through an sms: link, its text intact, and says the user sends it', async () => {
    const car = await currentCar();
    await page.locator('[data-screen="remote"]').click();
    await page.locator('[data-name="offCar"]').click();
    await answerDialog(page.mainFrame(), 'آیا از ارسال دستور مطمین هستید؟', 'بلی');
    await expect.poll(async () => (await outside()).links.length).toBe(1);
    const [link] = (await outside()).links;
    const sms = remoteCommand('offCar', { simNumber: car.sim, password: car.unit_password, gpsType: car.gps_type, carId: car.id }, '30001234');
    const [to, body] = link.slice('sms:'.length).split('?body=');
    expect(to).toBe(sms.to);
    // The command text holds characters ("#", ",") that would end or split a link unless encoded.
    expect(sms.text).toMatch(/[#,]/);
    expect(link).not.toContain('#');
    expect(decodeURIComponent(body)).toBe(sms.text);
    await expect.poll(() => page.locator('.rx-toast').last().textContent()).toContain(SMS_HANDED);
    // No report the browser cannot know.
    expect(await page.locator('.rx-toast', { hasText: 'ارتباط با خودرو بر قرار شد' }).count()).toBe(0);
  });

  it('shows an alert of the service\'s feed as a system notification and in the alert popup', async () => {
    await openClient();
    await page.waitForSelector('.rx-home');
    const car = await currentCar();
    const before = (await outside()).notifications.length;
    // The feed opens once the home screen says who is signed in; alerts published before it opened
    // are not this page's, so the test publishes until one arrives.
    await expect.poll(async () => {
      service.pushAlert({ GpsID: car.gps_id, Message: 'درب خودرو باز شد' });
      return (await outside()).notifications.length;
    }, { timeout: 20_000 }).toBeGreaterThan(before);
    const shown = (await outside()).notifications[before];
    expect(shown.title).toBe(NOTIFICATION_TITLE);
    expect(shown.body).toContain(car.title);
    expect(shown.body).toContain('درب خودرو باز شد');
    await expect.poll(() => page.locator('.rx-alerts__item').allTextContents()).toContain('- درب خودرو باز شد');
  });

  it('shows, once opened again, an alert published while the page was closed', async () => {
    await openClient();
    await page.waitForSelector('.rx-home');
    const car = await currentCar();
    // The page has followed the feed and kept the last id it saw.
    await expect.poll(async () => {
      service.pushAlert({ GpsID: car.gps_id, Message: 'خودرو روشن شد' });
      return page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('ravix.alertFeed.')));
    }, { timeout: 20_000 }).toBe(true);
    await expect.poll(() => page.locator('.rx-alerts__item', { hasText: 'خودرو روشن شد' }).count()).toBeGreaterThan(0);
    await page.goto('about:blank');
    service.pushAlert({ GpsID: car.gps_id, Message: 'برق دستگاه قطع شد' });
    await openClient();
    await page.waitForSelector('.rx-home');
    await expect.poll(async () => (await outside()).notifications.map((n) => n.body).join('\n'), { timeout: 20_000 }).toContain('برق دستگاه قطع شد');
    await expect.poll(() => page.locator('.rx-alerts__item').allTextContents()).toContain('- برق دستگاه قطع شد');
  });

  it('opens the feed again when the page is seen again, asking for what came since the last alert it saw', async () => {
    await openClient();
    const car = await currentCar();
    await expect.poll(async () => (await outside()).streams.length).toBe(1);
    await expect.poll(async () => {
      service.pushAlert({ GpsID: car.gps_id, Message: 'خودرو خاموش شد' });
      return page.locator('.rx-alerts__item', { hasText: 'خودرو خاموش شد' }).count();
    }, { timeout: 20_000 }).toBeGreaterThan(0);
    const kept = await page.evaluate(() => localStorage.getItem('ravix.alertFeed.demo'));
    expect(kept).toMatch(/^[0-9a-f]+-\d+$/);
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible'] as const) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await expect.poll(async () => (await outside()).streams.length).toBe(2);
    const again = new URL((await outside()).streams[1]);
    expect(again.pathname).toBe('/alerts');
    expect(again.searchParams.get('lastEventId')).toBe(await page.evaluate(() => localStorage.getItem('ravix.alertFeed.demo')));
    expect(again.searchParams.get('ticket')).toBeTruthy();
    expect(again.searchParams.has('licensePassword')).toBe(false);
  });

  it('follows the feed with a ticket, never the password in a URL, and gets a new one once it expired', async () => {
    await openClient();
    const car = await currentCar();
    await expect.poll(async () => (await outside()).streams.length).toBe(1);
    await expect.poll(async () => {
      service.pushAlert({ GpsID: car.gps_id, Message: 'خودرو روشن شد' });
      return page.locator('.rx-alerts__item', { hasText: 'خودرو روشن شد' }).count();
    }, { timeout: 20_000 }).toBeGreaterThan(0);
    const asked = () => feedRequests().filter((r) => r.startsWith('POST /alerts/ticket')).length;
    const askedBefore = asked();

    // The ticket expires and the connection is lost: the page's event source comes back with the old
    // ticket, is refused, and the page asks for a new ticket and opens the feed again.
    ticketNow += 12 * 60 * 60 * 1000;
    service.dropAlertStreams();
    await expect.poll(asked, { timeout: 20_000 }).toBe(askedBefore + 1);
    await expect.poll(async () => (await outside()).streams.length, { timeout: 20_000 }).toBe(2);
    await expect.poll(async () => {
      service.pushAlert({ GpsID: car.gps_id, Message: 'درب خودرو باز شد' });
      return (await outside()).notifications.map((n) => n.body).join('\n');
    }, { timeout: 20_000 }).toContain('درب خودرو باز شد');
    const [first, second] = (await outside()).streams.map((u) => new URL(u).searchParams.get('ticket'));
    expect(first && second && first !== second).toBe(true);

    // Nothing the page or the stand-in opened on the feed carried the password.
    const streams = [...feedRequests(), ...(await outside()).streams];
    expect(streams.some((r) => r.includes('/alerts?'))).toBe(true);
    for (const r of streams) {
      expect(decodeURIComponent(r)).not.toContain(DEMO_ACCOUNT.password);
      expect(r).not.toContain('licensePassword');
    }
    // The browser reports the refused stream in its console; that refusal is this test's own doing.
    const refused = errors.filter((e) => /status of 401\b/.test(e));
    expect(refused.length).toBeGreaterThan(0);
    errors.splice(0, errors.length, ...errors.filter((e) => !refused.includes(e)));
    expect(errors).toEqual([]);
  });

  it('shows the account\'s six vehicles on one map, and a tap opens the live map of the one tapped as the current vehicle', async () => {
    await openClient();
    await page.waitForSelector('.rx-home');
    await page.locator('[data-screen="overview"]').click();
    const rows = page.locator('.rx-overview__car');
    await expect.poll(() => rows.count()).toBe(6);
    const names = (await page.locator('.rx-overview__name').allTextContents()).sort();
    expect(names).toEqual(service.store.allCars().filter((c) => c.gps_id.startsWith('8600000000010')).map((c) => c.title).sort());
    // Every vehicle gets its position in turn: a marker with its name, and its speed and age in the list.
    await expect.poll(() => page.evaluate(() => (window as any).ravixOverview.shown.filter((e: any) => e.marker).length), { timeout: 30_000 }).toBe(6);
    const labels: string[] = await page.evaluate(() => (window as any).ravixOverview.shown.map((e: any) => e.marker.label));
    for (const name of names) expect(labels.some((l) => l.startsWith(`${name}\n`))).toBe(true);
    for (const speed of await page.locator('.rx-overview__speed').allTextContents()) expect(speed).toMatch(/^\d+ کیلومتر بر ساعت$/);
    for (const age of await page.locator('.rx-overview__age').allTextContents()) expect(age).not.toBe('موقعیتی دریافت نشده');

    const chosen = page.locator('.rx-overview__car').nth(2);
    const chosenName = (await chosen.locator('.rx-overview__name').textContent())!;
    await chosen.click();
    await page.waitForSelector('.rx-map');
    await expect.poll(() => page.locator('.rx-map #carName').textContent()).toContain(chosenName);
    expect(await page.evaluate(() => (window as any).ravixMapScreen.screen.mode)).toBe('live');
    expect(errors).toEqual([]);
  });
});

/** The unit fields of a vehicle as the service holds it. */
const unitOf = (car: { sim: string; unit_password: string; gps_type: number; id: number }) =>
  ({ simNumber: car.sim, password: car.unit_password, gpsType: car.gps_type, carId: car.id });

/** The text an `sms:` link hands to the messaging app, and its number. */
const smsOf = (link: string) => {
  const [to, body] = link.slice('sms:'.length).split('?body=');
  return { to, text: decodeURIComponent(body) };
};

describe('the unit\'s settings in a plain browser', () => {
  const dialog = () => page.locator('.rx-dialog-layer:not(.rx-closing) .rx-dialog').last();

  it('hands the command that deletes every admin number to the messaging app and leaves the menu usable', async () => {
    await openClient();
    const car = await currentCar();
    await page.locator('[data-screen="settings"]').click();
    const linksBefore = (await outside()).links.length;
    await page.locator('#deleteAllButton').click();
    await answerDialog(page.mainFrame(), 'آیا از حذف تمامی شماره ها مطمین هستید؟', 'بلی');
    await expect.poll(async () => (await outside()).links.length).toBe(linksBefore + 1);
    expect(smsOf((await outside()).links[linksBefore])).toEqual(deleteAllAdminsCommand(unitOf(car)));
    await expect.poll(() => dialog().locator('.rx-dialog-body').textContent()).toBe(SMS_HANDED);
    // No busy button left behind.
    expect(await page.locator('#deleteAllButton').isDisabled()).toBe(false);
  });

  it('changes the unit password: the service is told, the command handed to the messaging app, the form closed', async () => {
    await openClient();
    const car = await currentCar();
    await page.locator('[data-screen="settings"]').click();
    await page.locator('.rx-settings [data-event-click="changePassClick"]').click();
    const form = page.locator('.rx-unit-form');
    await form.locator('input[data-bind="currentPassword"]').fill(car.unit_password);
    await form.locator('input[data-bind="newPassword"]').pressSequentially('246802');
    await form.locator('input[data-bind="confirmPassword"]').pressSequentially('246802');
    const linksBefore = (await outside()).links.length;
    await form.locator('[data-event-click="changePassClick"]').click();
    // The service's answer comes before the link: the tap may have expired by then, and the page asks.
    await expect.poll(async () => (await outside()).links.length > linksBefore
      || (await dialog().locator('.rx-dialog-body').textContent() ?? '').includes('برنامه پیامک گوشی باز شود')).toBe(true);
    if ((await outside()).links.length === linksBefore) await dialog().locator('.rx-dialog-buttons button', { hasText: 'بلی' }).click();
    await expect.poll(async () => (await outside()).links.length).toBe(linksBefore + 1);
    expect(smsOf((await outside()).links[linksBefore])).toEqual(changePasswordCommand(unitOf(car), '246802'));
    await expect.poll(() => dialog().locator('.rx-dialog-body').textContent()).toBe(SMS_HANDED);
    await expect.poll(() => form.count()).toBe(0);
    expect(service.store.allCars().find((c) => c.id === car.id)!.unit_password).toBe('246802');
  });
});

describe('the notification permission', () => {
  it('is asked when a vehicle\'s alerts are turned on, never at start', async () => {
    const own = await browser.newContext({ viewport: { width: 400, height: 820 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' });
    try {
      await own.addInitScript(() => {
        const w = window as unknown as { ravixAsked: number };
        w.ravixAsked = 0;
        if (typeof Notification === 'undefined') return;
        Notification.requestPermission = () => {
          w.ravixAsked++;
          return Promise.resolve('default');
        };
      });
      const second = await own.newPage();
      const asked = () => second.evaluate(() => (window as unknown as { ravixAsked: number }).ravixAsked);
      await second.goto(`${host.url}/app/`);
      await signInToHome(second.mainFrame(), DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
      expect(await second.evaluate(() => Notification.permission)).toBe('default');
      await second.locator('[data-screen="cars"]').click();
      const switches = second.locator('.rx-car__switch');
      await switches.first().waitFor();
      expect(await asked()).toBe(0);
      // Turned off first (if it was on), nothing is asked; turned on, it is.
      if (await switches.first().isChecked()) {
        await switches.first().click();
        await expect.poll(async () => second.evaluate(() => document.querySelector<HTMLInputElement>('.rx-car__switch')!.checked)).toBe(false);
      }
      expect(await asked()).toBe(0);
      await switches.first().click();
      await expect.poll(asked).toBe(1);
    } finally {
      await own.close();
    }
  });
});
