// The vehicle list answers, built once per change of an account's vehicles rather than once per
// request: the fleet account's list is 10,000 records (megabytes of text), and building it for every
// request would hold the process from the other users' live polls and alerts. An answer is kept until
// the account's vehicles change or a vehicle's days left tick over, whichever comes first.
import type { BuiltAnswer } from './envelope.ts';

interface Entry {
  answer: BuiltAnswer;
  /** The account's vehicles' version the answer was built from. */
  version: string;
  /** The answer holds from this moment (ms) until just before `until`. */
  from: number;
  until: number;
}

export interface CarListBuild {
  answer: BuiltAnswer;
  /** The first moment (ms) at which the answer would read differently though no vehicle changed. */
  until: number;
}

const sizeOf = (answer: BuiltAnswer): number => answer.envelope.length + (answer.gzipped?.length ?? 0);

export class CarListCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  /** @param maxBytes the most the kept answers may take together. */
  constructor(private readonly maxBytes = 64_000_000) {}

  /** The kept answer of a query at a version and moment, or a new one from `build` (then kept). */
  answer(key: string, version: string, now: number, build: () => CarListBuild): BuiltAnswer {
    const kept = this.entries.get(key);
    if (kept) {
      this.drop(key, kept);
      if (kept.version === version && now >= kept.from && now < kept.until) {
        // The newest use last: the map's order is the order in which entries go when room is needed.
        this.entries.set(key, kept);
        this.bytes += sizeOf(kept.answer);
        return kept.answer;
      }
    }
    const built = build();
    const size = sizeOf(built.answer);
    if (size <= this.maxBytes) {
      for (const [k, e] of this.entries) {
        if (this.bytes + size <= this.maxBytes) break;
        this.drop(k, e);
      }
      this.entries.set(key, { answer: built.answer, version, from: now, until: built.until });
      this.bytes += size;
    }
    return built.answer;
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= sizeOf(entry.answer);
  }
}
