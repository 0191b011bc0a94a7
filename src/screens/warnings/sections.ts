import type { ProgrammedSwitch } from '../../units/index.ts';

/** One section of the alert settings: the service's key and the message text sent with it. */
export interface WarningSection {
  key: string;
  message: string;
  /** The unit-programming switch that the section's SMS switch also is. */
  programs?: ProgrammedSwitch;
}

/** The nine sections in the service's order; `InArea` is never shown but is loaded and saved too. */
export const WARNING_SECTIONS: readonly WarningSection[] = [
  { key: 'On', message: 'خودرو روشن شد', programs: 'carOn' },
  { key: 'Off', message: 'خودرو خاموش شد' },
  { key: 'PowerOff', message: 'برق دستگاه قطع شد', programs: 'powerOff' },
  { key: 'Door', message: 'درب خودرو باز شد', programs: 'doorOpen' },
  { key: 'Shok', message: 'هشدار دزدگیر' },
  { key: 'Battry', message: 'چند دقیقه تا خاموش شدن دستگاه' },
  { key: 'InArea', message: 'ورود به محدوده' },
  { key: 'NoGps', message: 'قطع آنتن جی پی اس' },
  { key: 'OutArea', message: 'خارج از محدوده' },
];

/** The states of a section's two service switches. */
export interface SectionState {
  sms: boolean;
  photo: boolean;
}

/** The `whereString` value of one section: key, message, then the picture switch before the SMS switch. */
export function whereStringValue(section: WarningSection, state: SectionState): string {
  return `${section.key},${section.message},${state.photo},${state.sms}`;
}

/**
 * The query that carries the nine `whereString` values, in section order, each percent-encoded as
 * UTF-8 (a blank as %20).
 */
export function whereStringQuery(states: ReadonlyMap<string, SectionState>): string {
  return WARNING_SECTIONS
    .map((s) => `whereString=${encodeURIComponent(whereStringValue(s, states.get(s.key) ?? { sms: false, photo: false }))}`)
    .join('&');
}

/** One record of the service's answer to the settings request. */
export interface WarningRecord {
  ArmKey?: unknown;
  Sms?: unknown;
  Photo?: unknown;
}

/** A switch value as the service sends it: a boolean, or its text form. */
export function serviceBoolean(value: unknown): boolean {
  return value === true || value === 1 || (typeof value === 'string' && value.trim().toLowerCase() === 'true');
}
