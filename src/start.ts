/**
 * The main page's start: the home screen for the account marked as signed in, else the sign-in screen.
 */
import { database } from './device/app-database.ts';
import { mainContainer } from './runtime/loader.ts';
import { openScreen } from './screens/shared/navigation.ts';

/** The screen the client opens with: `user` when an account is signed in, otherwise `login`. */
export async function firstScreen(): Promise<'user' | 'login'> {
  const current = await database.user.all().filter('current', '=', true).one();
  return current ? 'user' : 'login';
}

/** Opens the first screen: the home screen for a signed-in account, else the sign-in screen. */
export async function startApp(): Promise<void> {
  mainContainer();
  let name: 'user' | 'login' = 'login';
  try {
    name = await firstScreen();
  } catch (e) {
    // The store could not be read (the bootstrap has said so): signing in again is the way on.
    console.error(e);
  }
  await openScreen(name);
}
