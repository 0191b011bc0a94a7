/**
 * The vehicle list: every vehicle of the signed-in user with its details, a search over them, the
 * choice of the current vehicle, the alert notification switch per vehicle and the picture change.
 * Closing after choosing another vehicle restarts the client on the home screen with that vehicle.
 */
import './cars.css';
import { database, settings } from '../../device/app-database.ts';
import { android } from '../../device/bridge.ts';
import type { CarRecord, UserRecord } from '../../device/tables.ts';
import { defineScreen } from '../../runtime/screens.ts';
import { makeSwitch } from '../../runtime/widgets/check.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { toast } from '../../runtime/widgets/toast.ts';
import { ravix } from '../../service/ravix.ts';
import { changeVehiclePicture } from '../shared/change-picture.ts';
import { currentPosition } from '../shared/current-car.ts';
import { restartClient } from '../shared/restart.ts';
import { CARS_UNREADABLE, storeErrorText } from '../shared/store-error.ts';
import { cardTextReader, fillCard, matching, newCard, notifyList } from './car-list.ts';
import { VirtualList } from './virtual-list.ts';

export interface CarsElements {
  searchInput: HTMLInputElement;
  carList: HTMLElement;
  noCars: HTMLElement;
  listPicture: HTMLInputElement;
  carItem: HTMLTemplateElement;
}

export const SEARCH_HINT = 'برای جستجو عبارت خود را در کادر جستجو وارد نمایید.';
export const NO_CARS = 'خودرویی برای نمایش وجود ندارد.';
export const NO_MATCH = 'خودرویی با این عبارت یافت نشد.';
/** The search runs this long after the last key. */
export const SEARCH_DELAY_MS = 500;
/** Space between two cards, in pixels. */
const CARD_GAP = 12;

defineScreen<Record<string, never>, CarsElements>('cars', (self, $$) => {
  self.background = 'rgba(201, 205, 210, 0.95)';

  // The same record objects serve the list, the search and the saves, so a change made to one here
  // is what all three see.
  let cars: CarRecord[] = [];
  let initialId: string | null = null;
  let pendingSearch: number | null = null;
  // Search text is built from the records and the template's fixed texts, so vehicles whose cards
  // are not in the page are found too.
  const textOf = cardTextReader($$.carItem);

  const list = new VirtualList<CarRecord>({
    scroller: $$(),
    host: $$.carList,
    gap: CARD_GAP,
    // Runs only when the list has no spare row to reuse, so the switch is set up once per element
    // and later fills just change its state.
    create: () => {
      const card = newCard($$.carItem);
      makeSwitch(card, { size: 'small' });
      return card;
    },
    fill: (card, car, index) => fillCard(card, car, index),
  });
  self.own(list);

  const currentId = () => cars[currentPosition(cars)]?.id ?? null;
  // Before the vehicles are loaded both sides are null, so closing early restarts nothing; neither
  // does choosing another vehicle and then the first one again.
  const changed = () => currentId() !== initialId;

  self.onDispose(() => {
    if (pendingSearch !== null) clearTimeout(pendingSearch);
    if (changed()) void restartClient();
  });
  self.closeClick = () => self.dispose();

  if (settings.carlist_alarm !== true) {
    toast(SEARCH_HINT);
    void settings.add('carlist_alarm', true).catch((e: unknown) => console.error(e));
  }

  const saveOrSay = (what: Promise<void>) => what.catch((e: unknown) => alert(storeErrorText(e)));

  // The list must take the positions first, because its length then counts the matches. For three
  // vehicles of which only the last matches, the positions are [2], the length is 1 and the
  // message stays hidden. An empty query gives null, which shows every vehicle.
  const applySearch = (query: string) => {
    const shown = matching(cars, query, textOf);
    list.show(shown);
    $$.carList.dataset.shown = String(list.length);
    $$.noCars.hidden = list.length > 0;
    $$.noCars.textContent = cars.length === 0 ? NO_CARS : NO_MATCH;
  };

  // Each call cancels the waiting search: keys at 0, 200 and 400 ms filter once, at 900 ms. An
  // emptied field shows the whole list at once.
  self.search = () => {
    if (pendingSearch !== null) clearTimeout(pendingSearch);
    pendingSearch = null;
    const query = $$.searchInput.value;
    if (query === '') {
      applySearch('');
      return;
    }
    pendingSearch = self.timeout(() => {
      pendingSearch = null;
      applySearch(query);
    }, SEARCH_DELAY_MS);
  };
  // A clear button or a paste changes the field without a key: it searches the same way.
  self.listen($$.searchInput, 'input', () => self.search());

  // If A is marked and B is tapped, both records are changed and added, then one flush follows.
  // Tapping the only marked vehicle adds nothing.
  const choose = (car: CarRecord) => {
    // Afterwards exactly the touched vehicle is marked, whatever was marked before.
    for (const other of cars) {
      if (other === car || other.isDefault !== true) continue;
      other.isDefault = false;
      database.add(other);
    }
    if (car.isDefault !== true) {
      car.isDefault = true;
      database.add(car);
    }
    list.refresh();
    void saveOrSay(database.flush());
  };

  // The position counts in `cars`, not among the filtered rows: with [4, 7] shown, the second card
  // gives cars[7].
  const carOf = (el: Element): { car: CarRecord; position: number } | null => {
    const card = el.closest('.rx-car');
    const position = card ? list.positionOf(card) : undefined;
    return position === undefined ? null : { car: cars[position], position };
  };

  self.listen($$.carList, 'click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button');
    const hit = button && carOf(button);
    if (!button || !hit) return;
    if (button.classList.contains('rx-car__select')) choose(hit.car);
    else if (button.classList.contains('rx-car__picture-btn')) {
      const { car, position } = hit;
      // The row is looked up when asked for, since scrolling may meanwhile have given the element
      // to another vehicle.
      void changeVehiclePicture($$.listPicture, car, () => list.rowOf(position)?.querySelector('img') ?? null);
    }
  });
  self.listen($$.carList, 'change', (event) => {
    const input = event.target as HTMLInputElement;
    const hit = input.classList.contains('rx-car__switch') ? carOf(input) : null;
    if (!hit) return;
    // Set before the broadcast, which reads the switches of all vehicles from the records,
    // filtered out or not.
    hit.car.showNotify = input.checked;
    void saveOrSay(database.add(hit.car).flush());
    android.broadcast('carNotify', notifyList(cars));
  });

  const open = async () => {
    const user = ravix.user as UserRecord | null;
    cars = user ? await database.car.all().filter('userid', '=', user.id).list() : [];
    if (self.disposed) return;
    // Taken once the records are in; a baseline left at null would make closing count as a change.
    initialId = currentId();
    list.setItems(cars);
    // Setting the items dropped the filter, so text typed during loading is applied now.
    applySearch($$.searchInput.value);
  };

  void open().catch((e: unknown) => alert(storeErrorText(e, CARS_UNREADABLE)));
});
