/**
 * The host contract played by a plain phone browser, for a client opened without a native shell.
 *
 * - An SMS is handed to the phone's messaging app through an `sms:` link with the number and the text
 *   filled in; the user sends it there. A browser learns neither whether it was sent nor whether it
 *   arrived, so the sender gets one report of kind "handed" and never a sent or delivery report.
 * - A call opens the dialler through a `tel:` link; a web address opens in a new tab; a shared file
 *   is saved by the browser.
 * - A browser opens another application only from a user's tap: when the request comes after the tap
 *   has expired (an answer of the service came first, or several messages at once), the user is asked,
 *   and their "yes" opens it.
 * - The client's broadcasts (who is signed in, which vehicles raise alerts) go to the listeners of
 *   `onBroadcast`: the page follows the service's alert feed itself with them.
 */
import { getGuid } from '../runtime/guid.ts';
import { openDialog } from '../runtime/widgets/dialog.ts';
import type { Bridge, SmsReport } from './host-contract.ts';

/** The report of an SMS handed to the messaging app: the user sends it from there. */
export const SMS_HANDED = 'متن پیامک در برنامه پیامک گوشی آماده شد؛ لطفا آن را از همان برنامه ارسال کنید';
/** The report of an SMS whose number no messaging app could take. */
export const SMS_BAD_NUMBER = 'شماره گیرنده پیامک معتبر نیست';
/** The report of an SMS that the user chose not to open in the messaging app. */
export const SMS_NOT_OPENED = 'پیامک ارسال نشد';
export const ASK_SMS = 'پیامک به شماره {number} آماده ارسال است. برنامه پیامک گوشی باز شود؟';
export const ASK_CALL = 'تماس با شماره {number} برقرار شود؟';
export const BAD_CALL_NUMBER = 'شماره تماس معتبر نیست';

/**
 * A phone number as a link may carry it: the digits with an optional leading "+"; the blanks, dashes,
 * dots and brackets people write between them are dropped. Null for anything else (a number that
 * would bring other characters into the link).
 */
export function dialNumber(number: unknown): string | null {
  const text = String(number ?? '').replace(/[\s\-.()]/g, '');
  return /^\+?[0-9]{3,20}$/.test(text) ? text : null;
}

/** The `sms:` link of a message: `sms:<number>?body=<text>`, the text percent-encoded; null for a bad number. */
export function smsLink(number: unknown, text: unknown): string | null {
  const to = dialNumber(number);
  return to === null ? null : `sms:${to}?body=${encodeURIComponent(String(text ?? ''))}`;
}

/** The `tel:` link of a number; null for a bad number. */
export function telLink(number: unknown): string | null {
  const to = dialNumber(number);
  return to === null ? null : `tel:${to}`;
}

