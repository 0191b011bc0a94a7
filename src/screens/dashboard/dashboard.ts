/**
 * Today's dashboard of the current vehicle: top and average speed, distance, engine-on, engine-off and
 * stop times, and the SMS messages the system has left, as the service's `status` method reports them.
 */
import '../shared/figures.css';
import { defineScreen } from '../../runtime/screens.ts';
import { DIALOG_LARGE } from '../../runtime/widgets/messages.ts';
import { waiting } from '../../runtime/widgets/waiting.ts';
import { api } from '../../service/api.ts';
import { services } from '../../service/services.ts';
import type { ServiceResult } from '../../service/types.ts';
import { currentVehicle } from '../shared/vehicle-account.ts';

/** The figures of the day as the service names them. */
export interface TodayFigures {
  MaxSpeed: unknown;
  TotalSharj: unknown;
  Distance: unknown;
  AvgSpeed: unknown;
  Stop: unknown;
  On: unknown;
  Off: unknown;
}

defineScreen<object, object, TodayFigures>('dashboard', (self, _$$, _bag, _options, db) => {
  self.showInDialog({
    title: 'گزارش امروز',
    theme: 'supervan',
    size: DIALOG_LARGE,
    buttons: { back: { text: 'بازگشت' } },
  });
  const current = currentVehicle();
  if (!current) return;

  let pending = true;
  // The overlay is the page's own: it goes with the screen if the screen closes before the answer.
  self.onDispose(() => {
    if (pending) waiting(false);
  });
  waiting();
  api<TodayFigures>(services.status, (answer: ServiceResult<TodayFigures>) => {
    pending = false;
    waiting(false);
    if (answer.isError || self.disposed) return;
    // An answer without a record of figures leaves them as they were.
    const data: unknown = answer.Data;
    if (data && typeof data === 'object' && !Array.isArray(data)) db.fill(data);
  }, { statusId: current.car.carId });
});
