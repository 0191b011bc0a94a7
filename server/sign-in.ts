// The account check every signed-in request goes through: the guard against guessing first, then the
// password, whose scrypt run is off the main thread and as long for a name without an account.
import { MSG } from './messages.ts';
import { isAttempt } from './sign-in-guard.ts';
import type { AccountRow } from './store.ts';
import type { ServiceContext } from './methods/types.ts';

/** A sign-in refused: the message to show, and whether the guard held it back unchecked. */
export class SignInRefusal {
  constructor(readonly message: string, readonly throttled: boolean) {}
}

/** The account of a name and password, or why it was refused. */
export async function signIn(service: ServiceContext, username: string, password: string, address: string): Promise<AccountRow | SignInRefusal> {
  const admitted = service.guard.admit(username, address);
  if (!isAttempt(admitted)) {
    const message = admitted.kind === 'nameLocked' ? MSG.nameLocked(Math.ceil((admitted.until - service.guard.time()) / 60_000)) : MSG.tooManyTries;
    return new SignInRefusal(message, true);
  }
  let success = false;
  let checked = false;
  try {
    const account = username === '' ? undefined : service.store.accountByName(username);
    success = await service.passwords.check(password, account?.password_hash);
    checked = true;
    return success && account ? account : new SignInRefusal(MSG.badLogin, false);
  } finally {
    // A check that never ran (the store failed) is no failed guess.
    admitted.settle(success || !checked);
  }
}
