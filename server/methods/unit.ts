// The tracker unit's settings kept by the service: its password and its alert settings per event.
import { ok, type Answer } from '../envelope.ts';
import { MSG } from '../messages.ts';
import { Refusal } from '../fields.ts';
import type { ArmRow } from '../store.ts';
import type { MethodSpec } from './types.ts';
import { requireCar } from './account.ts';

/** The events a unit can report, by the service's key. */
export const ARM_KEYS = ['On', 'Off', 'PowerOff', 'Door', 'Shok', 'Battry', 'InArea', 'NoGps', 'OutArea'] as const;

const updateVersion: MethodSpec = {
  signedIn: true,
  run(call): Answer {
    const car = requireCar(call, 'versionNowId');
    const password = call.fields.text('versionRequestId', 20);
    if (!/^\d{6}$/.test(password)) throw new Refusal(MSG.badUnitPassword);
    call.service.store.setUnitPassword(car.id, password);
    return ok('');
  },
};

const getUpdateError: MethodSpec = {
  signedIn: true,
  run(call): Answer {
    const car = requireCar(call, 'versionNowId');
    return ok(call.service.store.armSettings(car.id).map((r) => ({ ArmKey: r.arm_key, Sms: r.sms === 1, Photo: r.photo === 1 })));
  },
};

const BOOL: Record<string, number> = { true: 1, false: 0 };

/** One setting: key, message text, picture switch, SMS switch, joined by ",". */
export function parseArmSetting(value: string): ArmRow {
  const parts = value.split(',');
  if (parts.length < 4) throw new Refusal(MSG.badArm);
  const key = parts[0].trim();
  const sms = BOOL[parts[parts.length - 1].trim().toLowerCase()];
  const photo = BOOL[parts[parts.length - 2].trim().toLowerCase()];
  const message = parts.slice(1, -2).join(',').trim();
  if (!(ARM_KEYS as readonly string[]).includes(key) || sms === undefined || photo === undefined || message.length > 200) {
    throw new Refusal(MSG.badArm);
  }
  return { arm_key: key, message, sms, photo };
}

const validateUpdateError: MethodSpec = {
  signedIn: true,
  run(call): Answer {
    const car = requireCar(call, 'versionID');
    const values = call.fields.all('whereString');
    if (values.length === 0 || values.length > ARM_KEYS.length) throw new Refusal(MSG.badArm);
    const rows = values.map(parseArmSetting);
    if (new Set(rows.map((r) => r.arm_key)).size !== rows.length) throw new Refusal(MSG.badArm);
    call.service.store.saveArmSettings(car.id, rows);
    return ok('');
  },
};

export const unitMethods: Record<string, MethodSpec> = { updateVersion, getUpdateError, validateUpdateError };
