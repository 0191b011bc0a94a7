/** Removes one administrator number from the tracker unit, by SMS, after a confirmation. */
import { android } from '../../device/bridge.ts';
import { defineScreen } from '../../runtime/screens.ts';
import { block } from '../../runtime/widgets/block.ts';
import { alert, confirm, info } from '../../runtime/widgets/messages.ts';
import { deleteAdminCommand, isAdminMobile } from '../../units/index.ts';
import { currentOrTell, unitCar } from '../settings/current.ts';
import { INVALID_ADMIN_NUMBER, linkLabels } from '../settings/form.ts';
import { reportHandler } from '../settings/reports.ts';

export const CONFIRM_DELETE = 'آیا از حذف شماره مطمین هستید؟';

defineScreen<object, Record<string, HTMLElement>, { mobileNumber: string }>('settings_adminMobile', (self, $$, _bag, _options, db) => {
  self.showInDialog({ title: 'حذف شماره مدیر', theme: 'supervan1' });
  linkLabels($$(), self.id);

  self.saveClick = (button: HTMLElement) => {
    const entry = String(db.mobileNumber ?? '');
    if (!self.isValid(false) || !isAdminMobile(entry)) {
      alert(INVALID_ADMIN_NUMBER);
      return;
    }
    confirm(CONFIRM_DELETE, (yes) => {
      if (!yes) return;
      const current = currentOrTell();
      if (!current) return;
      const sms = deleteAdminCommand(unitCar(current.car), entry);
      block(button);
      android.sendSms(sms.to, sms.text, reportHandler({ button, show: (text) => info(text), onSuccess: () => self.dispose() }));
    });
  };
});
