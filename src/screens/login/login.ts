/**
 * The sign-in screen: pick a tracking server, sign in with the account of the subscription; the
 * account and its vehicles are then stored on the phone and the home screen opens.
 */
import './login.css';
import { database, settings } from '../../device/app-database.ts';
import { android } from '../../device/bridge.ts';
import { whenIdle } from '../../runtime/dom.ts';
import { backPress } from '../../runtime/event.ts';
import { getGuid } from '../../runtime/guid.ts';
import { prefetchScreen } from '../../runtime/loader.ts';
import { defineScreen } from '../../runtime/screens.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { block } from '../../runtime/widgets/block.ts';
import { api, UNREADABLE_ANSWER } from '../../service/api.ts';
import { services } from '../../service/services.ts';
import type { ServiceResult } from '../../service/types.ts';
import { openScreen } from '../shared/navigation.ts';
import { linkLabels } from '../shared/labels.ts';
import { chooseServer, fillServerPicker, initialServer, storedServer } from '../shared/server-choice.ts';
import { storeErrorText } from '../shared/store-error.ts';
import { emptyFieldsText } from './empty-fields.ts';
import { storeSignIn, vehicleRows, type AccountData, type VehicleRow } from './sign-in.ts';

export interface LoginFields {
  server: string;
  licenseId: string;
  licensePassword: string;
}

export interface LoginElements {
  server: HTMLSelectElement;
  licenseId: HTMLInputElement;
  licensePassword: HTMLInputElement;
  loginButton: HTMLButtonElement;
  submitButton: HTMLButtonElement;
}

/** The names of the two text fields, as their labels read. */
export const ACCOUNT_NAME = 'نام کاربری';
export const PASSWORD = 'رمز ورود';

/** The vehicle list request: every vehicle of the account on one page, newest first. */
export const VEHICLE_QUERY = { pageIndex: 1, numberOfRows: 10000, sortColumnName: 'id', sortOrderBy: 'desc', whereString: '' } as const;

defineScreen<Record<string, never>, LoginElements, LoginFields>('login', (self, $$, _bag, _options, db) => {
  self.background = 'transparent';

  /** Both text fields are read without surrounding blanks. */
  self.checkValue = (_el: HTMLElement, value: unknown) => (typeof value === 'string' ? value.trim() : value);

  self.serverChange = () => chooseServer($$.server.value, (fn, ms) => self.timeout(fn, ms));

  linkLabels($$());
  fillServerPicker($$.server, (row) => row.name);
  $$.server.value = initialServer($$.server);
  self.serverChange();

  // While the account is typed, the home screen's files load in an idle moment, once the store is up
  // (the server stored): after "ورود" the vehicles' save and the home screen are all that is left.
  // Once "ورود" is pressed they wait for the vehicle request instead (below).
  let pressed = false;
  void storedServer().then(() => whenIdle()).then(() => {
    if (!self.disposed && !pressed) prefetchScreen('user');
  });

  const release = () => block($$.loginButton, false);

  // The account is stored together with its vehicles, once their list has arrived: a failed vehicle
  // request, a killed page or a refused save leaves the phone as it was before "ورود".
  const loadVehicles = (account: AccountData | null | undefined, fields: LoginFields) => {
    api<VehicleRow[]>(services.cars, (result) => {
      if (result.isError) {
        release();
        return undefined;
      }
      // The notice about many vehicles shows once per sign-in whose vehicle request reached the
      // service: the setting is reset here when nothing else is stored, else with the sign-in's save.
      const rows = result.Status ? vehicleRows(result.Data) : null;
      if (!rows) {
        settings.add('maxCarShow', false).catch((e: unknown) => console.error(e));
        release();
        alert(result.Status ? UNREADABLE_ANSWER : result.Message);
        return undefined;
      }
      const username = String(fields.licenseId ?? '');
      const password = String(fields.licensePassword ?? '');
      // The home screen opens once the setting has been stored and read back with the sign-in.
      storeSignIn(database, settings, username, password, account, rows).then(
        (signedIn) => {
          self.dispose();
          // The home screen shows the vehicles just stored instead of reading them all back.
          void openScreen('user', { signedIn });
        },
        (e: unknown) => {
          settings.add('maxCarShow', false).catch((error: unknown) => console.error(error));
          release();
          alert(storeErrorText(e));
        },
      );
      return undefined;
    }, fields, VEHICLE_QUERY);
    // Should the home screen's files not be at hand yet (a quick "ورود", or the registration screen
    // opened since), they load while the service gathers the vehicles: once the request has gone, so
    // that setting them up does not hold it back.
    prefetchScreen('user');
  };

  /** The names of the fields left empty (blanks only count as empty), as the form labels them. */
  const emptyFields = (): string[] => [
    { name: ACCOUNT_NAME, value: db.licenseId },
    { name: PASSWORD, value: db.licensePassword },
  ].filter((f) => String(f.value ?? '').trim() === '').map((f) => f.name);

  self.loginClick = () => {
    // An empty name or password is told by name, and nothing is sent.
    const empty = emptyFields();
    if (empty.length > 0) {
      alert(emptyFieldsText(empty));
      return;
    }
    if (!block($$.loginButton)) return;
    pressed = true;
    // The account as typed when "ورود" was pressed: both requests and what is stored use it, even if
    // the fields are edited while the requests run.
    const fields: LoginFields = { server: db.server, licenseId: db.licenseId, licensePassword: db.licensePassword };
    api<AccountData>(services.login, (result: ServiceResult<AccountData>) => {
      if (result.isError) {
        release();
        return undefined;
      }
      if (!result.Status) {
        alert(result.Message);
        release();
        return undefined;
      }
      loadVehicles(result.Data, fields);
      return undefined;
    }, fields);
  };

  self.submitClick = () => {
    if (!block($$.submitButton)) return;
    void openScreen('register').then((registration) => {
      block($$.submitButton, false);
      // The registration screen may have stored another server: show it here too; after a
      // registration the new account's name stands ready in the name field.
      registration?.onDispose(() => {
        const registered: unknown = registration.registeredUser;
        if (typeof registered === 'string' && registered !== '' && !self.disposed) {
          // The fields' read handler does not write them: their values are set directly.
          $$.licenseId.value = registered;
          $$.licensePassword.value = '';
        }
        void storedServer().then((server) => {
          if (!self.disposed) $$.server.value = server;
        });
      });
    });
  };

  // Enter in the password field signs in, as "ورود" does.
  self.listen($$.licensePassword, 'keydown', (event) => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Enter' || key.isComposing) return;
    key.preventDefault();
    key.stopPropagation();
    $$.loginButton.click();
  });

  // The Back key on the sign-in screen leaves the application; the screen's own listener then closes it.
  const exitOnBack = `login-exit-${getGuid()}`;
  self.onLoaded(() => {
    backPress(() => {
      android.exit();
      return undefined;
    }, exitOnBack);
  });
  self.onDispose(() => {
    backPress.remove(exitOnBack);
  });
});
