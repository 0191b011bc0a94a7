// Shared steps of the unit-screen tests: the demo account signed in, a screen opened from the home
// screen's menu, and the dialogs, toasts and host records that the tests read.
import { expect } from 'vitest';
import type { Frame } from 'playwright-core';
import { startStack, type Stack, type StackOptions } from '../support/stack.ts';

/** The demo vehicle the tests make current: tracker family 1. */
export const DEMO_CAR = { name: 'پژو 405', carId: 1001, gpsType: 1, password: '123456', sim: '09121110001', gpsId: '860000000001001' };
/** The service's SMS number of the demo configuration. */
export const SYSTEM_NUMBER = '30001234';

/** A stack whose client has signed in with the demo account and shows the home screen. */
export async function signedInStack(opts: StackOptions = {}): Promise<Stack> {
  const stack = await startStack(opts);
  try {
    await signIn(stack);
    return stack;
  } catch (e) {
    await stack.close();
    throw e;
  }
}

/** Signs in with the demo account and makes `carName` the current vehicle (through the vehicle list). */
export async function signIn(stack: Stack, carName = DEMO_CAR.name): Promise<void> {
  const client = stack.client;
  await client.locator('input[data-bind="licenseId"]').fill('demo');
  await client.locator('input[data-bind="licensePassword"]').fill('demo1234');
  await client.locator('#loginButton').click();
  await chooseCar(stack, carName);
}

/** Makes `carName` the current vehicle through the vehicle list, and comes back to the home screen. */
export async function chooseCar(stack: Stack, carName: string): Promise<void> {
  const client = stack.client;
  if (await client.locator('[data-screen="cars"]').count()) await restartAtHome(stack);
  await client.locator('[data-screen="cars"]').click();
  const select = client.locator('.rx-car', { has: client.locator('.rx-car__name', { hasText: carName }) }).locator('.rx-car__select');
  await select.click();
  await select.and(client.locator('[aria-pressed="true"]')).waitFor();
  // The choice is saved in the background; the page restarts only once it is stored.
  await client.evaluate(() => (window as unknown as { ravixStore: { idle(): Promise<void> } }).ravixStore.idle());
  await stack.pressBack();
  await restartAtHome(stack);
}

/** Opens a screen from the home screen's menu grid. */
export async function openFromHome(client: Frame, screen: string): Promise<void> {
  await client.locator(`[data-screen="${screen}"]`).click();
}

/** The topmost dialog. */
export function topDialog(client: Frame) {
  return client.locator('.rx-dialog-layer:not(.rx-closing) .rx-dialog').last();
}

/** Waits for the topmost dialog to read `text` and presses its button labelled `button`. */
export async function answerDialog(client: Frame, text: string, button: string): Promise<void> {
  const dialog = topDialog(client);
  await expect.poll(() => dialog.locator('.rx-dialog-body').textContent()).toContain(text);
  await dialog.locator('.rx-dialog-buttons button', { hasText: button }).click();
}

/** Texts of the phone notifications the client posted (every toast posts one), oldest first. */
export async function notices(stack: Stack): Promise<string[]> {
  return (await stack.events('notification')).map((e) => (e as { text: string }).text);
}

/** The numbers the client asked the host to call, oldest first. */
export async function calls(stack: Stack): Promise<string[]> {
  return (await stack.events('call')).map((e) => (e as { number: string }).number);
}

/** Starts the client afresh: the stored account opens the home screen again. */
export async function restartAtHome(stack: Stack): Promise<void> {
  await stack.startClient();
  await stack.client.locator('[data-screen="remote"]').waitFor();
}

/**
 * Makes the phone's store refuse every write from now on, as a full store does (until the client's
 * page is loaded again). Reads still work.
 */
export async function fillPhoneStore(client: Frame): Promise<void> {
  await client.evaluate(() => {
    const proto = IDBObjectStore.prototype as IDBObjectStore & { __put?: typeof IDBObjectStore.prototype.put };
    proto.__put ??= proto.put;
    proto.put = function refuse(): IDBRequest {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
}

/** Lets the phone's store write again after `fillPhoneStore`. */
export async function freePhoneStore(client: Frame): Promise<void> {
  await client.evaluate(() => {
    const proto = IDBObjectStore.prototype as IDBObjectStore & { __put?: typeof IDBObjectStore.prototype.put };
    if (proto.__put) proto.put = proto.__put;
  });
}
