/** The device-settings menu: the unit's password and its administrator numbers, changed by SMS. */
import { android } from '../../device/bridge.ts';
import { startPage } from '../../runtime/loader.ts';
import { defineScreen } from '../../runtime/screens.ts';
import { block } from '../../runtime/widgets/block.ts';
import { alert, confirm, DIALOG_LARGE } from '../../runtime/widgets/messages.ts';
import { deleteAllAdminsCommand } from '../../units/index.ts';
import { currentOrTell, unitCar } from './current.ts';
import { reportHandler } from './reports.ts';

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
      const sms = deleteAllAdminsCommand(unitCar(current.car));
      block(button);
      android.sendSms(sms.to, sms.text, reportHandler({ button, show: (text) => alert(text) }));
    });
  };
});
