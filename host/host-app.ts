// The stand-in for the native Android host: the `app` object it injects into the client, the SMS outbox
// with its sent and delivery reports, and the calls into the client's entry points. The page around it
// (main.ts) only shows this state and drives it; the end-to-end tests drive it the same way.
import { PhonePosition } from './phone-position.ts';
import { parseSmsMessage, type AlertRecord, type AndroidApp, type IosMessageHandlers, type SharedFileMessage } from '../src/device/host-contract.ts';

export interface SmsEntry {
  requestId: string;
  number: string;
  text: string;
  /** When the client sent it, milliseconds since the epoch. */
  time: number;
  /** The sending report given so far, if any. */
  sent?: number;
  /** The delivery report given so far, if any. */
  delivery?: number;
}

/** A file the client handed to the host to share. */
export interface SharedFileEntry {
  /** The name as the client gave it. */
  name: string;
  /** The name the stand-in saves it under: the last part of the given name, in safe characters. */
  saveAs: string;
  type: string;
  /** The file's bytes. */
  bytes: Uint8Array;
  /** When the client shared it, milliseconds since the epoch. */
  time: number;
}

/** A file as the tests and the log see it: its bytes read as UTF-8 text. */
export interface SharedFileView {
  name: string;
  saveAs: string;
  type: string;
  size: number;
  text: string;
}

/** The bytes of a base64 text, or null when it is none. */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * The name a shared file is saved under. A host never takes a path from the page: only the last part
 * of the name, in letters, digits, ".", "-" and "_", not starting with a dot.
 */
export function savedFileName(name: string): string {
  const last = String(name).split(/[\\/]/).pop() ?? '';
  const safe = last.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[.]+/, '').slice(0, 120);
  return safe || 'shared-file';
}

export type HostEvent = { time: number } & (
  | { kind: 'call'; number: string }
  | { kind: 'startApp'; address: string }
  | { kind: 'notification'; text: string; title: string }
  | { kind: 'exit' }
  | { kind: 'broadcast'; name: string; data: string }
  | { kind: 'startActivity'; name: string; data: string }
  | { kind: 'uploadFile'; format: string }
  | { kind: 'back' }
  | { kind: 'alerts'; source: 'hand' | 'feed'; items: AlertRecord[] }
  | { kind: 'report'; requestId: string; report: 'sent' | 'delivery'; status: number; withId: boolean }
  | { kind: 'invalid'; handler: string; message: string }
  | { kind: 'keystore'; op: KeystoreOp; ok: boolean }
  | { kind: 'shareFile'; name: string; type: string; size: number }
);
export type HostEventKind = HostEvent['kind'];

export type KeystoreOp = 'wrap' | 'unwrap' | 'forget';
/** One call of the stand-in's keystore: the answer text, or null when it failed. Synchronous, as Android's calls are. */
export type KeystoreCalls = (op: KeystoreOp, text: string) => string | null;

export interface AutoReport {
  enabled: boolean;
  /** Wait before each report, in milliseconds. */
  delayMs: number;
  /** The sending report's code. */
  sent: number;
  /** The delivery report's code, or null for none; given only after a successful sending report. */
  delivery: number | null;
}

/** The client's entry points as the host sees them on the client's window. */
interface ClientWindow extends Window {
  backPressed?: () => void;
  broadcast?: (name: string, record?: unknown) => void;
  notification?: (items: AlertRecord[]) => void;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Which native host the stand-in plays: an Android one injects `app`, an iOS one offers message handlers. */
export type HostKind = 'android' | 'ios';

export class HostStandIn {
  private readonly sms: SmsEntry[] = [];
  private readonly files: SharedFileEntry[] = [];
  private readonly log: HostEvent[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: HostEvent) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private client: ClientWindow | undefined;
  /** The trackers of the last "carNotify": the ones whose alerts a real host delivers. */
  private watched: Set<string> | null = null;
  private counter = 0;

