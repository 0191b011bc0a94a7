/** Makes a phone number an administrator number of the tracker unit, by SMS. */
import { defineScreen } from '../../runtime/screens.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { defineAdminCommand } from '../../units/index.ts';
import { currentOrTell, unitCar } from '../settings/current.ts';
import { adminEntry, linkLabels } from '../settings/form.ts';
import { sendWithReports } from '../settings/reports.ts';

defineScreen<object, Record<string, HTMLElement>, { adminMobile: string }>('settings_adminMobiles', (self, $$, _bag, _options, db) => {
  self.showInDialog({ title: 'تعریف شماره مدیران دستگاه', theme: 'supervan1' });
  linkLabels($$(), self.id);

  self.saveClick = (button: HTMLElement) => {
    const entry = adminEntry(self.isValid(false), db.adminMobile);
    if (entry === null) return;
    const current = currentOrTell();
    if (!current) return;
    sendWithReports(defineAdminCommand(unitCar(current.car), entry),
      { button, show: (text) => alert(text), onSuccess: () => self.dispose() });
  };
});
