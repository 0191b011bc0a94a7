import type { Answer } from '../envelope.ts';
import type { Fields } from '../fields.ts';
import type { AccountRow, Store } from '../store.ts';
import type { VerifiedPasswords } from '../passwords.ts';
import type { WallClock } from '../wall-clock.ts';

export interface ServiceContext {
  store: Store;
  passwords: VerifiedPasswords;
  /** The present moment, in milliseconds. */
  now(): number;
  /** The wall clock on which dates are read and written. */
  clock: WallClock;
}

/** A request to a method that needs no account (registration). */
export interface AnonymousCall {
  fields: Fields;
  service: ServiceContext;
}

/** A request whose account name and password have been checked. */
export interface Call extends AnonymousCall {
  account: AccountRow;
}

export type MethodSpec =
  | { signedIn: true; run(call: Call): Answer }
  | { signedIn: false; run(call: AnonymousCall): Answer };