  kind: HostKind = 'android';
  auto: AutoReport = { enabled: false, delayMs: 800, sent: -1, delivery: -1 };
  /** Whether outcome records carry the request identifier (hosts of old left it out). */
  reportsCarryId = true;
  /** When set, alerts from the service's feed reach the client only for the trackers of the last "carNotify". */
  filterFeedByCarNotify = false;
  /** The phone's position, given to the client's `navigator.geolocation` while switched on. */
  readonly position = new PhonePosition();
  /** Whether the stand-in offers the platform keystore (`wrapKey`/`unwrapKey`/`forgetKey`); read when the client connects. */
  keystore = true;
  /**
   * Where the keystore's keys are: as a real host keeps them in the platform keystore, outside the
   * client's storage, the stand-in's page asks its server (main.ts). None: every call fails.
   */
  keystoreCalls: KeystoreCalls | null = null;

  /**
   * Called by the script injected into the client's page, before the client's own scripts run: binds
   * the application object (Android) or the script message handlers (iOS) into that page.
   */
  bind(win: Window & { webkit?: { messageHandlers?: IosMessageHandlers } }): void {
    if (this.kind === 'ios') win.webkit = { messageHandlers: this.connectIos(win) };
    else win.app = this.connect(win);
    this.position.install(win);
  }

  /** One call of the keystore, noted in the log; throws when it failed. */
  private keystoreCall(op: KeystoreOp, text: string): string {
    let answer: string | null = null;
    try {
      answer = this.keystoreCalls?.(op, String(text)) ?? null;
    } finally {
      this.record({ kind: 'keystore', op, ok: answer !== null });
    }
    if (answer === null) throw new Error(`the keystore could not ${op} the key`);
    return answer;
  }

  /** The keystore's wrap: the raw key (base64) wrapped under a new key of the keystore. */
  wrapKey(raw: string): string {
    return this.keystoreCall('wrap', raw);
  }

  /** The keystore's unwrap: what `wrapKey` answered back to the raw key (base64). */
  unwrapKey(wrapped: string): string {
    return this.keystoreCall('unwrap', wrapped);
  }

  /** The keystore drops the key a wrapped key was wrapped with. */
  forgetKey(wrapped: string): void {
    this.keystoreCall('forget', wrapped);
  }

  /** The host's share sheet: keeps the file to show and save; a file that is not base64 is refused. */
  shareFile(name: string, type: string, content: string): void {
    const text = String(content);
    const bytes = decodeBase64(text);
    if (!bytes) {
      this.record({ kind: 'invalid', handler: 'shareFile', message: `${String(name)} (${text.length})` });
      throw new Error('the file content is not base64');
    }
    this.files.push({ name: String(name), saveAs: savedFileName(String(name)), type: String(type), bytes, time: Date.now() });
    this.record({ kind: 'shareFile', name: String(name), type: String(type), size: bytes.length });
  }

  /** The files the client shared, oldest first. */
  sharedFiles(): SharedFileView[] {
    const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
    return this.files.map((f) => ({ name: f.name, saveAs: f.saveAs, type: f.type, size: f.bytes.length, text: utf8.decode(f.bytes) }));
  }

  /** One shared file with its bytes, newest first (0 the newest). */
  sharedFile(fromNewest = 0): SharedFileEntry | undefined {
    return this.files[this.files.length - 1 - fromNewest];
  }

  clearFiles(): void {
    this.files.length = 0;
    this.changed();
  }

