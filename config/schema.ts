/**
 * The shape of a deployment configuration (config/demo.json, or the file named by RAVIX_CONFIG) and
 * its checks. The build reads the file, checks it here and embeds it; the client reads it back through
 * src/config.ts. Nothing in here is secret: every value is visible to anyone holding the built client.
 */

/** One tracking server as the deployment lists it. */
export interface ServerConfig {
  /** Host name (optionally with a port) of the server: the value the setting `server` stores. */
  host: string;
  /** Label shown in the server pickers. */
  name: string;
  /** Whether the pickers offer the row. */
  display: boolean;
}

/** One support telephone number. */
export interface SupportPhone {
  /** The number dialled through the host, digits only (a leading + allowed). */
  dial: string;
  /** The number as shown, left to right. */
  text: string;
  /** A note shown after it (the first number carries the range of its lines). */
  note?: string;
}

export interface SupportConfig {
  /** Picture of the maker's logo, relative to the main page. */
  logo: string;
  /** The maker's legal notice. */
  notice: string;
  /** The head-office address. */
  address: string;
  /** The support telephone numbers (four on the support screen, in two rows of two). */
  phones: SupportPhone[];
  /** The maker's web site. */
  website: string;
  /** The maker's channel on the Telegram messenger. */
  telegram: string;
}

export interface RavixConfig {
  /**
   * Base of every method address; the method name is appended to it. `{server}` stands for the chosen
   * host (the setting `server`): "http://{server}/webservice/weblicensecheckfinal.asmx/". An address
   * starting with "/" is on the page's own origin (the demo: the host stand-in proxies it).
   */
  serviceAddress: string;
  /** The client token sent as `licenseVersion` with every request: 14 printable characters. */
  clientToken: string;
  /** Time limit of one request in seconds (the setting `requestTimeout` overrides it). */
  requestTimeoutSeconds: number;
  /** The server list, in picker order; the first displayed row is the default choice. */
  servers: ServerConfig[];
  /** The tracking service's own SMS number (eight digits) for picture and address requests. */
  systemNumber: string;
  /** Address of the update manifest (`/ravix/updates.json` on the update server, port 9090). */
  updateManifest: string;
  map: {
    /** Base of the Google tile service; the client appends `/vt/lyrs=<code>&x={x}&y={y}&z={z}`. */
    googleTiles: string;
    /** Base of the OpenStreetMap tile service; the client appends `/{z}/{x}/{y}.png`. */
    osmTiles: string;
    /** Base of the Nominatim service; the client appends `/reverse`. */
    nominatim: string;
  };
  routing: {
    /** Base of the OSRM service; the client appends `/nearest/v1/driving/` and `/route/v1/driving/`. */
    osrm: string;
  };
  support: SupportConfig;
}

