// Every screen of the client and how a user reaches it from a fresh start with the demo account
// signed in: the table the accessibility tests walk.
import type { Frame } from 'playwright-core';
import type { Stack } from '../support/stack.ts';
import { wrapJson } from '../../server/envelope.ts';
import { DEMO_CAR, restartAtHome, signIn, topDialog } from './unit-screens.helpers.ts';
import { track } from './map-fixtures.ts';

/** A fault that makes the service answer `Status` true with `data` (as JSON text, as the service does). */
export const answering = (data: unknown) => ({ kind: 'status' as const, status: 200,
  body: wrapJson(JSON.stringify({ Status: true, Message: '', Data: JSON.stringify(data) })) });

export interface ScreenCase {
  screen: string;
  /** The element of the screen (the last match is the top one). */
  root: string;
  /** From the home screen of a signed-in client (or the sign-in screen for those marked `signedOut`). */
  open: (stack: Stack) => Promise<void>;
  signedOut?: boolean;
}

const tap = async (client: Frame, selector: string) => {
  await client.locator(selector).last().click();
};
const fromHome = (tile: string) => (stack: Stack) => tap(stack.client, `[data-screen="${tile}"]`);
const mapDrawn = (client: Frame) => client.waitForFunction(() => (window as any).ravixMapScreen?.screen && document.querySelector('.rx-map .ol-layer canvas'));

async function openTracking(stack: Stack): Promise<void> {
  await tap(stack.client, '[data-screen="route"]');
  await stack.client.locator('.rx-route').waitFor();
}

async function openPeriodPicker(stack: Stack, button: '#historyButton' | '#playbackButton'): Promise<void> {
  await openTracking(stack);
  await tap(stack.client, button);
  await stack.client.locator('.rx-period').waitFor();
}

async function openMapWith(stack: Stack, button: '#historyButton' | '#playbackButton', points: number): Promise<void> {
  stack.service.faults.set('validateVersionLast', { ...answering(track(points)), times: 1 });
  await openPeriodPicker(stack, button);
  await stack.client.locator('.rx-period input[data-name="today"]').check();
  await tap(stack.client, '.rx-period #btn');
  await stack.client.locator('.rx-map').waitFor();
  await mapDrawn(stack.client);
}

async function openReportPicker(stack: Stack): Promise<void> {
  await tap(stack.client, '[data-screen="reports"]');
  await stack.client.locator('.rx-reports__item', { hasText: 'خلاصه کارکرد' }).click();
  await stack.client.locator('.rx-report-period').waitFor();
}