  /** The script message handlers of an iOS host: one text per call, nothing answered. */
  connectIos(win: Window): IosMessageHandlers {
    this.client = win as ClientWindow;
    return {
      sendSMS: {
        postMessage: (message: string) => {
          const sms = parseSmsMessage(String(message));
          if (sms) this.receiveSms(sms.number, sms.text, sms.requestId);
          else this.record({ kind: 'invalid', handler: 'sendSMS', message: String(message) });
        },
      },
      call: { postMessage: (number: string) => this.record({ kind: 'call', number: String(number) }) },
      startApp: { postMessage: (address: string) => this.record({ kind: 'startApp', address: String(address) }) },
      exit: { postMessage: () => this.record({ kind: 'exit' }) },
      shareFile: {
        postMessage: (message: string) => {
          let file: Partial<SharedFileMessage> | null = null;
          try {
            file = JSON.parse(String(message)) as Partial<SharedFileMessage>;
          } catch { /* refused below */ }
          if (!file || typeof file.name !== 'string' || typeof file.type !== 'string' || typeof file.content !== 'string') {
            this.record({ kind: 'invalid', handler: 'shareFile', message: String(message).slice(0, 200) });
            return;
          }
          try {
            this.shareFile(file.name, file.type, file.content);
          } catch { /* recorded as invalid */ }
        },
      },
      // Handlers with a reply: the message's promise gives the answer.
      ...(this.keystore ? {
        wrapKey: { postMessage: async (raw: string) => this.wrapKey(raw) },
        unwrapKey: { postMessage: async (wrapped: string) => this.unwrapKey(wrapped) },
        forgetKey: { postMessage: async (wrapped: string) => this.forgetKey(wrapped) },
      } : {}),
    };
  }

  /** The application object of an Android host. */
  connect(win: Window): AndroidApp {
    this.client = win as ClientWindow;
    return {
      sendSMS: (number: string, text: string): string => this.receiveSms(String(number), String(text)),
      call: (number: string) => this.record({ kind: 'call', number: String(number) }),
      startApp: (address: string) => this.record({ kind: 'startApp', address: String(address) }),
      exit: () => this.record({ kind: 'exit' }),
      broadcast: (name: string, data: string) => {
        if (String(name) === 'carNotify') this.watched = new Set(String(data).split(',').map((id) => id.trim()).filter(Boolean));
        this.record({ kind: 'broadcast', name: String(name), data: String(data) });
      },
      notification: (text: string, title: string) => this.record({ kind: 'notification', text: String(text), title: String(title ?? '') }),
      deviceInfo: (): string =>
        JSON.stringify({ platform: 'stand-in', model: 'Ravix host stand-in', screen: { width: win.innerWidth, height: win.innerHeight } }),
      startActivity: (name: string, data: string) => this.record({ kind: 'startActivity', name: String(name), data: String(data) }),
      uploadFile: (format: string) => this.record({ kind: 'uploadFile', format: String(format) }),
      shareFile: (name: string, type: string, content: string) => this.shareFile(name, type, content),
      ...(this.keystore ? {
        wrapKey: (raw: string) => this.wrapKey(raw),
        unwrapKey: (wrapped: string) => this.unwrapKey(wrapped),
        forgetKey: (wrapped: string) => this.forgetKey(wrapped),
      } : {}),
    };
  }

  /** The client's page left (reload, navigation): nothing more goes to it until it connects again. */
  disconnect(win: Window): void {
    if (this.client === win) this.client = undefined;
    this.position.release(win);
  }

