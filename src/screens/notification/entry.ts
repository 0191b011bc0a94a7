/**
 * The process-wide alert entry: the host hands new alerts to `notification`; they are grouped by the
 * tracker of a stored vehicle and shown in the popup `notification`, one popup at a time. Alerts that
 * arrive while the popup is open (or opening) are added to it.
 */
import { database } from '../../device/app-database.ts';
import { openScreen } from '../../runtime/loader.ts';
import { groupAlerts, isEmpty, mergeGroups, type AlertGroups, type AlertRecord } from './alerts.ts';

/** The open popup: alerts gathered until it can show them, then the way to show more. */
interface OpenPopup {
  pending: AlertGroups;
  show?: (groups: AlertGroups) => void;
}

let popup: OpenPopup | null = null;

/** True while an alert popup is open or opening. */
export function popupOpen(): boolean {
  return popup !== null;
}

function deliver(groups: AlertGroups): void {
  if (isEmpty(groups)) return;
  if (popup) {
    if (popup.show) popup.show(groups);
    else mergeGroups(popup.pending, groups);
    return;
  }
  const opening: OpenPopup = { pending: Object.create(null) as AlertGroups };
  popup = opening;
  const failed = () => {
    if (popup === opening) popup = null;
  };
  openScreen('notification', undefined, { items: groups }).then((result) => {
    if ('isError' in result && result.isError === true) failed();
  }, (e: unknown) => {
    failed();
    console.error(e);
  });
}

/** The host's entry for new alerts: a list of records with `GpsID` and `Message`. Returns nothing. */
export function notification(items: unknown): void {
  if (!Array.isArray(items) || items.length === 0) return;
  const alerts = items as AlertRecord[];
  database.car.all().list().then((cars) => deliver(groupAlerts(cars, alerts)), (e: unknown) => console.error(e));
}

/**
 * Called by the popup once it shows: it gets the alerts that arrived while it was opening, and from
 * now on `show` receives every new group.
 */
export function attachPopup(show: (groups: AlertGroups) => void): AlertGroups {
  if (!popup) popup = { pending: Object.create(null) as AlertGroups };
  const early = popup.pending;
  popup.pending = Object.create(null) as AlertGroups;
  popup.show = show;
  return early;
}

/** Called when the popup is disposed: the next alert opens a new one. */
export function detachPopup(): void {
  popup = null;
}
