/** Makes a phone number an administrator number of the tracker unit, by SMS. */
import { android } from '../../device/bridge.ts';
import { defineScreen } from '../../runtime/screens.ts';
import { block } from '../../runtime/widgets/block.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { defineAdminCommand, isAdminMobile } from '../../units/index.ts';
import { currentOrTell, unitCar } from '../settings/current.ts';
import { INVALID_ADMIN_NUMBER, linkLabels } from '../settings/form.ts';
import { reportHandler } from '../settings/reports.ts';

defineScreen<object, Record<string, HTMLElement>, { adminMobile: string }>('settings_adminMobiles', (self, $$, _bag, _options, db) => {
  self.showInDialog({ title: 'تعریف شماره مدیران دستگاه', theme: 'supervan1' });
  linkLabels($$(), self.id);

  self.saveClick = (button: HTMLElement) => {
    const entry = String(db.adminMobile ?? '');
    if (!self.isValid(false) || !isAdminMobile(entry)) {
      alert(INVALID_ADMIN_NUMBER);
      return;
    }
    const current = currentOrTell();
    if (!current) return;
    const sms = defineAdminCommand(unitCar(current.car), entry);
    block(button);
    android.sendSms(sms.to, sms.text, reportHandler({ button, show: (text) => alert(text), onSuccess: () => self.dispose() }));
  };
});
