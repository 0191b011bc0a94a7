// The bridge to the native host: the process-wide object `android` through which every screen talks to
// the host, and the global entry points through which the host calls the client.
import { backPress } from '../runtime/event.ts';
import { broadcast, registerReceiver, unregisterReceiver } from '../runtime/receivers.ts';
import { getGuid } from '../runtime/guid.ts';
import { setNotificationPort } from '../runtime/widgets/toast.ts';
import {
  frameSmsMessage,
  IOS_HANDLERS,
  IOS_SHARE_HANDLER,
  type AlertRecord,
  type AndroidApp,
  type Bridge,
  type IosHandlerName,
  type IosMessageHandlers,
  type SmsOutcome,
  type SmsReport,
  type ShareOutcome,
  type SharedFile,
  type SharedFileMessage,
  type SmsReportType,
} from './host-contract.ts';

/** Texts of the sending report, by code; any code not listed is an unspecified error. */
const SENT_TEXTS: Readonly<Record<string, string>> = {
  '-1': 'پیام ارسال گردید',
  '2': 'سیم کارت خاموش است',
  '3': 'خطا در سیستم',
  '4': 'سیم کارت در شبکه نیست',
};
export const SENT_UNSPECIFIED = 'خطای نامشخص';

/** Texts of the delivery report, by code; other codes carry no text. */
const DELIVERY_TEXTS: Readonly<Record<string, string>> = {
  '-1': 'پیام دریافت گردید',
  '0': 'خطا در دریافت پیام',
};

const own = (table: Readonly<Record<string, string>>, status: unknown): string | undefined =>
  Object.hasOwn(table, String(status)) ? table[String(status)] : undefined;

export function sentStatusText(status: unknown): string {
  return own(SENT_TEXTS, status) ?? SENT_UNSPECIFIED;
}

export function deliveryStatusText(status: unknown): string | undefined {
  return own(DELIVERY_TEXTS, status);
}

const REPORTS: ReadonlyArray<{ name: string; type: SmsReportType; text: (status: unknown) => string | undefined }> = [
  { name: 'sms_sent', type: 'sent', text: sentStatusText },
  { name: 'sms_delivery', type: 'delivery', text: deliveryStatusText },
];

/** Where the host's objects are found: the page's window, or a stand-in in tests. */
export interface HostGlobal {
  app?: unknown;
  webkit?: { messageHandlers?: IosMessageHandlers };
}

/**
 * The Android application object, if the host injected one. An element with the id "app" also shows
 * up as `window.app`; it is no host.
 */
function androidApp(host: HostGlobal): AndroidApp | undefined {
  const app = host.app;
  if (!app || typeof app !== 'object') return undefined;
  if (typeof Node !== 'undefined' && app instanceof Node) return undefined;
  return app as AndroidApp;
}

function postToIos(host: HostGlobal, handler: IosHandlerName, message: string): void {
  host.webkit?.messageHandlers?.[handler]?.postMessage(message);
}

