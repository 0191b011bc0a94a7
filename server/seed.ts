// First-start seeding: the demo account with its vehicles and alert settings, and optionally the
// fleet account with its 10,000 vehicles, all in single transactions.
import { DEMO_ACCOUNT, DEMO_CARS, FLEET_ACCOUNT, FLEET_SIZE, fleetCar, type DemoAccount, type DemoCar } from './accounts.ts';
import { hashPassword } from './passwords.ts';
import type { Store } from './store.ts';

const DAY_MS = 86_400_000;

function ensureAccount(store: Store, a: DemoAccount, smsLeft: number): number {
  const existing = store.accountByName(a.username);
  if (existing) return existing.id;
  return store.insertAccount({
    username: a.username,
    password_hash: hashPassword(a.password),
    first_name: a.firstName,
    last_name: a.lastName,
    admin_mobile: a.adminMobile,
    sms_left: smsLeft,
  });
}

function insertCars(store: Store, accountId: number, cars: DemoCar[], nowMs: number): void {
  for (const c of cars) {
    store.insertCar({
      id: c.id,
      account_id: accountId,
      title: c.title,
      plate: c.plate,
      driver_name: c.driverName,
      driver_code: c.driverCode,
      gps_type: c.gpsType,
      unit_password: c.unitPassword,
      sim: c.sim,
      gps_id: c.gpsId,
      serial: String(c.id * 7),
      type: c.type,
      // Whole days after the first start: DayRem reads daysLeft until that moment of the next day.
      expires_at: nowMs + c.daysLeft * DAY_MS,
    });
  }
}

/** The alert settings of a seeded vehicle; the second vehicle has none for PowerOff. */
function seedArmSettings(store: Store, car: DemoCar, index: number): void {
  const rows = [
    { arm_key: 'On', message: 'خودرو روشن شد', sms: 1, photo: 0 },
    { arm_key: 'Off', message: 'خودرو خاموش شد', sms: 0, photo: 0 },
    { arm_key: 'PowerOff', message: 'برق دستگاه قطع شد', sms: 1, photo: 1 },
    { arm_key: 'Door', message: 'درب خودرو باز شد', sms: index % 2, photo: 0 },
    { arm_key: 'Shok', message: 'هشدار دزدگیر', sms: 1, photo: 1 },
  ];
  store.saveArmSettings(car.id, index === 1 ? rows.filter((r) => r.arm_key !== 'PowerOff') : rows);
}

export interface SeedResult {
  /** Whether the demo account was created just now (a first start). */
  created: boolean;
  fleetCreated: boolean;
}

export function seedAccounts(store: Store, opts: { fleet: boolean; nowMs: number }): SeedResult {
  const result: SeedResult = { created: false, fleetCreated: false };
  store.db.transaction(() => {
    if (!store.accountByName(DEMO_ACCOUNT.username)) {
      const id = ensureAccount(store, DEMO_ACCOUNT, 250);
      insertCars(store, id, DEMO_CARS, opts.nowMs);
      DEMO_CARS.forEach((c, i) => seedArmSettings(store, c, i));
      result.created = true;
    }
    if (opts.fleet && !store.accountByName(FLEET_ACCOUNT.username)) {
      const id = ensureAccount(store, FLEET_ACCOUNT, 5000);
      insertCars(store, id, Array.from({ length: FLEET_SIZE }, (_, i) => fleetCar(i)), opts.nowMs);
      result.fleetCreated = true;
    }
  })();
  return result;
}
