/**
 * The main page's start: the home screen for the account marked as signed in, else the sign-in screen.
 * The sign-in screen's file and logic are fetched at once, while the store opens. The choice is made
 * as soon as the page can tell: when it remembers no stored image (a first start) nobody is signed in,
 * and the sign-in screen opens without waiting for the store, whose engine is fetched and set up once
 * the screen is shown; otherwise the user table is asked.
 */
import { database, firstScreenShown, imageHint, openAppDatabase } from './device/app-database.ts';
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
 * Opens the first screen. With no image remembered, the sign-in screen at once; should the store
 * hold an image after all (one kept before the page remembered it), that screen gives way to the
 * start of a stored account once the store is open. Otherwise the home screen for a signed-in account,
 * else the sign-in screen, which reads the stored settings: both once the bootstrap `started` has run.
 */
export async function startApp(started: Promise<void> = Promise.resolve()): Promise<void> {
  mainContainer();
  const choice = firstScreen();
  choice.catch(() => undefined);
  if (!imageHint.known()) {
    let shown: Awaited<ReturnType<typeof openScreen>> = null;
    try {
      shown = await openScreen('login');
    } finally {
      firstScreenShown();
    }
    if (!(await database.hasImage().catch(() => false))) return;
    shown?.dispose();
  }
  const name = await choice.catch((e: unknown) => {
    // The store could not be read (the bootstrap says so): signing in again is the way on.
    console.error(e);
    return 'login' as const;
  });
  if (name !== 'login') prefetchScreen(name);
  // A remembered image that is gone (the store removed by other means) is a first start after all.
  if (await database.hasImage().catch(() => true)) await started;
  try {
    await openScreen(name);
  } finally {
    firstScreenShown();
  }
}
