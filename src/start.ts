/**
 * The main page's start: the home screen for the account marked as signed in, else the sign-in screen.
 * The sign-in screen's file and logic are fetched at once, while the store opens. The choice is made
 * as soon as the store can tell: a store that holds nothing yet (a first start) has nobody signed in,
 * and the sign-in screen opens without waiting for the engine, which is set up once the screen is
 * shown; otherwise the user table is asked.
 */
import { database, firstScreenShown, openAppDatabase } from './device/app-database.ts';
import { mainContainer, prefetchScreen } from './runtime/loader.ts';
import { openScreen } from './screens/shared/navigation.ts';

/** The screen the client opens with: `user` when an account is signed in, otherwise `login`. */
export async function firstScreen(): Promise<'user' | 'login'> {
  const opening = openAppDatabase();
  if (!(await database.hasImage())) return 'login';
  await opening;
  const current = await database.user.all().filter('current', '=', true).one();
  return current ? 'user' : 'login';
}

/** Starts fetching what the sign-in screen needs, before the store is open. */
export function prefetchStart(): void {
  prefetchScreen('login');
}

/**
 * Opens the first screen: the home screen for a signed-in account, once the bootstrap `started`
 * has run; else the sign-in screen, which reads the stored settings, so it too waits for the
 * bootstrap unless nothing is stored yet.
 */
export async function startApp(started: Promise<void> = Promise.resolve()): Promise<void> {
  mainContainer();
  const choice = firstScreen();
  const firstStart = await database.hasImage().then((stored) => !stored, () => false);
  const name = await choice.catch((e: unknown) => {
    // The store could not be read (the bootstrap says so): signing in again is the way on.
    console.error(e);
    return 'login' as const;
  });
  if (name !== 'login') prefetchScreen(name);
  if (!firstStart) await started;
  try {
    await openScreen(name);
  } finally {
    firstScreenShown();
  }
}
