/** Alerts handed in by the host, grouped by the tracker unit of a stored vehicle. */

/** One alert as the host hands it in: the tracker's identifier and the alert text. */
export interface AlertRecord {
  GpsID?: unknown;
  Message?: unknown;
}

/** What the grouping reads of a car record. */
export interface AlertCar {
  gpsId: number | string | null;
  carName: string | null;
  driverName: string | null;
  plate: string | null;
}

/** The alerts of one tracker: the vehicle's name line and the alert texts in arrival order. */
export interface AlertGroup {
  name: string;
  items: string[];
}

/** Tracker identifier → its group; the options record of the popup carries this as `items`. */
export type AlertGroups = Record<string, AlertGroup>;

/** The name line of a vehicle: "<name> - <driver> ( <plate> )". */
export function carTitle(car: AlertCar): string {
  return `${car.carName ?? ''} - ${car.driverName ?? ''} ( ${car.plate ?? ''} )`;
}

/** A tracker identifier as text, or null when there is none to compare. */
function trackerKey(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/**
 * Groups the alerts by tracker, for the trackers of the stored vehicles (of every account on the
 * phone). Alerts of unknown trackers are dropped. A group is named after the first stored vehicle with
 * that tracker; each alert appears once, even when two accounts on the phone hold the same vehicle.
 */
export function groupAlerts(cars: readonly AlertCar[], alerts: readonly AlertRecord[]): AlertGroups {
  const names = new Map<string, string>();
  for (const car of cars) {
    const key = trackerKey(car.gpsId);
    if (key !== null && !names.has(key)) names.set(key, carTitle(car));
  }
  const groups: AlertGroups = Object.create(null) as AlertGroups;
  for (const alert of alerts) {
    if (!alert || typeof alert !== 'object') continue;
    const key = trackerKey(alert.GpsID);
    const name = key === null ? undefined : names.get(key);
    if (key === null || name === undefined) continue;
    (groups[key] ??= { name, items: [] }).items.push(alert.Message === null || alert.Message === undefined ? '' : String(alert.Message));
  }
  return groups;
}

/** Tracker identifiers in ascending order: numerically where both are numbers, else as text. */
export function compareTrackers(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function isEmpty(groups: AlertGroups): boolean {
  return Object.keys(groups).length === 0;
}

/** Adds the alerts of `more` to `into` (new lines at the end of their group). */
export function mergeGroups(into: AlertGroups, more: AlertGroups): void {
  for (const [key, group] of Object.entries(more)) {
    const have = into[key];
    if (have) have.items.push(...group.items);
    else into[key] = { name: group.name, items: [...group.items] };
  }
}
