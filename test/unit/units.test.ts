import { describe, expect, it } from 'vitest';
import {
  alertProgramming, alertSwitchCommands, changePasswordCommand, defineAdminCommand, deleteAdminCommand,
  deleteAllAdminsCommand, internationalNumber, isAdminMobile, remoteCommand, REMOTE_COMMAND_NAMES,
  type RemoteCommandName, type UnitCar,
} from '../../src/units/index.ts';

const SIM = '09120000001';
const SYSTEM = '30001234';
const car = (gpsType: number, password = '4321'): UnitCar => ({ simNumber: SIM, password, gpsType, carId: 1234 });

// Expected texts, written out by hand for a unit password 4321 and the admin entry 09121234567.
const N = '+989121234567';
const ADMIN = {
  param6000: { define: `4321 setparam 6000: ${N}`, deleteOne: '4321 setparam 6000:0', deleteAll: '4321 setparam 6000: 0' },
  param150: { define: `4321 setparam 150 ${N}`, deleteOne: '4321 setparam 150 0', deleteAll: '4321 setparam 150 0' },
  admin: { define: `admin4321 ${N}`, deleteOne: `noadmin4321 ${N}`, deleteAll: 'noadmin4321' },
  generic: { define: `4321 setparam ${N}`, deleteOne: '4321 setparam', deleteAll: '4321 setparam' },
};
type Family = keyof typeof ADMIN;

const ALERTS: Record<Family, Record<'carOn' | 'powerOff' | 'doorOpen', { on: string[]; off: string[] }>> = {
  param6000: {
    carOn: {
      on: ['4321 setparam 50001:0', '4321 setparam 7000:1', '4321 setparam 8000:Khodro roshan shod'],
      off: ['4321 setparam 50001:1', '4321 setparam 7000:0'],
    },
    powerOff: { on: ['4321 setparam 7008:1', '4321 setparam 8008:Battry khodro ghat shod'], off: ['4321 setparam 7008:0'] },
    doorOpen: { on: ['4321 setparam 5018:2', '4321 setparam 8018:Darb khodro baz shod'], off: ['4321 setparam 5018:0'] },
  },
  param150: {
    carOn: {
      on: ['4321 setparam 1302 0', '4321 setparam 1304 1', '4321 setparam 100 1,0,Khodro roshan shod'],
      off: ['4321 setparam 1302 1', '4321 setparam 1304 4', '4321 setparam 100 0,0,Khodro roshan shod'],
    },
    powerOff: { on: ['4321 setparam 108 1,0,Battry khodro ghat shod'], off: ['4321 setparam 108 0,0,Battry khodro ghat shod'] },
    doorOpen: { on: ['4321 setparam 101 1,0,Darb khodro baz shod'], off: ['4321 setparam 101 0,0,Darb khodro baz shod'] },
  },
  admin: { carOn: { on: ['Acc4321'], off: ['NoAcc4321'] }, powerOff: { on: [], off: [] }, doorOpen: { on: [], off: [] } },
  generic: { carOn: { on: [], off: [] }, powerOff: { on: [], off: [] }, doorOpen: { on: [], off: [] } },
};

const DIGOUT_ALARM = { securityOn: '4321 setdigout 03', securityOff: '4321 setdigout 13' };
const WORD_ALARM = { securityOn: 'arm4321', securityOff: 'disarm4321' };

// One row per gpsType: its family for admin and alert commands, its alarm texts for remote control.
const TYPES: [gpsType: number, family: Family, alarm: typeof DIGOUT_ALARM][] = [
  [0, 'generic', WORD_ALARM],
  [1, 'param6000', DIGOUT_ALARM],
  [2, 'admin', WORD_ALARM],
  [3, 'param150', DIGOUT_ALARM],
  [4, 'admin', WORD_ALARM],
  [5, 'admin', WORD_ALARM],
  [6, 'admin', WORD_ALARM],
  [7, 'admin', WORD_ALARM],
  [8, 'param6000', WORD_ALARM],
  [9, 'param150', WORD_ALARM],
  [10, 'param6000', WORD_ALARM],
  [11, 'generic', WORD_ALARM],
  [12, 'generic', WORD_ALARM],
];

