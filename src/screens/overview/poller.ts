/**
 * Asks for the vehicles' positions in turn, round after round, one request at a time and no two
 * requests starting less than the gap apart (a second by default): an account's fifty vehicles cost
 * the service one request a second, whatever the phone does meanwhile.
 */

export interface PollerClock {
  now(): number;
  /** Runs `fn` after `ms`; the screen's own timer, released with it. */
  later(fn: () => void, ms: number): void;
}

export interface Poller {
  /** Requests started so far. */
  readonly started: number;
  /** The next request goes now if the gap allows, else as soon as it does (a return from the background). */
  hurry(): void;
  /** Holds the requests back (another screen covers the map) until `resume`. */
  pause(): void;
  resume(): void;
  stop(): void;
}

/**
 * Starts asking: `ask(index, done)` sends the request for vehicle `index` (0 to count - 1) and calls
 * `done` once its answer (or failure) is handled.
 */
export function startPoller(count: number, ask: (index: number, done: () => void) => void, clock: PollerClock, gapMs = 1000): Poller {
  let next = 0;
  let started = 0;
  let lastStart = -Infinity;
  let busy = false;
  let waiting = false;
  let stopped = count <= 0;
  let paused = false;

  const go = () => {
    waiting = false;
    if (stopped || paused || busy) return;
    const wait = lastStart + gapMs - clock.now();
    if (wait > 0) {
      waiting = true;
      clock.later(go, wait);
      return;
    }
    const index = next;
    next = (next + 1) % count;
    busy = true;
    lastStart = clock.now();
    started++;
    let finished = false;
    ask(index, () => {
      if (finished) return;
      finished = true;
      busy = false;
      if (!waiting) go();
    });
  };
  go();

  return {
    get started() {
      return started;
    },
    hurry() {
      if (!busy && !waiting) go();
    },
    pause() {
      paused = true;
    },
    resume() {
      paused = false;
      if (!busy && !waiting) go();
    },
    stop() {
      stopped = true;
    },
  };
}