/** An address the browser may open in a new tab: http or https only, else null. */
export function webAddress(address: unknown): string | null {
  try {
    const url = new URL(String(address ?? ''));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** What the browser host needs of the page; tests pass their own. */
export interface BrowserEnvironment {
  /** Follows a link that leaves the page (`sms:`, `tel:`). */
  follow(link: string): void;
  /** Opens a web address in a new tab. */
  openTab(address: string): void;
  /** Whether the user's last tap still lets the page open another application. */
  mayOpen(): boolean;
  /** Asks the user; `answer` gets true for yes, false for no or a dialog closed otherwise. */
  ask(text: string, answer: (yes: boolean) => void): void;
  /** Tells the user something (a bad number). */
  tell(text: string): void;
}

/** Follows a link through an element of the page, as a tap on a link would. */
function followByAnchor(link: string): void {
  const a = document.createElement('a');
  a.href = link;
  a.rel = 'noopener';
  a.hidden = true;
  document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

/** The page's own environment: links through an anchor, the browser's user activation, the message dialogs. */
export function pageEnvironment(win: Window = window): BrowserEnvironment {
  return {
    follow: followByAnchor,
    openTab: (address) => void win.open(address, '_blank', 'noopener,noreferrer'),
    // Without the activation API a browser is trusted to decide for itself.
    mayOpen: () => (win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive ?? true,
    ask(text, answer) {
      let given = false;
      const reply = (yes: boolean) => {
        if (given) return;
        given = true;
        answer(yes);
      };
      openDialog({
        type: 'blue', title: 'پرسش', content: text, rtl: true, closeIcon: true, escapeKey: true, backgroundDismiss: true,
        columnClass: 'col-md-6 col-sm-6 col-xs-10',
        buttons: {
          yes: { text: 'بلی', btnClass: 'btn-blue', action: () => reply(true) },
          no: { text: 'خیر', btnClass: 'btn-orange', action: () => reply(false) },
        },
        onClose: () => reply(false),
      });
    },
    tell(text) {
      openDialog({
        type: 'yellow', title: false, content: text, rtl: true, closeIcon: true, escapeKey: true, backgroundDismiss: true,
        columnClass: 'col-md-6 col-sm-6 col-xs-10',
        buttons: { close: { text: 'بستن', btnClass: 'btn-blue', keys: ['Enter'] } },
      });
    },
  };
}

export type BroadcastListener = (name: string, data: unknown) => void;

export interface BrowserBridge extends Bridge {
  /** Adds a listener of the client's broadcasts; answers its removal. */
  onBroadcast(listener: BroadcastListener): () => void;
}

const fill = (text: string, number: string) => text.replace('{number}', number);

export function createBrowserBridge(env: BrowserEnvironment = pageEnvironment()): BrowserBridge {
  const listeners = new Set<BroadcastListener>();
  /**
   * Links waiting their turn: a tap lets the page open one application, so the first link goes at once
   * while the tap allows it and every other one after the user said yes to it.
   */
  const queue: Array<{ link: string; question: string; done: (opened: boolean) => void }> = [];
  let asking = false;
  /** A link was opened in the page's current task: the tap that allowed it is spent. */
  let openedThisTap = false;

  const next = () => {
    if (asking) return;
    const item = queue.shift();
    if (!item) return;
    if (env.mayOpen() && !openedThisTap) {
      openedThisTap = true;
      // Further links of this task are asked for; once it is over, the browser's own activation decides.
      queueMicrotask(() => setTimeout(() => { openedThisTap = false; }, 0));
      env.follow(item.link);
      item.done(true);
      next();
      return;
    }
    asking = true;
    env.ask(item.question, (yes) => {
      asking = false;
      if (yes) env.follow(item.link);
      item.done(yes);
      next();
    });
  };

  const open = (link: string, question: string, done: (opened: boolean) => void = () => undefined) => {
    queue.push({ link, question, done });
    next();
  };

  return {
    onBroadcast(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    notification() {
      // Notices show in the page; alerts become system notifications where the page follows the feed.
    },

    sendSms(number, text, callback) {
      const requestId = getGuid();
      const report = (fields: Omit<SmsReport, 'requestId'>) => callback?.({ ...fields, requestId });
      const link = smsLink(number, text);
      if (link === null) {
        queueMicrotask(() => report({ type: 'sent', status: 1, statusString: SMS_BAD_NUMBER }));
        return requestId;
      }
      open(link, fill(ASK_SMS, dialNumber(number)!), (opened) => {
        report(opened ? { type: 'handed', status: -1, statusString: SMS_HANDED } : { type: 'sent', status: 1, statusString: SMS_NOT_OPENED });
      });
      return requestId;
    },

    call(number) {
      const link = telLink(number);
      if (link === null) env.tell(BAD_CALL_NUMBER);
      else open(link, fill(ASK_CALL, dialNumber(number)!));
    },

    startApp(address) {
      const web = webAddress(address);
      if (web !== null) env.openTab(web);
    },

    exit() {
      // A page cannot close the browser's tab it was not opened by; the user leaves by the browser.
    },

    broadcast(name, data) {
      for (const listener of [...listeners]) {
        try {
          listener(String(name), data);
        } catch (e) {
          console.error(e);
        }
      }
    },

    deviceInfo: () => ({}),
    startActivity() {},
    uploadFile() {},
    uploadFileResult() {},

    async shareFile(file) {
      // No host to share with: the browser saves the file.
      try {
        const { downloadFile, fileBytes } = await import('./file-download.ts');
        downloadFile(String(file.name), String(file.type), fileBytes(file.content));
        return 'download';
      } catch (e) {
        console.error(e);
        return 'failed';
      }
    },
  };
}
