/**
 * Alert settings of the current vehicle: which tracker events the service reports by SMS to the unit's
 * administrator and which take a cabin picture. After a successful save the unit itself is programmed
 * by SMS for the switches that changed.
 */
import { android } from '../../device/bridge.ts';
import { database } from '../../device/app-database.ts';
import { warningEvents, type CarRecord, type CarWarningRecord } from '../../device/tables.ts';
import { defineScreen } from '../../runtime/screens.ts';
import { block } from '../../runtime/widgets/block.ts';
import { makeSwitch } from '../../runtime/widgets/check.ts';
import { alert, DIALOG_LARGE } from '../../runtime/widgets/messages.ts';
import { api } from '../../service/api.ts';
import { services } from '../../service/services.ts';
import type { ServiceResult } from '../../service/types.ts';
import { alertProgramming, type ProgrammedSwitch, type SwitchChange } from '../../units/index.ts';
import { currentOrTell, unitCar } from '../settings/current.ts';
import { storeErrorText } from '../shared/store-error.ts';
import { serviceBoolean, WARNING_SECTIONS, whereStringQuery, type SectionState, type WarningRecord } from './sections.ts';

export const SAVED = 'اطلاعات ذخیره گردید';

interface WarningsElements {
  saveButton: HTMLButtonElement;
}

defineScreen<object, WarningsElements>('warnings', (self, $$) => {
  self.showInDialog({ title: 'هشدارها', titleClass: 'font-yellow', theme: 'supervan', size: DIALOG_LARGE });
  const checks = $$('input[type="checkbox"]') as HTMLInputElement[];
  makeSwitch(checks, { size: 'small' });

  const current = currentOrTell();
  if (!current) {
    self.timeout(() => self.dispose());
    return;
  }
  const { car } = current;

  /** The service's switches by name (key + "Sms" / key + "Photo"). */
  const switches = new Map<string, HTMLInputElement>();
  for (const input of checks) if (input.name) switches.set(input.name, input);
  /** The value the service gave each switch when the screen opened. */
  const loaded = new Map<string, boolean>();

  // Until the service's values and the phone's own switches are in, the list is marked busy and Save
  // waits: a save made before would overwrite the stored settings with switches the user never saw,
  // and program the unit so.
  const list = $$('.rx-warnings__list')[0];
  list?.setAttribute('aria-busy', 'true');
  block($$.saveButton);
  let loading = 2;
  const oneLoaded = () => {
    if (--loading > 0) return;
    list?.removeAttribute('aria-busy');
    block($$.saveButton, false);
  };
  api<WarningRecord[]>(services.warnings, (answer: ServiceResult<WarningRecord[]>) => {
    // A screen closed meanwhile takes nothing and says nothing.
    if (self.disposed) return false;
    oneLoaded();
    if (answer.isError) return undefined;
    if (!answer.Status) {
      alert(answer.Message);
      return undefined;
    }
    for (const record of Array.isArray(answer.Data) ? answer.Data : []) {
      if (!record || typeof record !== 'object') continue;
      const key = String(record.ArmKey ?? '');
      for (const [suffix, value] of [['Sms', record.Sms], ['Photo', record.Photo]] as const) {
        const input = switches.get(key + suffix);
        if (!input || value === undefined || value === null) continue;
        input.checked = serviceBoolean(value);
        loaded.set(key + suffix, input.checked);
      }
    }
    return undefined;
  }, { versionNowId: car.carId });

  void loadLocalSwitches(car, checks).then(oneLoaded);

  self.save = (button: HTMLElement) => {
    const states = new Map<string, SectionState>();
    for (const s of WARNING_SECTIONS) {
      states.set(s.key, { sms: !!switches.get(`${s.key}Sms`)?.checked, photo: !!switches.get(`${s.key}Photo`)?.checked });
    }
    // The unit is programmed with the switches as they are now, whatever happens to the screen meanwhile.
    const changes = {} as Record<ProgrammedSwitch, SwitchChange>;
    for (const s of WARNING_SECTIONS) {
      if (s.programs) changes[s.programs] = { loaded: loaded.get(`${s.key}Sms`), now: states.get(s.key)!.sms };
    }
    const programming = alertProgramming(unitCar(car), changes);
    const local = checks.filter((c) => c.dataset.local === 'true').map((c) => [c.dataset.bind!, c.checked] as const);

    block(button);
    api(`${services.updateWarnings}?${whereStringQuery(states)}`, (answer: ServiceResult) => {
      block(button, false);
      // Closed while the save was under way: a failure is not told. An accepted save still programs
      // the unit and keeps the phone's switches, so that the unit, the service and the phone agree.
      const quiet = self.disposed;
      if (answer.isError) return quiet ? false : undefined;
      if (!answer.Status) {
        if (!quiet) alert(answer.Message);
        return undefined;
      }
      self.dispose();
      for (const sms of programming) android.sendSms(sms.to, sms.text);
      // "Saved" is said once the phone has kept its own switches too; a failed save says why instead.
      saveLocalSwitches(car, local).then(
        () => { if (!quiet) alert(SAVED); },
        (e: unknown) => { if (!quiet) alert(storeErrorText(e)); },
      );
      return undefined;
    }, { versionID: car.carId });
  };
});

type NotifyColumn = `${(typeof warningEvents)[number]}Notify`;

/** The phone-only switches ("نمایش آلارم در گوشی") as last saved for this vehicle. */
async function loadLocalSwitches(car: CarRecord, checks: HTMLInputElement[]): Promise<void> {
  try {
    const row = await car.carWarning.one();
    if (!row) return;
    for (const input of checks) {
      const column = input.dataset.bind as NotifyColumn;
      if (input.dataset.local === 'true' && column in row) input.checked = !!row[column];
    }
  } catch (e) {
    console.error(e);
  }
}

/** Keeps the phone-only switches with the vehicle (one `carWarning` row per vehicle); rejects when the store refused. */
async function saveLocalSwitches(car: CarRecord, values: ReadonlyArray<readonly [string, boolean]>): Promise<void> {
  let row: CarWarningRecord | null = await car.carWarning.one();
  if (!row) {
    row = database.carWarning.create();
    car.carWarning.add(row);
  }
  for (const [column, on] of values) if (column.endsWith('Notify')) row[column as NotifyColumn] = on;
  database.add(row);
  await database.flush();
}
