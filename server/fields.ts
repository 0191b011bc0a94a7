// Reading the form-encoded fields of a request. A missing or malformed field ends the request with
// a refusal that names the field; no field ever reaches SQL other than as a bound value.
import { MSG } from './messages.ts';
import { parsePeriodText } from './calendar.ts';
import type { WallClock } from './wall-clock.ts';

export class Refusal extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage);
  }
}

export class Fields {
  constructor(
    private readonly params: URLSearchParams,
    private readonly clock: WallClock,
  ) {}

  has(name: string): boolean {
    return this.params.has(name);
  }

  /** A field that must be present (it may be empty). */
  raw(name: string): string {
    const v = this.params.get(name);
    if (v === null) throw new Refusal(MSG.missing(name));
    return v;
  }

  /** A field that must be present and not blank, trimmed. */
  text(name: string, maxLength = 200): string {
    const v = this.raw(name).trim();
    if (v === '') throw new Refusal(MSG.missing(name));
    if (v.length > maxLength) throw new Refusal(MSG.badValue(name));
    return v;
  }

  optional(name: string): string | undefined {
    return this.params.get(name) ?? undefined;
  }

  all(name: string): string[] {
    return this.params.getAll(name);
  }

  /** A whole number within bounds. */
  int(name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.text(name, 20);
    if (!/^-?\d+$/.test(v)) throw new Refusal(MSG.badValue(name));
    const n = Number(v);
    if (n < min || n > max) throw new Refusal(MSG.badValue(name));
    return n;
  }

  /** A period text ("1400/1/1 0:0:0") read as a local moment, in seconds. */
  period(name: string): number {
    const ms = parsePeriodText(this.text(name, 40), this.clock);
    if (ms === null) throw new Refusal(MSG.badDate(name));
    return Math.floor(ms / 1000);
  }
}
