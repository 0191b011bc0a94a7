// The account check every signed-in request goes through: the guard against guessing first, then the
// password, whose scrypt run is off the main thread and as long for a name without an account.
import { MSG } from './messages.ts';
import type { AccountRow } from './store.ts';
import type { ServiceContext } from './methods/types.ts';

/** The account of a name and password, or the refusal's message. */
export async function signIn(service: ServiceContext, username: string, password: string, address: string): Promise<AccountRow | string> {
  const attempt = service.guard.admit(username, address);
  if (!attempt) return MSG.tooManyTries;
  let success = false;
  let checked = false;
  try {
    const account = username === '' ? undefined : service.store.accountByName(username);
    success = await service.passwords.check(password, account?.password_hash);
    checked = true;
    return success && account ? account : MSG.badLogin;
  } finally {
    // A check that never ran (the store failed) is no failed guess.
    attempt.settle(success || !checked);
  }
}
