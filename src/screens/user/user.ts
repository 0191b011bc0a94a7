/**
 * The home screen: the signed-in user's name, a carousel of their vehicles whose shown vehicle is the
 * current one, and the menu grid that opens every feature for it. It also tells the host who is
 * signed in, checks once per opening for a newer client, and signs the user out.
 */
import './user.css';
import { database, settings } from '../../device/app-database.ts';
import { android } from '../../device/bridge.ts';
import type { CarRecord, UserRecord } from '../../device/tables.ts';
import { backPress } from '../../runtime/event.ts';
import { getGuid } from '../../runtime/guid.ts';
import { defineScreen } from '../../runtime/screens.ts';
import { alert, confirm } from '../../runtime/widgets/messages.ts';
import { toast } from '../../runtime/widgets/toast.ts';
import { waiting } from '../../runtime/widgets/waiting.ts';
import { ravix } from '../../service/ravix.ts';
import { currentServer } from '../../service/services.ts';
import { changeVehiclePicture } from '../shared/change-picture.ts';
import { currentPosition } from '../shared/current-car.ts';
import { openScreen } from '../shared/navigation.ts';
import { CARS_UNREADABLE, storeErrorText } from '../shared/store-error.ts';
import { createCarousel, type Carousel } from './carousel.ts';
import { signOut } from './sign-out.ts';
import { checkForUpdate } from './update-check.ts';
import { onNewBuild, takeNewBuild } from '../../offline/keep-shell.ts';

export interface HomeFields {
  name: string;
  carName: string;
  driverName: string;
  plate: string;
}

export interface HomeElements {
  carousel: HTMLElement;
  prevButton: HTMLButtonElement;
  nextButton: HTMLButtonElement;
  emptyFleet: HTMLElement;
  homePicture: HTMLInputElement;
  carBand: HTMLElement;
  menu: HTMLElement;
}

/** More vehicles than this bring the notice that points to the vehicle list. */
export const CAROUSEL_NOTICE_LIMIT = 25;
export const TOO_MANY_CARS =
  'تعداد خودروهای شما از حد مجاز برای نمایش در لیست بالا بیشتر می باشد. برای مشاهده تمامی خودروها دکمه لیست خودروها را لمس نمایید';
export const UPDATE_NOTICE = 'برای دریافت نسخه جدید برنامه لمس نمایید';
export const NEW_BUILD_AT_NEXT_START = 'نسخه جدید در اجرای بعدی برنامه، پس از بستن همه پنجره های آن، بارگذاری می شود';
export const SIGN_OUT_QUESTION = 'آیا برای خروج مطمین هستید؟';
export const SCREEN_UNAVAILABLE = 'این بخش در حال حاضر در دسترس نیست';

/**
 * What the home screen may be opened with: the account and the vehicles a sign-in has just stored, so
 * that the screen shows them without reading back from the store what it has just been given.
 */
export interface HomeOptions {
  signedIn?: { account: UserRecord; cars: CarRecord[] };
}

function fullName(user: UserRecord): string {
  return [user.firstname ?? '', user.lastname ?? ''].join(' ').trim();
}

