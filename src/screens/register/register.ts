/**
 * The registration screen: a new tracker unit and its vehicle registered with the service, in a
 * full-width dialog over the sign-in screen.
 */
import './register.css';
import { backPress } from '../../runtime/event.ts';
import { defineScreen } from '../../runtime/screens.ts';
import { alert, DIALOG_LARGE } from '../../runtime/widgets/messages.ts';
import { block } from '../../runtime/widgets/block.ts';
import type { DialogButtonRecord } from '../../runtime/widgets/types.ts';
import { api } from '../../service/api.ts';
import { services } from '../../service/services.ts';
import { linkLabels } from '../shared/labels.ts';
import { chooseServer, fillServerPicker, initialServer } from '../shared/server-choice.ts';

export interface RegisterFields {
  server: string;
  username: string;
  password: string;
  firstname: string;
  lastname: string;
  adminMob: string;
  registerid: string;
  serialid: string;
  simCar: string;
  carname: string;
  plate: string;
  driverName: string;
}

export interface RegisterElements {
  server: HTMLSelectElement;
  passwordRepeat: HTMLInputElement;
}

export const REGISTERED = 'اطلاعات با موفقیت ثبت گردید';

/** The back button's content: a backward arrow and its label (the screen's own markup). */
const BACK_LABEL = '<span class="ui-icon ui-icon--back" aria-hidden="true"></span> بازگشت';

defineScreen<Record<string, never>, RegisterElements, RegisterFields>('register', (self, $$, _bag, _options, db) => {
  // Fields that fail the form's checks are marked in red until they pass.
  self.validationDefaults = { ...self.validationDefaults, classSelector: 'div', classError: 'has-error' };

  self.serverChange = () => chooseServer($$.server.value, (fn, ms) => self.timeout(fn, ms));

  linkLabels($$());
  fillServerPicker($$.server, (row) => `${row.name} (${row.p})`);
  $$.server.value = initialServer($$.server);
  self.serverChange();

  const register = ({ el }: DialogButtonRecord) => {
    // The form's own checks, the repeated password included (it must equal the password).
    if (!self.isValid(true)) return false;
    if (!block(el)) return false;
    api(services.register, (result) => {
      block(el, false);
      // Closed while the request ran: nothing is said, and the Back chain (whose newest listener is now
      // another screen's) is left alone.
      if (self.disposed) return false;
      if (result.isError) return undefined;
      if (result.Status) {
        // The sign-in screen below takes the new account's name from here when this screen closes.
        self.registeredUser = String(db.username ?? '').trim();
        backPress();
        alert(REGISTERED);
      } else {
        alert(result.Message);
      }
      return undefined;
    }, db);
    return false;
  };

  self.showInDialog({
    title: 'ثبت نام',
    size: DIALOG_LARGE,
    trustedMarkup: true,
    closeIcon: false,
    buttons: {
      register: { text: 'ثبت نام', btnClass: 'btn-green', action: register },
      back: {
        text: BACK_LABEL,
        btnClass: 'btn-red',
        action: () => {
          backPress();
          return false;
        },
      },
    },
  });
});
