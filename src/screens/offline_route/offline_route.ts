/**
 * The period picker of the tracking menu: a mode (the last hour, today, yesterday, the day before, this
 * week, or a range chosen in twelve lists) becomes a start and an end, the positions in between are
 * asked for, and the map opens with them: drawn as a route, or played back (`simulator`).
 */
import './offline_route.css';
import { DateTime } from '../../device/calendar.ts';
import { backPress } from '../../runtime/event.ts';
import { defineScreen } from '../../runtime/screens.ts';
import { block } from '../../runtime/widgets/block.ts';
import { alert, DIALOG_LARGE } from '../../runtime/widgets/messages.ts';
import { api } from '../../service/api.ts';
import { services } from '../../service/services.ts';
import type { ServiceResult } from '../../service/types.ts';
import { openScreen } from '../shared/navigation.ts';
import { periodOfFields, periodText, rangeReset, trackingPeriod, type PeriodFields, type TrackingMode } from '../shared/period.ts';
import { fillPeriodLists, writePeriod } from '../shared/period-lists.ts';
import { routePoints } from '../shared/route-points.ts';
import { MAP_UNAVAILABLE, vehicleFieldsOrTell } from '../shared/tracking.ts';

interface PickerOptions {
  /** True for a playback of the route; absent for the route drawn on the map. */
  simulator?: boolean;
}

interface PickerElements {
  modes: HTMLFieldSetElement;
  rangeBlock: HTMLElement;
  btn: HTMLButtonElement;
}

type PickerMode = TrackingMode | 'range';

const MODES: ReadonlySet<string> = new Set<PickerMode>(['hour', 'today', 'yesterday', 'beforeyesterday', 'week', 'range']);

export const PLAYBACK_TITLE = 'شبیه سازی';
export const HISTORY_TITLE = 'مسیر یابی';

defineScreen<PickerOptions, PickerElements, PeriodFields>('offline_route', (self, $$, _bag, options, db) => {
  const title = options.simulator === true ? PLAYBACK_TITLE : HISTORY_TITLE;
  $$.btn.textContent = title;

  // One radio group per opened picker, whatever else the page holds.
  const radios = Array.from($$.modes.querySelectorAll<HTMLInputElement>('input[type="radio"][data-name]'));
  for (const radio of radios) radio.name = `mode-${self.id}`;

  const checkedMode = (): PickerMode => {
    const name = radios.find((r) => r.checked)?.dataset.name ?? 'hour';
    return MODES.has(name) ? (name as PickerMode) : 'hour';
  };

  /** The range block shows for `range` only; choosing `range` starts its lists at today 0:0:0 until now. */
  const modeChanged = (mode: PickerMode) => {
    $$.rangeBlock.hidden = mode !== 'range';
    if (mode === 'range') writePeriod($$(), db, rangeReset(new Date()));
  };

  self.modeChange = (radio: HTMLInputElement) => {
    if (radio.checked) modeChanged(checkedMode());
  };

  self.routeClick = (button: HTMLButtonElement) => {
    const mode = checkedMode();
    if (mode !== 'range') writePeriod($$(), db, trackingPeriod(mode, new Date()));
    const vehicle = vehicleFieldsOrTell();
    if (!vehicle || !block(button)) return;
    // The period as the lists hold it.
    const period = periodOfFields(db);
    api(services.offlineRoute, (answer: ServiceResult) => {
      if (self.disposed) return;
      block(button, false);
      if (answer.isError) return;
      if (!answer.Status) {
        alert(answer.Message);
        return;
      }
      // The picker closes, then the tracking menu below it; the map starts a fresh menu when it closes.
      backPress();
      backPress();
      void openScreen('map', { routes: routePoints(answer.Data), simulator: options.simulator, page: 'route' }).then((map) => {
        if (!map) alert(MAP_UNAVAILABLE);
      });
    }, ({ ...vehicle, createDate: periodText(period.start), expireDate: periodText(period.end) }));
  };

  fillPeriodLists($$(), new DateTime().getShamsiDate().year);
  modeChanged(checkedMode());
  // The close icon and Escape serve where the host has no Back key.
  self.showInDialog({ size: DIALOG_LARGE, theme: 'supervan1', title, closeIcon: true, escapeKey: true });
});