  get connected(): boolean {
    return this.client !== undefined && !this.client.closed;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called with every new host event as it happens. */
  onEvent(listener: (event: HostEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  outbox(): SmsEntry[] {
    return this.sms.map((e) => ({ ...e }));
  }

  events(kind?: HostEventKind): HostEvent[] {
    return this.log.filter((e) => !kind || e.kind === kind).map((e) => structuredClone(e));
  }

  clearLog(): void {
    this.log.length = 0;
    this.changed();
  }

  clearOutbox(): void {
    this.sms.length = 0;
    this.changed();
  }

  setAuto(auto: Partial<AutoReport>): void {
    this.auto = { ...this.auto, ...auto };
    this.changed();
  }

  /** Hands a sending or delivery report of one SMS to the client as an "sms_sent" or "sms_delivery" broadcast. */
  report(requestId: string, report: 'sent' | 'delivery', status: number, withId = this.reportsCarryId): void {
    const entry = this.sms.find((e) => e.requestId === requestId);
    if (!entry) throw new Error(`no SMS with request id ${requestId}`);
    if (report === 'sent') entry.sent = status;
    else entry.delivery = status;
    const record: Record<string, unknown> = { status };
    if (withId) record.requestId = requestId;
    this.record({ kind: 'report', requestId, report, status, withId });
    this.toClient((w) => w.broadcast?.(report === 'sent' ? 'sms_sent' : 'sms_delivery', this.inClientRealm(w, record)));
  }

  /** Any named broadcast to the client, e.g. "mapDispose". */
  broadcastToClient(name: string, record?: unknown): void {
    this.toClient((w) => w.broadcast?.(name, record === undefined ? undefined : this.inClientRealm(w, record)));
  }

  pressBack(): void {
    this.record({ kind: 'back' });
    this.toClient((w) => w.backPressed?.());
  }

  /** Hands alerts to the client's `notification` entry, as the host does when the service sends them. */
  pushAlerts(items: AlertRecord[], source: 'hand' | 'feed' = 'hand'): void {
    let list = items;
    if (source === 'feed' && this.filterFeedByCarNotify) {
      const watched = this.watchedTrackers();
      if (watched) list = items.filter((a) => watched.has(String(a.GpsID)));
    }
    if (list.length === 0) return;
    this.record({ kind: 'alerts', source, items: list });
    this.toClient((w) => w.notification?.(this.inClientRealm(w, list)));
  }

  /** Trackers named by the client's last "carNotify" broadcast, or null before there was one. */
  watchedTrackers(): Set<string> | null {
    return this.watched ? new Set(this.watched) : null;
  }

  /** Stops the pending automatic reports. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.position.dispose();
    this.listeners.clear();
    this.eventListeners.clear();
  }

  private receiveSms(number: string, text: string, given?: string): string {
    const requestId = given || `sms-${Date.now().toString(36)}-${(++this.counter).toString(36)}-${crypto.randomUUID().slice(0, 8)}`;
    this.sms.push({ requestId, number, text, time: Date.now() });
    this.changed();
    if (this.auto.enabled) this.autoReport(requestId, { ...this.auto });
    return requestId;
  }

  private autoReport(requestId: string, auto: AutoReport): void {
    this.later(auto.delayMs, () => {
      this.report(requestId, 'sent', auto.sent);
      if (auto.sent === -1 && auto.delivery !== null) {
        const delivery = auto.delivery;
        this.later(auto.delayMs, () => this.report(requestId, 'delivery', delivery));
      }
    });
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, Math.max(0, ms));
    this.timers.add(t);
  }

  private record(event: DistributiveOmit<HostEvent, 'time'>): void {
    const full = { ...event, time: Date.now() } as HostEvent;
    this.log.push(full);
    for (const l of this.eventListeners) l(full);
    this.changed();
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  /**
   * A call into the client's page. An exception there is the client's: it is reported in the client's
   * page as an uncaught one (its error handlers see it), as when a native host's script call throws.
   */
  private toClient(call: (w: ClientWindow) => void): void {
    const w = this.client;
    if (!w || w.closed) return;
    try {
      call(w);
    } catch (error) {
      const report = (w as Window & { reportError?: (e: unknown) => void }).reportError;
      if (typeof report === 'function') report.call(w, error);
      else console.error('the client failed on a host call', error);
    }
  }

  /**
   * A native host hands records to the page as script literals, so they are the page's own objects;
   * a copy made in the client's realm keeps `Array.isArray`, `instanceof` and prototypes as they are there.
   */
  private inClientRealm<T>(w: Window, value: T): T {
    return (w as Window & typeof globalThis).JSON.parse(JSON.stringify(value)) as T;
  }
}

/** The stand-in as its page exposes it (`window.ravixHost`), with the control of the client's frame. */
export type HostControl = HostStandIn & {
  /** Loads (or reloads) the client in the phone's frame and waits for its page to load. */
  startClient(): Promise<void>;
  /** Closes the client, removes everything it stored, and starts it again. */
  wipeClient(): Promise<void>;
};

declare global {
  interface Window {
    ravixHost?: HostControl;
  }
}