defineScreen<HomeOptions, HomeElements, HomeFields>('user', (self, $$, _bag, options, db) => {
  self.background = '#C9CDD2';
  waiting();

  let cars: CarRecord[] = [];
  let carousel: Carousel | null = null;

  // Whenever the home screen closes, by the Back key or by signing out, the application ends.
  self.onDispose(() => {
    carousel?.destroy();
    carousel = null;
    android.exit();
  });
  const ownBack = `user-back-${getGuid()}`;
  backPress(() => {
    self.dispose();
    return false;
  }, ownBack);
  self.onDispose(() => backPress.remove(ownBack));

  const showVehicle = (car: CarRecord | null) => {
    db.carName = car?.carName ?? '';
    db.driverName = car?.driverName ?? '';
    db.plate = car?.plate ?? '';
  };

  const makeCurrent = (index: number) => {
    const chosen = cars[index];
    if (!chosen || chosen === ravix.car) return;
    const former = ravix.car as CarRecord | null;
    if (former) {
      former.isDefault = false;
      database.add(former);
    }
    chosen.isDefault = true;
    ravix.car = chosen;
    database.add(chosen);
    showVehicle(chosen);
    database.save((error) => {
      if (error) alert(error.message);
    });
    updateArrows();
  };

  const updateArrows = () => {
    const i = carousel?.index ?? 0;
    $$.prevButton.disabled = !carousel || i <= 0;
    $$.nextButton.disabled = !carousel || i >= cars.length - 1;
  };

  const showEmptyFleet = () => {
    $$.carousel.hidden = true;
    $$.prevButton.hidden = true;
    $$.nextButton.hidden = true;
    $$.carBand.hidden = true;
    $$.emptyFleet.hidden = false;
    for (const tile of $$.menu.querySelectorAll<HTMLButtonElement>('[data-needs-car="true"]')) tile.disabled = true;
  };

  // The vehicles a sign-in handed over are taken once, and only for the account that is current.
  let handed = options.signedIn ?? null;
  const vehiclesOf = (user: UserRecord): Promise<CarRecord[]> => {
    const given = handed?.account.id === user.id ? handed.cars : null;
    handed = null;
    return given ? Promise.resolve([...given]) : database.car.all().filter('userid', '=', user.id).list();
  };

  const placeVehicles = async (user: UserRecord) => {
    cars = await vehiclesOf(user);
    if (self.disposed) return;
    if (cars.length === 0) {
      ravix.car = null;
      showEmptyFleet();
      return;
    }
    let position = currentPosition(cars);
    if (position < 0) {
      position = 0;
      cars[0].isDefault = true;
      database.add(cars[0]).save((error) => {
        if (error) console.error(error);
      });
    }
    ravix.car = cars[position];
    self.timeout(() => showVehicle(ravix.car as CarRecord), 200);
    carousel = createCarousel($$.carousel, cars, {
      initial: position,
      onChanged: (index) => makeCurrent(index),
      onPictureTouched: (index) => {
        const car = cars[index];
        void changeVehiclePicture($$.homePicture, car, () => carousel?.picture(cars.indexOf(car)) ?? null);
      },
    });
    updateArrows();
    self.timeout(() => {
      if (cars.length > CAROUSEL_NOTICE_LIMIT && settings.maxCarShow !== true) {
        toast(TOO_MANY_CARS);
        void settings.add('maxCarShow', true).catch((e: unknown) => console.error(e));
      }
    }, 100);
  };

  const open = async () => {
    try {
      const user = await database.user.all().filter('current', '=', true).one();
      if (self.disposed) return;
      if (!user) {
        // Nobody is signed in any more: the sign-in screen comes up over this one.
        void openScreen('login');
        return;
      }
      db.name = fullName(user);
      ravix.user = user;
      android.broadcast('user', `${user.username ?? ''},${user.password ?? ''}`);
      android.broadcast('server', currentServer());
      // A plain timer: should the screen close meanwhile, the overlay still goes.
      await new Promise<void>((resolve) => setTimeout(resolve, 100));
      if (!self.disposed) await placeVehicles(user);
    } catch (e) {
      console.error(e);
      alert(storeErrorText(e, CARS_UNREADABLE));
    } finally {
      waiting(false);
    }
  };

  const offerUpdate = async () => {
    const published = await checkForUpdate(self.signal);
    if (!published || self.disposed) return;
    toast(`success:${UPDATE_NOTICE}`, null, {
      notify: false,
      position: 'bottom-right',
      textAlign: 'right',
      hideAfter: 10000,
      onClick: () => android.broadcast('ravix.update', published.url),
    });
  };

  // A new build of the client kept in the browser: the same notice; a touch restarts into it, where no
  // other window of the client holds the old one (it is taken at the next start otherwise).
  self.own(onNewBuild(() => {
    if (self.disposed) return;
    toast(`success:${UPDATE_NOTICE}`, null, {
      notify: false,
      position: 'bottom-right',
      textAlign: 'right',
      hideAfter: 10000,
      onClick: () => {
        // Until the page starts again in the new build, nothing is asked of the old one.
        waiting(true);
        void takeNewBuild().then((taken) => {
          if (taken) return;
          waiting(false);
          alert(NEW_BUILD_AT_NEXT_START);
        });
      },
    });
  }));

  self.nextClick = () => carousel?.next();
  self.prevClick = () => carousel?.prev();

  self.menuClick = (tile: HTMLButtonElement) => {
    const name = tile.dataset.screen;
    if (!name || tile.disabled) return;
    void openScreen(name).then((screen) => {
      if (!screen && !self.disposed) alert(SCREEN_UNAVAILABLE);
    });
  };

  self.exitClick = () => {
    confirm(SIGN_OUT_QUESTION, (yes) => {
      if (!yes) return;
      void (async () => {
        await signOut(database);
        android.broadcast('user', '');
        self.dispose();
        await openScreen('login');
      })().catch((e: unknown) => alert(storeErrorText(e, 'خروج از حساب انجام نشد')));
    });
  };

  void open();
  void offerUpdate();
});