/** A configuration file that does not have the shape above. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(`deployment configuration: ${message}`);
    this.name = 'ConfigError';
  }
}

type Json = Record<string, unknown>;

function record(value: unknown, where: string): Json {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ConfigError(`${where} must be an object`);
  return value as Json;
}

function text(value: unknown, where: string, allowEmpty = false): string {
  if (typeof value !== 'string' || (!allowEmpty && value.trim() === '')) throw new ConfigError(`${where} must be a non-empty text`);
  return value;
}

/** An absolute http(s) address, or a path on the page's own origin (starting with "/"). */
function address(value: unknown, where: string): string {
  const s = text(value, where);
  if (s.startsWith('/') && !s.startsWith('//')) return s;
  let url: URL;
  try {
    url = new URL(s.replace('{server}', 'server.invalid'));
  } catch {
    throw new ConfigError(`${where} must be an absolute http(s) address or a path starting with "/"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError(`${where} must use http or https`);
  return s;
}

/** A base address: as `address`, without a trailing "/" so that fixed paths can be appended. */
function base(value: unknown, where: string): string {
  return address(value, where).replace(/\/+$/, '');
}

const PRINTABLE_14 = /^[\x20-\x7e]{14}$/;
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Checks a parsed configuration file and gives it typed, with trailing slashes of bases removed. */
export function readConfig(raw: unknown): RavixConfig {
  const root = record(raw, 'the configuration');
  const serviceAddress = address(root.serviceAddress, 'serviceAddress');
  if (!serviceAddress.startsWith('/') && !serviceAddress.includes('{server}')) {
    throw new ConfigError('serviceAddress must hold {server} (or be a path on the page\'s own origin)');
  }
  if (!serviceAddress.endsWith('/')) throw new ConfigError('serviceAddress must end with "/" (the method name follows it)');
  const clientToken = text(root.clientToken, 'clientToken');
  if (!PRINTABLE_14.test(clientToken)) throw new ConfigError('clientToken must be 14 printable ASCII characters');
  const requestTimeoutSeconds = root.requestTimeoutSeconds ?? 60;
  if (typeof requestTimeoutSeconds !== 'number' || !(requestTimeoutSeconds > 0) || !Number.isFinite(requestTimeoutSeconds)) {
    throw new ConfigError('requestTimeoutSeconds must be a positive number');
  }

  if (!Array.isArray(root.servers) || root.servers.length === 0) throw new ConfigError('servers must be a non-empty list');
  const servers = root.servers.map((row, i): ServerConfig => {
    const r = record(row, `servers[${i}]`);
    const host = text(r.host, `servers[${i}].host`);
    if (!HOST.test(host)) throw new ConfigError(`servers[${i}].host must be a host name, optionally with a port`);
    if (typeof r.display !== 'boolean') throw new ConfigError(`servers[${i}].display must be true or false`);
    return { host, name: text(r.name, `servers[${i}].name`, true), display: r.display };
  });
  if (!servers.some((s) => s.display)) throw new ConfigError('at least one server must be displayed');

  const systemNumber = text(root.systemNumber, 'systemNumber');
  if (!/^\d{8}$/.test(systemNumber)) throw new ConfigError('systemNumber must be eight digits');

  const map = record(root.map, 'map');
  const routing = record(root.routing, 'routing');
  const support = record(root.support, 'support');
  if (!Array.isArray(support.phones)) throw new ConfigError('support.phones must be a list');
  const phones = support.phones.map((p, i): SupportPhone => {
    const r = record(p, `support.phones[${i}]`);
    const dial = text(r.dial, `support.phones[${i}].dial`);
    if (!/^\+?\d+$/.test(dial)) throw new ConfigError(`support.phones[${i}].dial must be digits`);
    const phone: SupportPhone = { dial, text: text(r.text, `support.phones[${i}].text`) };
    if (r.note !== undefined) phone.note = text(r.note, `support.phones[${i}].note`, true);
    return phone;
  });

  return {
    serviceAddress,
    clientToken,
    requestTimeoutSeconds,
    servers,
    systemNumber,
    updateManifest: address(root.updateManifest, 'updateManifest'),
    map: {
      googleTiles: base(map.googleTiles, 'map.googleTiles'),
      osmTiles: base(map.osmTiles, 'map.osmTiles'),
      nominatim: base(map.nominatim, 'map.nominatim'),
    },
    routing: { osrm: base(routing.osrm, 'routing.osrm') },
    support: {
      logo: text(support.logo, 'support.logo'),
      notice: text(support.notice, 'support.notice', true),
      address: text(support.address, 'support.address', true),
      phones,
      website: address(support.website, 'support.website'),
      telegram: address(support.telegram, 'support.telegram'),
    },
  };
}

/**
 * Every origin the client connects to under this configuration, for the page's connect-src: the
 * absolute bases, and for a service address with `{server}` the origin of every listed server.
 * Addresses on the page's own origin are covered by 'self'.
 */
export function connectOrigins(config: RavixConfig): string[] {
  const out = new Set<string>();
  const add = (s: string) => {
    if (!s.startsWith('/')) out.add(new URL(s).origin);
  };
  const { serviceAddress } = config;
  if (serviceAddress.includes('{server}')) {
    for (const s of config.servers) add(serviceAddress.replace('{server}', s.host));
  } else {
    add(serviceAddress);
  }
  add(config.updateManifest);
  add(config.map.nominatim);
  add(config.routing.osrm);
  return [...out];
}

/**
 * The picture sources of the page's img-src beyond its own origin, `data:`, `blob:` and every `https`
 * origin: the origin of each tile base the configuration names, so that a tile server over plain http
 * (on a local network, say) shows its tiles. Bases on the page's own origin are covered by 'self'.
 */
export function pictureOrigins(config: RavixConfig): string[] {
  const out = new Set<string>();
  for (const base of [config.map.googleTiles, config.map.osmTiles]) {
    if (!base.startsWith('/')) out.add(new URL(base).origin);
  }
  return [...out];
}

/** Hosts of this machine, where plain http never leaves it. */
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Warnings for a configuration that sends passwords over plain http: every method request carries
 * the account's password, so a service address on an http origin other than this machine's hands it
 * to anyone on the way. One warning per such origin; none for https or the page's own origin.
 */
export function plainHttpWarnings(config: RavixConfig): string[] {
  const { serviceAddress } = config;
  if (!serviceAddress.startsWith('http:')) return [];
  const addresses = serviceAddress.includes('{server}')
    ? config.servers.map((s) => serviceAddress.replace('{server}', s.host))
    : [serviceAddress];
  const origins = new Set(addresses.map((a) => new URL(a)).filter((u) => !LOOPBACK.test(u.hostname)).map((u) => u.origin));
  return [...origins].map((o) => `serviceAddress sends the account passwords over plain http to ${o}; use https`);
}
