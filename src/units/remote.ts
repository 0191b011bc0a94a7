import type { SmsCommand, UnitCar } from './types.ts';

/** The commands of the remote-control screen, in screen order (the screen's markup shows them). */
export const REMOTE_COMMAND_NAMES = [
  'offCar', 'cancelOffCar', 'securityOn', 'securityOff',
  'voiceInCar', 'cameraInCar', 'postAddress', 'location',
] as const;
export type RemoteCommandName = (typeof REMOTE_COMMAND_NAMES)[number];

/** Where a command goes: the unit's SIM card, or the tracking service's own SMS number. */
export type Destination = 'unit' | 'service';

export interface RemoteCommandInfo {
  name: RemoteCommandName;
  destination: Destination;
  /** After the SMS the phone calls the unit: at delivery, or after the call-back delay. */
  callBack: boolean;
}

export const REMOTE_COMMANDS: readonly RemoteCommandInfo[] = [
  { name: 'offCar', destination: 'unit', callBack: false },
  { name: 'cancelOffCar', destination: 'unit', callBack: false },
  { name: 'securityOn', destination: 'unit', callBack: false },
  { name: 'securityOff', destination: 'unit', callBack: false },
  { name: 'voiceInCar', destination: 'unit', callBack: true },
  { name: 'cameraInCar', destination: 'service', callBack: false },
  { name: 'postAddress', destination: 'service', callBack: false },
  { name: 'location', destination: 'unit', callBack: true },
];

/** Units of gpsType 1 and 3 drive the alarm through a digital output; the others have arm/disarm words. */
function digoutAlarm(gpsType: number): boolean {
  const t = Number(gpsType);
  return t === 1 || t === 3;
}

/** Templates: "{p}" stands for the unit password. */
function template(name: RemoteCommandName, gpsType: number): string {
  switch (name) {
    case 'offCar': return 'Relay,1#';
    case 'cancelOffCar': return 'Relay,0#';
    case 'securityOn': return digoutAlarm(gpsType) ? '{p} setdigout 03' : 'arm{p}';
    case 'securityOff': return digoutAlarm(gpsType) ? '{p} setdigout 13' : 'disarm{p}';
    case 'voiceInCar': return 'monitor{p}';
    case 'location': return 'tracker{p}';
    case 'cameraInCar': return 'Aks*';
    case 'postAddress': return 'Address*';
  }
}

export function remoteCommandInfo(name: RemoteCommandName): RemoteCommandInfo {
  const info = REMOTE_COMMANDS.find((c) => c.name === name);
  if (!info) throw new RangeError(`unknown remote command ${String(name)}`);
  return info;
}

export function isRemoteCommandName(name: string): name is RemoteCommandName {
  return (REMOTE_COMMAND_NAMES as readonly string[]).includes(name);
}

/**
 * The SMS of a remote command for a car. `systemNumber` is the tracking service's own SMS
 * number, where the picture and address requests go.
 */
export function remoteCommand(name: RemoteCommandName, car: UnitCar, systemNumber: string): SmsCommand {
  const info = remoteCommandInfo(name);
  if (info.destination === 'service') {
    return { to: systemNumber, text: template(name, car.gpsType) + String(car.carId) };
  }
  // A function replacement keeps "$" sequences in the password literal.
  const text = template(name, car.gpsType).replaceAll('{p}', () => car.password);
  return { to: car.simNumber, text };
}
