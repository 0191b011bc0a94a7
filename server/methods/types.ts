import type { Answer } from '../envelope.ts';
import type { Fields } from '../fields.ts';
import type { AccountRow, Store } from '../store.ts';
import type { VerifiedPasswords } from '../passwords.ts';

export interface ServiceContext {
  store: Store;
  passwords: VerifiedPasswords;
  /** The present moment, in milliseconds. */
  now(): number;
}

export interface Call {
  fields: Fields;
  service: ServiceContext;
  /** The signed-in account (absent only for methods that need none). */
  account: AccountRow;
}

export interface MethodSpec {
  /** Whether the account name and password must be checked before the method runs. */
  signedIn: boolean;
  run(call: Call): Answer;
}
