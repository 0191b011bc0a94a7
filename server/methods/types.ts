import type { Answer, BuiltAnswer } from '../envelope.ts';
import type { Fields } from '../fields.ts';
import type { AccountRow, Store } from '../store.ts';
import type { VerifiedPasswords } from '../passwords.ts';
import type { SignInGuard } from '../sign-in-guard.ts';
import type { CarListCache } from '../car-list-cache.ts';
import type { WallClock } from '../wall-clock.ts';

export interface ServiceContext {
  store: Store;
  passwords: VerifiedPasswords;
  /** The delays and locks after failed password checks. */
  guard: SignInGuard;
  /** The vehicle list answers kept between changes of the vehicles. */
  carLists: CarListCache;
  /** The present moment, in milliseconds. */
  now(): number;
  /** The wall clock on which dates are read and written. */
  clock: WallClock;
}

/** A request to a method that needs no account (registration). */
export interface AnonymousCall {
  fields: Fields;
  service: ServiceContext;
  /** The address the request came from. */
  address: string;
}

/** A request whose account name and password have been checked. */
export interface Call extends AnonymousCall {
  account: AccountRow;
}

export type MethodResult = Answer | BuiltAnswer;

export type MethodSpec =
  | { signedIn: true; run(call: Call): MethodResult }
  | { signedIn: false; run(call: AnonymousCall): MethodResult | Promise<MethodResult> };
