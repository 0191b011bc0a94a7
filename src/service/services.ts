/** The method table: the address of every remote method, built from the stored `server`. */
import { config } from '../config.ts';
import { defaultServer } from './servers.ts';

/** Where the service client reads its settings (the settings store, wired by the bootstrap). */
export interface ServiceSettings {
  /** Host of the chosen server. */
  readonly server?: unknown;
  /** Time limit of one request in seconds; the configured one when not a positive number. */
  readonly requestTimeout?: unknown;
}

let settingsSource: ServiceSettings = {};

/** Points the service client at the settings store. */
export function useSettings(settings: ServiceSettings): void {
  settingsSource = settings;
}

/** The stored `server`, or the first displayed server's host when none is stored. */
export function currentServer(): string {
  const stored = settingsSource.server;
  if ((typeof stored === 'string' && stored.trim() !== '') || typeof stored === 'number') return String(stored).trim();
  return defaultServer();
}

/** The time limit of one request, in milliseconds. */
export function requestTimeoutMs(): number {
  const stored = settingsSource.requestTimeout;
  const seconds = typeof stored === 'number' && stored > 0 && Number.isFinite(stored) ? stored : config.requestTimeoutSeconds;
  return seconds * 1000;
}

/**
 * The address of a remote method on a server: the configured service address with `{server}` replaced
 * by the host ("http://" host "/webservice/weblicensecheckfinal.asmx/" by default), then the method name.
 */
export function servicePath(method: string, server: string = currentServer()): string {
  return config.serviceAddress.replace('{server}', () => server) + method;
}

/** Remote method names of the client's operations. */
export const remoteMethods = {
  register: 'registerCar',
  login: 'validate',
  cars: 'validateCar',
  status: 'validateStatus',
  changePassword: 'updateVersion',
  warnings: 'getUpdateError',
  updateWarnings: 'validateUpdateError',
  liveRoute: 'validateVersionNowx',
  offlineRoute: 'validateVersionLast',
  getOnOff: 'getlicenseOnOff',
  reports: { total: 'reportIPBlockSave1', summary: 'reportIPBlockSave2' },
} as const;

/** Names of every remote method of the table. */
const METHOD_NAMES: ReadonlySet<string> = new Set(Object.values(remoteMethods).flatMap((m) => (typeof m === 'string' ? [m] : Object.values(m))));

/**
 * Methods whose account is the one typed into the sign-in or registration form: they carry the typed
 * name and password, never the signed-in account's.
 */
const FORM_ACCOUNT_METHODS: ReadonlySet<string> = new Set([remoteMethods.register, remoteMethods.login, remoteMethods.cars]);

/** The remote method an address calls: its path's last segment (a query or fragment after it left out). */
export function methodOf(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Whether a request to the address acts for the signed-in account (every method of the table but the form's). */
export function actsForSignedInAccount(address: string): boolean {
  const name = methodOf(address);
  return METHOD_NAMES.has(name) && !FORM_ACCOUNT_METHODS.has(name);
}

type Addresses<T> = { -readonly [K in keyof T]: T[K] extends string ? string : Addresses<T[K]> };

export type MethodTable = Addresses<typeof remoteMethods> & {
  /** Rebuilds the whole table from the current `server`. */
  refresh(): void;
};

function build(server: string): Addresses<typeof remoteMethods> {
  const m = remoteMethods;
  return {
    register: servicePath(m.register, server),
    login: servicePath(m.login, server),
    cars: servicePath(m.cars, server),
    status: servicePath(m.status, server),
    changePassword: servicePath(m.changePassword, server),
    warnings: servicePath(m.warnings, server),
    updateWarnings: servicePath(m.updateWarnings, server),
    liveRoute: servicePath(m.liveRoute, server),
    offlineRoute: servicePath(m.offlineRoute, server),
    getOnOff: servicePath(m.getOnOff, server),
    reports: { total: servicePath(m.reports.total, server), summary: servicePath(m.reports.summary, server) },
  };
}

/** The process-wide method table; it reflects the `server` of the moment it was last built. */
export const services: MethodTable = { ...build(currentServer()), refresh: bindServices };

/** Builds `services` anew from the current setting `server`. */
export function bindServices(): void {
  Object.assign(services, build(currentServer()));
}

/** What the settings store offers the method table: its values and a call after every refresh. */
export interface RefreshingSettings extends ServiceSettings {
  onRefresh(listener: () => void): unknown;
}

/** Feeds the method table from a settings store: rebuilt after every refresh (so after every stored change). */
export function followSettings(settings: RefreshingSettings): void {
  useSettings(settings);
  settings.onRefresh(() => bindServices());
  bindServices();
}
