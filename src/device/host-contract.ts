// The contract between the client and the native host around it: what the client calls on the host,
// what the host calls on the client, and the broadcasts that pass each way. docs/host-contract.md
// tells the same for the people who build the native shells.

/**
 * The application object that an Android host injects into the page as `app`
 * (a JavaScript interface: every argument and result is text or nothing).
 */
export interface AndroidApp {
  /** Sends `text` to `number`; answers the request identifier that its outcome records will carry. */
  sendSMS(number: string, text: string): string;
  /** Places a call to `number`. */
  call(number: string): void;
  /** Opens another application or a link by its address. */
  startApp(address: string): void;
  /** Leaves the application. */
  exit(): void;
  /** A named message for the host; `data` is a text, or the JSON text of a record. */
  broadcast(name: string, data: string): void;
  /** Posts a system notification. Optional: the client calls it only when the host has it. */
  notification?(text: string, title: string): void;
  /** The JSON text of a record describing the device. */
  deviceInfo(): string;
  /** Starts a native screen by name with the JSON text of its data. */
  startActivity(name: string, data: string): void;
  /** Lets the user pick a file of the media type pattern `format`; answers through `android.uploadFileResult`. */
  uploadFile(format: string): void;
  /**
   * Wraps the store's sealing key (base64 of its raw bytes) with a key of the platform keystore that
   * never leaves it; answers the wrapped key as text. Optional, with `unwrapKey`: without the pair the
   * client keeps its sealing key in the browser's storage.
   */
  wrapKey?(raw: string): string;
  /** Unwraps what `wrapKey` answered; answers base64 of the raw key bytes (empty or a throw when it cannot). */
  unwrapKey?(wrapped: string): string;
  /**
   * Drops the keystore key that a text `wrapKey` answered was wrapped with, so that the text never
   * unwraps again. Optional: the client calls it, when present, on a sealing key it has replaced.
   */
  forgetKey?(wrapped: string): void;
  /**
   * Offers a file the client made to the user: the platform's share sheet, from which it can be saved
   * or sent. `name` is a file name (Latin letters, digits, "-", "_" and one "."), `type` its media type,
   * `content` base64 of its bytes. Optional: without it the client has the web view download the file.
   */
  shareFile?(name: string, type: string, content: string): void;
}

/** The script message handlers of an iOS host, one text message per call, nothing answered. */
export const IOS_HANDLERS = ['sendSMS', 'call', 'startApp', 'exit'] as const;
export type IosHandlerName = (typeof IOS_HANDLERS)[number];

/**
 * The iOS host's keystore handlers `wrapKey`, `unwrapKey` and `forgetKey`, optional: script message
 * handlers with a reply (the message's promise resolves with the answer text, or settles once done),
 * otherwise as Android's.
 */
export const IOS_KEYSTORE_HANDLERS = ['wrapKey', 'unwrapKey', 'forgetKey'] as const;

/**
 * The iOS host's optional handler for `shareFile`: its one message is the JSON text of a `SharedFileMessage`
 * (the same three fields as Android's arguments).
 */
export const IOS_SHARE_HANDLER = 'shareFile';

/** A file handed to the host: its name, media type, and base64 of its bytes. */
export interface SharedFileMessage {
  name: string;
  type: string;
  content: string;
}

/** What the client shares: a name, a media type, and the bytes (a text goes as UTF-8). */
export interface SharedFile {
  name: string;
  type: string;
  content: string | Uint8Array;
}

/**
 * How a shared file left the client: handed to the host, downloaded by the web view itself (no host
 * operation), or not at all (the host failed).
 */
export type ShareOutcome = 'host' | 'download' | 'failed';

export interface IosKeystoreHandler {
  postMessage(message: string): Promise<unknown>;
}

export interface IosMessageHandler {
  postMessage(message: string): void;
}

export type IosMessageHandlers = { [K in IosHandlerName]?: IosMessageHandler } & {
  [K in (typeof IOS_KEYSTORE_HANDLERS)[number]]?: IosKeystoreHandler } & {
  [IOS_SHARE_HANDLER]?: IosMessageHandler };

/** Separates the destination number, the text and the request identifier in the iOS `sendSMS` message. */
export const SMS_FIELD_SEPARATOR = '$$$';

