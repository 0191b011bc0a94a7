/** Removes one administrator number from the tracker unit, by SMS, after a confirmation. */
import { defineScreen } from '../../runtime/screens.ts';
import { confirm, info } from '../../runtime/widgets/messages.ts';
import { deleteAdminCommand } from '../../units/index.ts';
import { currentOrTell, unitCar } from '../settings/current.ts';
import { adminEntry, linkLabels } from '../settings/form.ts';
import { sendWithReports } from '../settings/reports.ts';

export const CONFIRM_DELETE = 'آیا از حذف شماره مطمین هستید؟';

defineScreen<object, Record<string, HTMLElement>, { mobileNumber: string }>('settings_adminMobile', (self, $$, _bag, _options, db) => {
  self.showInDialog({ title: 'حذف شماره مدیر', theme: 'supervan1' });
  linkLabels($$(), self.id);

  self.saveClick = (button: HTMLElement) => {
    const entry = adminEntry(self.isValid(false), db.mobileNumber);
    if (entry === null) return;
    confirm(CONFIRM_DELETE, (yes) => {
      if (!yes) return;
      const current = currentOrTell();
      if (!current) return;
      // The success texts of this screen are blue.
      sendWithReports(deleteAdminCommand(unitCar(current.car), entry),
        { button, show: (text) => info(text), onSuccess: () => self.dispose() });
    });
  };
});