describe('unit commands for every gpsType', () => {
  it.each(TYPES)('gpsType %i (%s)', (gpsType, family, alarm) => {
    const c = car(gpsType);
    const sent = {
      define: defineAdminCommand(c, '09121234567'),
      deleteOne: deleteAdminCommand(c, '09121234567'),
      deleteAll: deleteAllAdminsCommand(c),
      password: changePasswordCommand(c, '654321'),
    };
    expect(Object.values(sent).every((s) => s.to === SIM)).toBe(true);
    expect({ define: sent.define.text, deleteOne: sent.deleteOne.text, deleteAll: sent.deleteAll.text })
      .toEqual(ADMIN[family]);
    expect(sent.password.text).toBe('password4321 654321');

    for (const name of ['carOn', 'powerOff', 'doorOpen'] as const) {
      expect(alertSwitchCommands(c, name, true), `${name} on`).toEqual(ALERTS[family][name].on);
      expect(alertSwitchCommands(c, name, false), `${name} off`).toEqual(ALERTS[family][name].off);
    }

    const remote = Object.fromEntries(REMOTE_COMMAND_NAMES.map((n) => [n, remoteCommand(n, c, SYSTEM)]));
    expect(remote).toEqual({
      offCar: { to: SIM, text: 'Relay,1#' },
      cancelOffCar: { to: SIM, text: 'Relay,0#' },
      securityOn: { to: SIM, text: alarm.securityOn },
      securityOff: { to: SIM, text: alarm.securityOff },
      voiceInCar: { to: SIM, text: 'monitor4321' },
      cameraInCar: { to: SYSTEM, text: 'Aks*1234' },
      postAddress: { to: SYSTEM, text: 'Address*1234' },
      location: { to: SIM, text: 'tracker4321' },
    } satisfies Record<RemoteCommandName, unknown>);
  });
});

describe('admin numbers', () => {
  it.each([
    ['09121234567', '+989121234567'],
    ['09301234567', '+989301234567'],
    [' 09121234567 ', '+989121234567'],
    ['۰۹۱۲۱۲۳۴۵۶۷', '+989121234567'],
  ])('%j becomes %s', (entry, n) => {
    expect(isAdminMobile(entry)).toBe(true);
    expect(internationalNumber(entry)).toBe(n);
  });

  it.each(['', '0912123456', '09421234567', '9121234567', '+989121234567', '0912123456a', '091212345678'])(
    'refuses %j and builds no command from it', (entry) => {
      expect(isAdminMobile(entry)).toBe(false);
      expect(() => defineAdminCommand(car(1), entry)).toThrow(RangeError);
      expect(() => deleteAdminCommand(car(4), entry)).toThrow(RangeError);
    });
});

describe('password change command', () => {
  it('takes Persian digits as ASCII and refuses anything but six digits', () => {
    expect(changePasswordCommand(car(3), '۱۲۳۴۵۶').text).toBe('password4321 123456');
    for (const bad of ['12345', '1234567', '12 456', '12345a', '']) {
      expect(() => changePasswordCommand(car(3), bad), bad).toThrow(RangeError);
    }
  });
});

describe('remote command templates', () => {
  it('puts the password in literally, even one holding replacement patterns', () => {
    expect(remoteCommand('securityOn', car(3, '$&$1'), SYSTEM).text).toBe('$&$1 setdigout 03');
    expect(remoteCommand('location', car(2, '$$'), SYSTEM).text).toBe('tracker$$');
  });
});

describe('alert programming after a save', () => {
  const unchanged = { carOn: { loaded: true, now: true }, powerOff: { loaded: false, now: false }, doorOpen: { loaded: true, now: true } };

  it.each<[string, number, Parameters<typeof alertProgramming>[1], string[]]>([
    ['nothing changed', 1, unchanged, []],
    ['door turned on, gpsType 8', 8, { ...unchanged, doorOpen: { loaded: false, now: true } },
      ['4321 setparam 5018:2', '4321 setparam 8018:Darb khodro baz shod']],
    ['engine-on turned off, gpsType 9', 9, { ...unchanged, carOn: { loaded: true, now: false } },
      ['4321 setparam 1302 1', '4321 setparam 1304 4', '4321 setparam 100 0,0,Khodro roshan shod']],
    ['power switch without a loaded value counts as changed', 10, { ...unchanged, powerOff: { now: false } },
      ['4321 setparam 7008:0']],
    ['all three changed go in order engine, power, door', 3,
      { carOn: { loaded: false, now: true }, powerOff: { now: true }, doorOpen: { loaded: true, now: false } },
      ['4321 setparam 1302 0', '4321 setparam 1304 1', '4321 setparam 100 1,0,Khodro roshan shod',
        '4321 setparam 108 1,0,Battry khodro ghat shod', '4321 setparam 101 0,0,Darb khodro baz shod']],
    ['gpsType 5: only the engine-on switch programs', 5,
      { carOn: { loaded: true, now: false }, powerOff: { loaded: false, now: true }, doorOpen: { now: true } },
      ['NoAcc4321']],
    ['gpsType 5: power and door changes alone send nothing', 5,
      { ...unchanged, powerOff: { loaded: false, now: true }, doorOpen: { loaded: true, now: false } }, []],
    ['an unknown family sends nothing', 11, { carOn: { now: true }, powerOff: { now: true }, doorOpen: { now: true } }, []],
  ])('%s', (_name, gpsType, switches, texts) => {
    const sms = alertProgramming(car(gpsType), switches);
    expect(sms.map((s) => s.text)).toEqual(texts);
    expect(sms.every((s) => s.to === SIM)).toBe(true);
  });
});