/** The iOS `sendSMS` message: number, "$$$", text, "$$$", request identifier, nothing between them. */
export function frameSmsMessage(number: string, text: string, requestId: string): string {
  return `${number}${SMS_FIELD_SEPARATOR}${text}${SMS_FIELD_SEPARATOR}${requestId}`;
}

export interface SmsRequest {
  number: string;
  text: string;
  requestId: string;
}

/**
 * Reads an iOS `sendSMS` message. The number and the identifier never hold "$$$", so the text is
 * everything between the first and the last separator, even when the text itself holds one.
 */
export function parseSmsMessage(message: string): SmsRequest | null {
  const first = message.indexOf(SMS_FIELD_SEPARATOR);
  const last = message.lastIndexOf(SMS_FIELD_SEPARATOR);
  if (first < 0 || last === first) return null;
  return {
    number: message.slice(0, first),
    text: message.slice(first + SMS_FIELD_SEPARATOR.length, last),
    requestId: message.slice(last + SMS_FIELD_SEPARATOR.length),
  };
}

/** Sending report codes the host may give; any other code is an unspecified error. */
export const SMS_SENT_CODES = [-1, 1, 2, 3, 4] as const;
/** Delivery report codes the host may give. */
export const SMS_DELIVERY_CODES = [-1, 0] as const;

/** What the host hands back for one SMS, as the record of an "sms_sent" or "sms_delivery" broadcast. */
export interface SmsOutcome {
  /** The platform's result code: -1 is success. */
  status: number;
  /**
   * The identifier of the request this report belongs to (what `sendSMS` answered, or the one in the
   * iOS message). When present, the report reaches that request only; hosts that leave it out reach
   * every waiting request of that report's kind.
   */
  requestId?: string;
}

/**
 * The kind of a report: the host's sending and delivery reports, or "handed" from a host that cannot
 * send an SMS itself (a plain browser): it handed the message to the phone's messaging app, the user
 * sends it there, and no sending or delivery report follows.
 */
export type SmsReportType = 'sent' | 'delivery' | 'handed';

/** The outcome record as the sender's callback receives it. */
export interface SmsReport extends SmsOutcome {
  type: SmsReportType;
  /** The Persian text for the code; absent for delivery codes without one. */
  statusString?: string;
}

/**
 * Broadcasts from the host to the client (through the page's `broadcast`). `resume`: the application is
 * in front again after it was in the background (the client raises the same itself when the page
 * becomes visible again or the network comes back).
 */
export const HOST_BROADCASTS = ['sms_sent', 'sms_delivery', 'mapDispose', 'resume'] as const;

/** Broadcasts the client sends to the host through `android.broadcast`. */
export const CLIENT_BROADCASTS = ['user', 'server', 'carNotify', 'ravix.update'] as const;
export type ClientBroadcastName = (typeof CLIENT_BROADCASTS)[number];

/** One alert of the tracking service, as the host hands it to `notification`. */
export interface AlertRecord {
  /** The tracker's identifier, compared with `gpsId` of the stored vehicles. */
  GpsID: string;
  /** The alert text, shown as plain text. */
  Message: string;
}

/** The bridge object `android` through which every screen talks to the host. */
export interface Bridge {
  notification(text: string, title?: string): void;
  sendSms(number: string, text: string, callback?: (report: SmsReport) => void): string;
  call(number: string): void;
  startApp(address: string): void;
  exit(): void;
  broadcast(name: ClientBroadcastName | (string & {}), data?: unknown): void;
  deviceInfo(): Record<string, unknown>;
  startActivity(name: string, data?: unknown): void;
  uploadFile(format: string, callback?: (result: unknown) => void): void;
  /** Called by the host with the outcome of `uploadFile`. */
  uploadFileResult(result: unknown): void;
  /**
   * Hands a file to the host to share or save; without the host's operation, downloads it in the page.
   * Resolves once the file is handed over (the code that makes its bytes loads with the first file).
   */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}

declare global {
  interface Window {
    app?: AndroidApp;
    webkit?: { messageHandlers?: IosMessageHandlers };
    android?: Bridge;
    backPressed?: () => void;
    broadcast?: (name: string, record?: unknown) => void;
    notification?: (items: AlertRecord[]) => void;
  }
}