export const SCREENS: ScreenCase[] = [
  { screen: 'sign-in', root: '.rx-login', signedOut: true, open: async () => undefined },
  { screen: 'registration', root: '.rx-dialog', signedOut: true, open: async (s) => { await tap(s.client, '#submitButton'); } },
  { screen: 'home', root: '.rx-home', open: async () => undefined },
  { screen: 'support', root: '.rx-dialog', open: fromHome('support') },
  { screen: 'vehicle list', root: '.rx-cars', open: fromHome('cars') },
  { screen: 'remote control', root: '.rx-remote', open: fromHome('remote') },
  { screen: 'device settings', root: '.rx-settings', open: fromHome('settings') },
  {
    screen: 'unit password change', root: '.rx-dialog',
    open: async (s) => { await fromHome('settings')(s); await tap(s.client, '.rx-settings [data-event-click="changePassClick"]'); },
  },
  {
    screen: 'admin numbers', root: '.rx-dialog',
    open: async (s) => { await fromHome('settings')(s); await tap(s.client, '.rx-settings [data-event-click="adminDefineClick"]'); },
  },
  {
    screen: 'admin number removal', root: '.rx-dialog',
    open: async (s) => { await fromHome('settings')(s); await tap(s.client, '.rx-settings [data-event-click="deleteClick"]'); },
  },
  { screen: 'alert settings', root: '.rx-warnings', open: fromHome('warnings') },
  { screen: 'tracking menu', root: '.rx-route', open: openTracking },
  { screen: 'history picker', root: '.rx-period', open: (s) => openPeriodPicker(s, '#historyButton') },
  {
    screen: 'history picker, range', root: '.rx-period',
    open: async (s) => { await openPeriodPicker(s, '#historyButton'); await s.client.locator('.rx-period input[data-name="range"]').check(); },
  },
  {
    screen: 'live map', root: '.rx-map',
    open: async (s) => {
      s.service.faults.set('validateVersionNowx', { ...answering(track(1, 7)[0]), times: 1 });
      await openTracking(s);
      await tap(s.client, '#liveButton');
      await s.client.locator('.rx-map').waitFor();
      await mapDrawn(s.client);
    },
  },
  {
    screen: 'all vehicles on one map', root: '.rx-overview',
    open: async (s) => {
      await fromHome('overview')(s);
      await s.client.waitForFunction(() => (window as any).ravixOverview?.shown.some((e: any) => e.marker));
    },
  },
  { screen: 'history map', root: '.rx-map', open: (s) => openMapWith(s, '#historyButton', 12) },
  { screen: 'playback map', root: '.rx-map', open: (s) => openMapWith(s, '#playbackButton', 12) },
  {
    screen: 'history map, its point list and a point\'s popup', root: '.rx-map',
    open: async (s) => {
      await openMapWith(s, '#historyButton', 12);
      await tap(s.client, '#pointsButton');
      await s.client.locator('#pointList li:nth-child(3) button').click();
      await s.client.locator('.rx-map-popup:not([hidden]) .rx-popup').waitFor();
    },
  },
  { screen: 'report menu', root: '.rx-reports', open: fromHome('reports') },
  {
    screen: 'today\'s dashboard', root: '.rx-dialog',
    open: async (s) => { await fromHome('reports')(s); await s.client.locator('.rx-reports__item', { hasText: 'گزارش امروز' }).click(); },
  },
  { screen: 'report picker', root: '.rx-report-period', open: openReportPicker },
  {
    screen: 'report result', root: '.rx-result',
    open: async (s) => {
      await openReportPicker(s);
      await s.client.locator('.rx-report-period input[data-name="week"]').check();
      await tap(s.client, '#resultButton');
      await s.client.locator('.rx-result').waitFor();
    },
  },
  {
    screen: 'vehicle alerts', root: '.rx-dialog',
    open: async (s) => {
      await s.pushAlerts([{ GpsID: DEMO_CAR.gpsId, Message: 'خودرو روشن شد' }, { GpsID: DEMO_CAR.gpsId, Message: 'درب باز شد' }]);
      await s.client.locator('.rx-alerts__group').first().waitFor();
    },
  },
];

/** A fresh client at the start of `screen`'s path: signed out, or signed in at home. */
export async function startAt(stack: Stack, c: ScreenCase, signedIn: { done: boolean }): Promise<void> {
  stack.service.faults.clear();
  // The stand-in's page as it first stood (a walk with the Tab key may have scrolled it).
  await stack.page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('*'))) if (el.scrollTop || el.scrollLeft) el.scrollTo(0, 0);
    window.scrollTo(0, 0);
  });
  if (c.signedOut) {
    await stack.wipeClient();
    signedIn.done = false;
    await stack.client.locator('.rx-login #loginButton').waitFor();
    return;
  }
  if (!signedIn.done) {
    await stack.wipeClient();
    await stack.client.locator('.rx-login #loginButton').waitFor();
    await signIn(stack);
    signedIn.done = true;
  } else {
    await restartAtHome(stack);
  }
}

/** Opens the screen and waits until it stands on top, past its fade-in. */
export async function openCase(stack: Stack, c: ScreenCase): Promise<void> {
  await c.open(stack);
  const root = c.root === '.rx-dialog' ? topDialog(stack.client) : stack.client.locator(c.root).last();
  await root.waitFor();
  await stack.client.waitForFunction(() => !document.querySelector('.waiting') && Array.from(document.querySelectorAll<HTMLElement>('.rx-screen, .rx-dialog-layer'))
    .every((el) => el.getAnimations().length === 0));
}
