// The fleet simulator: keeps every vehicle of the store moving, stores their position reports,
// seeds days of history at first start, and raises the units' alerts for the demo account.
import { ALERT_TEXT, type AlertRecord } from './alerts.ts';
import { roadNetwork } from './router.ts';
import type { NewReport, Store } from './store.ts';
import { advance, DEMO_CADENCE, FLEET_CADENCE, newVehicle, type AlertKind, type Cadence, type VehicleState } from './vehicle-sim.ts';
import { DEMO_CARS, FLEET_FIRST_ID } from './accounts.ts';
import type { WallClock } from './wall-clock.ts';

const DAY = 86_400;

export interface SimulatorOptions {
  store: Store;
  now: () => number;
  /** Days of history for the demo vehicles at first start. */
  historyDays: number;
  /** Hours of history for the fleet vehicles at first start. */
  fleetHistoryHours: number;
  /** Reports of the demo vehicles older than this many days are removed. */
  keepDays: number;
  /** The same for the fleet's vehicles, whose history is kept short so the store stays small. */
  fleetKeepDays: number;
  publish: (alerts: AlertRecord[]) => void;
  clock: WallClock;
  seed?: number;
}

const isFleet = (carId: number): boolean => carId >= FLEET_FIRST_ID;
const ALL_DAY = new Set(DEMO_CARS.filter((c) => c.allDay).map((c) => c.id));

/** Reports kept for a store that fails at most; beyond it the oldest go (a store gone for hours). */
const MAX_PENDING_REPORTS = 500_000;

export class FleetSimulator {
  private readonly vehicles = new Map<number, VehicleState>();
  private readonly gpsIds = new Map<number, string>();
  private timers: NodeJS.Timeout[] = [];
  private lastFleetTick = 0;
  private lastPrune = 0;
  /** What a step could not store yet: it goes with the next step that can. */
  private pendingReports: NewReport[] = [];
  private readonly pendingStates = new Map<number, VehicleState>();
  /** Since when the store has been failing (ms), or null while it works. */
  private failingSince: number | null = null;

  constructor(private readonly opts: SimulatorOptions) {}

  private nowSec(): number {
    return Math.floor(this.opts.now() / 1000);
  }

  private cadence(carId: number): Cadence {
    return isFleet(carId) ? FLEET_CADENCE : DEMO_CADENCE;
  }

  /** Runs a step of the simulator; a failing one is logged and the simulator goes on. */
  private guarded(what: string, step: () => void): void {
    try {
      step();
    } catch (err) {
      if (this.failingSince === null) {
        this.failingSince = Date.now();
        console.error(`[demo-service] simulator ${what} failed, trying again at the next step:`, err instanceof Error ? err.message : err);
      }
    }
  }

  /**
   * Stores the reports and states made so far, with `also` in the same transaction. When the store
   * fails they stay pending for the next try, and the error goes to the caller.
   */
  private flush(reports: NewReport[], states: VehicleState[], also: () => void = () => undefined): void {
    for (const r of reports) this.pendingReports.push(r);
    if (this.pendingReports.length > MAX_PENDING_REPORTS) {
      const lost = this.pendingReports.length - MAX_PENDING_REPORTS;
      this.pendingReports.splice(0, lost);
      console.error(`[demo-service] the store has been failing too long: ${lost} position reports dropped`);
    }
    for (const v of states) this.pendingStates.set(v.carId, v);
    const { store } = this.opts;
    store.db.transaction(() => {
      store.insertReports(this.pendingReports);
      store.saveSimStates([...this.pendingStates.values()].map((v) => ({ carId: v.carId, state: JSON.stringify(v) })));
      also();
    })();
    this.pendingReports = [];
    this.pendingStates.clear();
    if (this.failingSince !== null) {
      console.error(`[demo-service] the store works again after ${Math.round((Date.now() - this.failingSince) / 1000)} s`);
      this.failingSince = null;
    }
  }

  /** Loads the stored vehicles; a vehicle never simulated before gets its history seeded. */
  load(): void {
    const now = this.nowSec();
    const net = roadNetwork();
    const reports: NewReport[] = [];
    const fresh: VehicleState[] = [];
    const sink = { report: (r: NewReport) => reports.push(r), alert: () => undefined };
    // History is seeded once, at the first start; vehicles registered later start from the present.
    const historySeeded = this.opts.store.meta('historySeeded') === '1';
    for (const car of this.opts.store.allCars()) {
      if (this.vehicles.has(car.id)) continue;
      this.gpsIds.set(car.id, car.gps_id);
      const stored = this.opts.store.simState(car.id);
      if (stored) {
        this.vehicles.set(car.id, JSON.parse(stored) as VehicleState);
        continue;
      }
      const span = isFleet(car.id) ? this.opts.fleetHistoryHours * 3600 : historySeeded ? 0 : this.opts.historyDays * DAY;
      const v = newVehicle(car.id, now - span, this.opts.seed ?? 0x5eed, ALL_DAY.has(car.id));
      advance(v, now, this.cadence(car.id), net, this.opts.clock, sink);
      this.vehicles.set(car.id, v);
      fresh.push(v);
    }
    this.flush(reports, fresh, () => this.opts.store.setMeta('historySeeded', '1'));
  }

  /** Moves vehicles on to the present moment; the fleet only once a minute. Never throws. */
  tick(): void {
    this.guarded('step', () => this.step());
  }

  private step(): void {
    const now = this.nowSec();
    const net = roadNetwork();
    const withFleet = now - this.lastFleetTick >= 60;
    if (withFleet) this.lastFleetTick = now;
    const reports: NewReport[] = [];
    const alerts: AlertRecord[] = [];
    const moved: VehicleState[] = [];
    const keepFrom = (carId: number): number => now - (isFleet(carId) ? this.opts.fleetKeepDays : this.opts.keepDays) * DAY;
    for (const v of this.vehicles.values()) {
      const fleet = isFleet(v.carId);
      if (fleet && !withFleet) continue;
      // After a long pause, resume within the kept history instead of replaying all of it.
      if (v.next < keepFrom(v.carId)) v.next = keepFrom(v.carId);
      const before = v.next;
      advance(v, now, this.cadence(v.carId), net, this.opts.clock, {
        report: (r) => reports.push(r),
        alert: (kind: AlertKind, at: number) => {
          if (!fleet && now - at < 120) alerts.push({ GpsID: this.gpsIds.get(v.carId) ?? '', Message: ALERT_TEXT[kind] });
        },
      });
      if (v.next !== before) moved.push(v);
    }
    // The units raise their alerts whether or not the service can store their positions.
    if (alerts.length) this.opts.publish(alerts);
    const prune = now - this.lastPrune > 3600;
    this.flush(reports, moved, () => {
      if (!prune) return;
      for (const id of this.vehicles.keys()) this.opts.store.pruneReports(id, keepFrom(id));
    });
    if (prune) this.lastPrune = now;
  }

  start(tickMs: number): void {
    this.stop();
    this.tick();
    this.timers.push(setInterval(() => this.tick(), tickMs));
    // Vehicles registered while running join at the next load.
    this.timers.push(setInterval(() => this.guarded('load', () => this.load()), 30_000));
    for (const t of this.timers) t.unref();
  }

  stop(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
  }
}
