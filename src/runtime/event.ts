import { getGuid } from './guid.ts';

/** A listener: called with the sender, the event arguments and the name it was registered under. */
export type Listener<S = any, A = any> = (this: any, sender: S, args: A, name: string) => unknown;

export interface EventOptions {
  /** Every listener is taken off the channel after it has been called once. */
  removeAfterRaise?: boolean;
}

/**
 * A callable channel. Called with a function first it registers that listener (optionally under a
 * name); called with anything else it raises: listeners run newest first, and one answering a
 * loosely-false value (false, 0, '', '0'; not undefined) stops the raise, whose result is then false.
 */
export interface EventChannel<S = any, A = any> {
  (listener: Listener<S, A>, name?: string): void;
  (sender?: S, args?: A): unknown;
  remove(name: string): void;
  dispose(): void;
  /** Listeners currently on the channel (for diagnostics and tests). */
  readonly count: number;
  readonly disposed: boolean;
}

interface Entry {
  fn: Listener;
  name: string;
}

/**
 * The channel's stop rule: a result equal to false in the loose sense — the boolean false, the number 0,
 * the empty text or the text "0". Undefined and null do not stop, nor do objects such as an empty list
 * (a listener that happens to return one must not cancel a dispose).
 */
export function stopsRaise(value: unknown): boolean {
  return value === false || value === 0 || value === '' || value === '0';
}

export function Event<S = any, A = any>(context?: object | null, options?: EventOptions | null): EventChannel<S, A> {
  const removeAfterRaise = !!options?.removeAfterRaise;
  let entries: Entry[] = [];
  let deferred: string[] = [];
  /** Depth of the raises running now: a raise from inside a listener nests. */
  let raising = 0;
  let disposed = false;

  const removeNow = (name: string) => {
    entries = entries.filter((e) => e.name !== name);
  };

  const raise = (sender: unknown, args: unknown): unknown => {
    raising++;
    let result: unknown;
    const snapshot = entries.slice();
    try {
      for (let i = snapshot.length - 1; i >= 0; i--) {
        const entry = snapshot[i];
        result = entry.fn.call(context ?? sender, sender, args, entry.name);
        if (removeAfterRaise) deferred.push(entry.name);
        if (stopsRaise(result)) {
          result = false;
          break;
        }
        if (disposed) break;
      }
    } finally {
      // After a throw too: the removals asked for so far are carried out, and the channel stays usable.
      raising--;
      if (raising === 0) {
        const asked = deferred;
        deferred = [];
        if (!disposed) for (const name of asked) removeNow(name);
      }
    }
    return result;
  };

  const channel = function (this: unknown, first?: unknown, second?: unknown) {
    if (typeof first === 'function') {
      if (disposed) return undefined;
      const name = typeof second === 'string' && second !== '' ? second : getGuid();
      entries.push({ fn: first as Listener, name });
      return undefined;
    }
    if (disposed) return undefined;
    return raise(first, second);
  } as EventChannel<S, A>;

  Object.defineProperties(channel, {
    remove: {
      value(name: string) {
        if (raising) deferred.push(name);
        else removeNow(name);
      },
    },
    dispose: {
      value() {
        disposed = true;
        entries = [];
        deferred = [];
      },
    },
    count: { get: () => entries.length },
    disposed: { get: () => disposed },
  });
  return channel;
}

/** The Back chain: the Back key and back buttons raise it; its newest listener closes the newest screen. */
export const backPress: EventChannel<void, void> = Event<void, void>(null, { removeAfterRaise: true });
