/** The event channel raised with the body of every successful exchange; the decoder listens on it. */
import { Event } from '../runtime/event.ts';

/**
 * Raised with the response text of every exchange with status 200; a value the raise returns (other
 * than nothing, false or the empty text) replaces the text.
 */
export const apiCompelete = Event<string, undefined>();

/** Makes the listeners of `apiCompelete` ready (loads their code); set by whoever installs them. */
let prepare: (() => Promise<unknown>) | null = null;
/** The preparation under way or done; dropped when it failed, so that the next exchange tries again. */
let prepared: Promise<void> | null = null;

/**
 * Names what must be done before an answer is read: `ready` loads what the listeners of `apiCompelete`
 * need, once, when the first exchange starts (not before, so that nothing of it is on the page's way
 * to its first screen). A later call replaces an earlier one.
 */
export function readAnswersAfter(ready: () => Promise<unknown>): void {
  prepare = ready;
  prepared = null;
}

/**
 * Settles when the listeners can read an answer: started by the first exchange, which awaits it only
 * once its own answer is in. Never fails: a preparation that fails is logged (the answer then reads as
 * unreadable) and runs again with the next exchange.
 */
export function answersReadable(): Promise<void> {
  if (prepared) return prepared;
  const ready = prepare;
  if (!ready) return Promise.resolve();
  const run: Promise<void> = ready().then(() => undefined, (e: unknown) => {
    if (prepared === run) prepared = null;
    console.error(e);
  });
  prepared = run;
  return run;
}
