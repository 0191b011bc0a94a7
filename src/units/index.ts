/** Every SMS text sent to a tracker unit or to the service's SMS number is built here. */
export type { SmsCommand, UnitCar } from './types.ts';
export { unitFamily, type UnitFamily } from './family.ts';
export { asciiDigits } from './digits.ts';
export {
  isAdminMobile, internationalNumber, normalUnitPassword,
  defineAdminCommand, deleteAdminCommand, deleteAllAdminsCommand, changePasswordCommand,
} from './admin.ts';
export {
  PROGRAMMED_SWITCHES, alertSwitchCommands, alertProgramming,
  type ProgrammedSwitch, type SwitchChange,
} from './alerts.ts';
export {
  REMOTE_COMMANDS, REMOTE_COMMAND_NAMES, remoteCommand, remoteCommandInfo, isRemoteCommandName,
  type RemoteCommandName, type RemoteCommandInfo, type Destination,
} from './remote.ts';
