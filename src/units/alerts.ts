import { unitFamily } from './family.ts';
import type { SmsCommand, UnitCar } from './types.ts';

/** The three alert switches that are also programmed into the unit, in programming order. */
export const PROGRAMMED_SWITCHES = ['carOn', 'powerOff', 'doorOpen'] as const;
export type ProgrammedSwitch = (typeof PROGRAMMED_SWITCHES)[number];

interface Pieces { on: readonly string[]; off: readonly string[] }
type Table = Readonly<Record<ProgrammedSwitch, Pieces>>;

/** Pieces appended to "<password> setparam", per switch and state. */
const PARAM_6000: Table = {
  carOn: { on: [' 50001:0', ' 7000:1', ' 8000:Khodro roshan shod'], off: [' 50001:1', ' 7000:0'] },
  powerOff: { on: [' 7008:1', ' 8008:Battry khodro ghat shod'], off: [' 7008:0'] },
  doorOpen: { on: [' 5018:2', ' 8018:Darb khodro baz shod'], off: [' 5018:0'] },
};

const PARAM_150: Table = {
  carOn: {
    on: [' 1302 0', ' 1304 1', ' 100 1,0,Khodro roshan shod'],
    off: [' 1302 1', ' 1304 4', ' 100 0,0,Khodro roshan shod'],
  },
  powerOff: { on: [' 108 1,0,Battry khodro ghat shod'], off: [' 108 0,0,Battry khodro ghat shod'] },
  doorOpen: { on: [' 101 1,0,Darb khodro baz shod'], off: [' 101 0,0,Darb khodro baz shod'] },
};

/** The texts that program one alert switch into the unit; empty where the unit has none. */
export function alertSwitchCommands(car: UnitCar, name: ProgrammedSwitch, on: boolean): string[] {
  const family = unitFamily(car.gpsType);
  if (family === 'admin') {
    if (name !== 'carOn') return [];
    return [on ? `Acc${car.password}` : `NoAcc${car.password}`];
  }
  const table = family === 'param6000' ? PARAM_6000 : family === 'param150' ? PARAM_150 : null;
  if (!table) return [];
  const prefix = `${car.password} setparam`;
  return (on ? table[name].on : table[name].off).map((piece) => prefix + piece);
}

/** A switch's state at a save, and the value the service gave it when the screen opened. */
export interface SwitchChange {
  /** Absent when the service gave the switch no value: it then always counts as changed. */
  loaded?: boolean;
  now: boolean;
}

/**
 * The SMS that program the unit after a save: for each of the three switches whose state
 * differs from its loaded value, in programming order, each switch's texts in order.
 */
export function alertProgramming(car: UnitCar, switches: Readonly<Record<ProgrammedSwitch, SwitchChange>>): SmsCommand[] {
  const out: SmsCommand[] = [];
  for (const name of PROGRAMMED_SWITCHES) {
    const { loaded, now } = switches[name];
    if (loaded !== undefined && loaded === now) continue;
    for (const text of alertSwitchCommands(car, name, now)) out.push({ to: car.simNumber, text });
  }
  return out;
}