/** A request identifier the host answered: a non-empty text or a number. */
function usableId(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function createBridge(hostGlobal: () => HostGlobal = () => globalThis as HostGlobal): Bridge {
  let pendingUpload: ((result: unknown) => void) | undefined;

  const bridge: Bridge = {
    notification(text, title) {
      const app = androidApp(hostGlobal());
      if (app && typeof app.notification === 'function') app.notification(String(text ?? ''), title ? String(title) : '');
    },

    sendSms(number, text, callback) {
      const host = hostGlobal();
      const app = androidApp(host);
      let requestId = getGuid();
      if (app) {
        // A host that answers no identifier keeps ours: receivers filed under no id could not be
        // taken off one by one, and the first report would remove every waiting request's.
        requestId = usableId(app.sendSMS(String(number), String(text))) ?? requestId;
      } else {
        postToIos(host, 'sendSMS', frameSmsMessage(String(number), String(text), requestId));
      }
      for (const { name, type, text: textFor } of REPORTS) {
        registerReceiver(name, (record: unknown) => {
          const outcome = (record && typeof record === 'object' ? record : {}) as SmsOutcome;
          // A report that names its request reaches that request only.
          const addressed = usableId(outcome.requestId);
          if (addressed !== undefined && addressed !== requestId) return;
          unregisterReceiver(name, requestId);
          // `type` and `statusString` are the client's own: whatever the host put there is replaced.
          const { statusString: _hostText, ...fields } = outcome as SmsReport;
          const report: SmsReport = { ...fields, type };
          const statusString = textFor(outcome.status);
          if (statusString !== undefined) report.statusString = statusString;
          callback?.(report);
        }, requestId);
      }
      return requestId;
    },

    call(number) {
      const host = hostGlobal();
      const app = androidApp(host);
      if (app) app.call(String(number));
      else postToIos(host, 'call', String(number));
    },

    startApp(address) {
      const host = hostGlobal();
      const app = androidApp(host);
      if (app) app.startApp(String(address));
      else postToIos(host, 'startApp', String(address));
    },

    exit() {
      const host = hostGlobal();
      const app = androidApp(host);
      if (app) app.exit();
      else postToIos(host, 'exit', '');
    },

    broadcast(name, data) {
      const app = androidApp(hostGlobal());
      if (!app) return;
      app.broadcast(String(name), typeof data === 'string' ? data : JSON.stringify(data ?? null));
    },

    deviceInfo() {
      const app = androidApp(hostGlobal());
      if (!app) return {};
      try {
        const info: unknown = JSON.parse(app.deviceInfo());
        return info && typeof info === 'object' && !Array.isArray(info) ? (info as Record<string, unknown>) : {};
      } catch {
        return {};
      }
    },

    startActivity(name, data) {
      const app = androidApp(hostGlobal());
      if (app) app.startActivity(String(name), JSON.stringify(data ?? null));
    },

    uploadFile(format, callback) {
      pendingUpload = callback;
      androidApp(hostGlobal())?.uploadFile(String(format));
    },

    uploadFileResult(result) {
      const callback = pendingUpload;
      pendingUpload = undefined;
      callback?.(result);
    },

    async shareFile(file: SharedFile): Promise<ShareOutcome> {
      let files: typeof import('./file-download.ts');
      try {
        files = await import('./file-download.ts');
      } catch (e) {
        console.error(e);
        return 'failed';
      }
      const { downloadFile, fileBytes, toBase64 } = files;
      const host = hostGlobal();
      const app = androidApp(host);
      const bytes = fileBytes(file.content);
      const name = String(file.name);
      const type = String(file.type);
      const ios = host.webkit?.messageHandlers?.[IOS_SHARE_HANDLER];
      try {
        if (app && typeof app.shareFile === 'function') {
          app.shareFile(name, type, toBase64(bytes));
          return 'host';
        }
        if (!app && ios && typeof ios.postMessage === 'function') {
          const message: SharedFileMessage = { name, type, content: toBase64(bytes) };
          ios.postMessage(JSON.stringify(message));
          return 'host';
        }
      } catch (e) {
        console.error(e);
        return 'failed';
      }
      try {
        downloadFile(name, type, bytes);
        return 'download';
      } catch (e) {
        console.error(e);
        return 'failed';
      }
    },
  };
  return bridge;
}

/**
 * Whether a native host is around the page: an Android `app` object, or any of the iOS script message
 * handlers. Without one, the page is a plain browser's.
 */
export function hasNativeHost(host: HostGlobal = globalThis as HostGlobal): boolean {
  if (androidApp(host)) return true;
  const handlers = host.webkit?.messageHandlers;
  return !!handlers && IOS_HANDLERS.some((name) => typeof handlers[name]?.postMessage === 'function');
}

/** The bridge every screen talks to: the native one, or the one chosen at start by `useBridge`. */
let chosen: Bridge = createBridge();

/** Makes `bridge` the one behind `android` (the start chooses the browser's when no native host is there). */
export function useBridge(bridge: Bridge): void {
  chosen = bridge;
}

/** The process-wide bridge object: the screens hold it and never learn which host it speaks to. */
export const android: Bridge = {
  notification: (text, title) => chosen.notification(text, title),
  sendSms: (number, text, callback) => chosen.sendSms(number, text, callback),
  call: (number) => chosen.call(number),
  startApp: (address) => chosen.startApp(address),
  exit: () => chosen.exit(),
  broadcast: (name, data) => chosen.broadcast(name, data),
  deviceInfo: () => chosen.deviceInfo(),
  startActivity: (name, data) => chosen.startActivity(name, data),
  uploadFile: (format, callback) => chosen.uploadFile(format, callback),
  uploadFileResult: (result) => chosen.uploadFileResult(result),
  shareFile: (file) => chosen.shareFile(file),
};

/**
 * Raises the broadcast `resume` when the page is seen again after it was hidden, and when the network
 * comes back: what the native host broadcasts when the application returns from the background.
 */
export function installResumeSignals(win: Window = window): void {
  let hidden = win.document.visibilityState === 'hidden';
  win.document.addEventListener('visibilitychange', () => {
    const nowHidden = win.document.visibilityState === 'hidden';
    if (hidden && !nowHidden) broadcast('resume', { cause: 'visible' });
    hidden = nowHidden;
  });
  win.addEventListener('online', () => broadcast('resume', { cause: 'online' }));
}

/** The host's Back key: raises the Back chain, whose newest listener closes the newest screen. */
export function backPressed(): void {
  backPress();
}

type AlertHandler = (items: AlertRecord[]) => void;
let alertHandler: AlertHandler | undefined;
let earlyAlerts: AlertRecord[][] = [];

/**
 * Sets what the host's `notification` entry does with new alerts. Alerts that arrived before a
 * handler was set (a host may deliver them while the client is still starting) are handed over now.
 */
export function setAlertHandler(handler: AlertHandler | undefined): void {
  alertHandler = handler;
  if (!handler) return;
  const held = earlyAlerts;
  earlyAlerts = [];
  for (const items of held) handler(items);
}

/** The host's entry for new alerts of the tracking service. Returns nothing. */
export function notification(items: AlertRecord[]): void {
  if (alertHandler) alertHandler(items);
  else earlyAlerts.push(items);
}

/**
 * Puts the bridge object and the host's entry points on the page's window, and posts every toast
 * notice as a phone notification through the bridge.
 */
export function installBridge(win: Window = window): void {
  setNotificationPort((text, title) => android.notification(text, title));
  win.android = android;
  win.backPressed = backPressed;
  win.broadcast = broadcast;
  win.notification = notification;
  installResumeSignals(win);
}
