// Wall-clock time in the service's time zone. The service reads and writes times as the clocks of its
// users show them (Tehran by default), whatever zone the machine it runs on is set to.

export interface ClockReading {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const HOUR_MS = 3_600_000;

export class WallClock {
  private readonly format: Intl.DateTimeFormat;
  /** Offsets from UTC by hour since the epoch; a zone's offset changes at most on an hour boundary here. */
  private readonly offsets = new Map<number, number>();

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** The zone of the machine the process runs on. */
  static local(): WallClock {
    return new WallClock(Intl.DateTimeFormat().resolvedOptions().timeZone);
  }

  /** Milliseconds to add to UTC to get the zone's wall clock at a moment. */
  private offset(epochMs: number): number {
    const key = Math.floor(epochMs / HOUR_MS);
    let offset = this.offsets.get(key);
    if (offset === undefined) {
      const at = key * HOUR_MS;
      const p = Object.fromEntries(this.format.formatToParts(at).map((x) => [x.type, x.value]));
      offset = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) - at;
      if (this.offsets.size > 100_000) this.offsets.clear();
      this.offsets.set(key, offset);
    }
    return offset;
  }

  read(epochMs: number): ClockReading {
    const d = new Date(epochMs + this.offset(epochMs));
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    };
  }

  /** The moment a wall-clock reading names; in a skipped hour, the moment after the gap. */
  at(r: ClockReading): number {
    const wall = Date.UTC(r.year, r.month - 1, r.day, r.hour, r.minute, r.second);
    let t = wall - this.offset(wall);
    t = wall - this.offset(t);
    return t;
  }

  /** The moment the day of a moment began. */
  startOfDay(epochMs: number): number {
    const r = this.read(epochMs);
    return this.at({ ...r, hour: 0, minute: 0, second: 0 });
  }
}
