/**
 * Changes the tracker unit's password: registered with the tracking service first, then sent to the
 * unit by SMS. A refusal of the service sends nothing and keeps the stored password.
 */
import { defineScreen } from '../../runtime/screens.ts';
import { block } from '../../runtime/widgets/block.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { api } from '../../service/api.ts';
import { services } from '../../service/services.ts';
import type { ServiceResult } from '../../service/types.ts';
import { asciiDigits, changePasswordCommand, normalUnitPassword } from '../../units/index.ts';
import { currentOrTell, unitCar } from '../settings/current.ts';
import { linkLabels } from '../settings/form.ts';
import { sendWithReports } from '../settings/reports.ts';
import { keepUnitPassword } from './password-store.ts';

export const NOT_SIX_DIGITS = 'کاربر گرامی رمز عبور باید از 6 کاراکتر عددی تشکیل شده باشد';
export const WRONG_CURRENT = 'رمز فبلی وارد شده اشتباه است';

interface ChangePassFields {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

defineScreen<object, Record<string, HTMLElement>, ChangePassFields>('settings_changePass', (self, $$, _bag, _options, db) => {
  self.showInDialog({ title: 'تغییر رمز', theme: 'supervan1' });
  linkLabels($$(), self.id);

  self.changePassClick = (button: HTMLElement) => {
    if (!self.isValid(true)) return;
    const next = normalUnitPassword(String(db.newPassword ?? ''));
    if (next === null) {
      alert(NOT_SIX_DIGITS);
      return;
    }
    const current = currentOrTell();
    if (!current) return;
    const { car } = current;
    if (asciiDigits(String(db.currentPassword ?? '')) !== (car.password ?? '')) {
      alert(WRONG_CURRENT);
      return;
    }

    block(button);
    api(services.changePassword, (answer: ServiceResult) => {
      block(button, false);
      // A screen closed meanwhile says nothing of a failure.
      if (answer.isError) return self.disposed ? false : undefined;
      if (!answer.Status) {
        if (!self.disposed) alert(answer.Message);
        return undefined;
      }
      // Built with the password the unit has now, before the record takes the new one.
      const command = changePasswordCommand(unitCar(car), next);
      const kept = keepUnitPassword(car, next);
      // The success texts wait for the phone's save: while it holds the old password, none is told.
      sendWithReports(command, { button, show: (text) => void kept.then((ok) => { if (ok) alert(text); }), onSuccess: () => self.dispose() });
      return undefined;
    }, { versionNowId: car.carId, versionRequestId: next });
  };
});
