/** The device-settings menu: the unit's password and its administrator numbers, changed by SMS. */
import { startPage } from '../../runtime/loader.ts';
import { defineScreen } from '../../runtime/screens.ts';
import { alert, confirm, DIALOG_LARGE } from '../../runtime/widgets/messages.ts';
import { deleteAllAdminsCommand } from '../../units/index.ts';
import { currentOrTell, unitCar } from './current.ts';
import { sendWithReports } from './reports.ts';

export const CONFIRM_DELETE_ALL = 'آیا از حذف تمامی شماره ها مطمین هستید؟';

defineScreen('settings', (self) => {
  self.showInDialog({ title: 'تنظیمات', theme: 'supervan', size: DIALOG_LARGE });

  self.changePassClick = () => startPage('settings_changePass');
  self.adminDefineClick = () => startPage('settings_adminMobiles');
  self.deleteClick = () => startPage('settings_adminMobile');

  self.deleteAllClick = (button: HTMLElement) => {
    confirm(CONFIRM_DELETE_ALL, (yes) => {
      if (!yes) return;
      const current = currentOrTell();
      if (!current) return;
      // The menu stays open.
      sendWithReports(deleteAllAdminsCommand(unitCar(current.car)), { button, show: (text) => alert(text) });
    });
  };
});
