/**
 * Alerts in a plain browser: the page follows the tracking service's alert feed for the signed-in
 * account while it is open, hands each alert to the client's alert entry (the popup with its sound, as
 * a native host's alerts) and shows it as a system notification once the user has allowed them. The
 * permission is asked when the user turns a vehicle's alerts on, never at start.
 */
import { database } from './device/app-database.ts';
import { notification as alertEntry } from './device/bridge.ts';
import type { AlertRecord } from './device/host-contract.ts';
import { registerReceiver } from './runtime/receivers.ts';
import { AlertFollower, type FeedMemory } from './service/alert-follow.ts';
import { currentServer } from './service/services.ts';
import { groupAlerts } from './screens/notification/alerts.ts';

/** The title of an alert's system notification, as the alert popup's. */
export const NOTIFICATION_TITLE = 'هشدارهای خودرو';

const MEMORY_PREFIX = 'ravix.alertFeed.';

/** The last event id of each account, in the page's local storage (an id is no secret). */
export const localMemory: FeedMemory = {
  get(username) {
    try {
      return localStorage.getItem(MEMORY_PREFIX + username);
    } catch {
      return null;
    }
  },
  set(username, id) {
    try {
      if (id === null) localStorage.removeItem(MEMORY_PREFIX + username);
      else localStorage.setItem(MEMORY_PREFIX + username, id);
    } catch {
      // A browser that keeps nothing resumes from what comes next.
    }
  },
};

/** Shows one system notification, through the service worker where one controls the page. */
async function showSystem(title: string, body: string, tag: string): Promise<void> {
  const options: NotificationOptions = { body, tag, lang: 'fa', dir: 'rtl' };
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (worker?.controller) {
    const registration = await worker.ready;
    await registration.showNotification(title, options);
    return;
  }
  new Notification(title, options);
}

/** The system notifications of alerts: one per vehicle of the stored ones, its name line and its alert texts. */
async function notifySystem(items: AlertRecord[]): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const groups = groupAlerts(await database.car.all().list(), items);
  for (const [tracker, group] of Object.entries(groups)) {
    await showSystem(NOTIFICATION_TITLE, [group.name, ...group.items].join('\n'), `ravix-alert-${tracker}`)
      .catch((e: unknown) => console.error(e));
  }
}

const follower = new AlertFollower({
  memory: localMemory,
  deliver(items) {
    alertEntry(items);
    void notifySystem(items).catch((e: unknown) => console.error(e));
  },
});

let watched: Set<string> | null = null;

/** Asks for the notification permission, once, when the user has just turned a vehicle's alerts on. */
function askInContext(trackers: Set<string>): void {
  const before = watched ?? new Set<string>();
  const turnedOn = [...trackers].some((t) => !before.has(t));
  if (!turnedOn || typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  void Notification.requestPermission().catch((e: unknown) => console.error(e));
}

/** What the client broadcast to its host: who is signed in, the server, the vehicles that raise alerts. */
export function clientBroadcast(name: string, data: unknown): void {
  const text = typeof data === 'string' ? data : '';
  if (name === 'user') {
    // "name,password": the password may hold a comma, the name does not.
    const comma = text.indexOf(',');
    follower.follow(comma > 0 ? { username: text.slice(0, comma), password: text.slice(comma + 1) } : null, currentServer());
  } else if (name === 'server') {
    if (follower.following && text) follower.follow(follower.currentAccount, text);
  } else if (name === 'carNotify') {
    const trackers = new Set(text.split(',').map((t) => t.trim()).filter(Boolean));
    askInContext(trackers);
    watched = trackers;
    follower.watch(trackers);
  }
}

// Back from the background, or the network back: the feed opens again and asks for what it missed.
registerReceiver('resume', () => {
  if (follower.following) follower.reconnect();
});
