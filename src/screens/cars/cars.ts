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
import { restartClient } from '../shared/restart.ts';
import { buildCard, filterCards, notifyList, showSelected, type CarCard } from './car-list.ts';

export interface CarsElements {
  searchInput: HTMLInputElement;
  carList: HTMLElement;
  noCars: HTMLElement;
  listPicture: HTMLInputElement;
  carItem: HTMLTemplateElement;
}

export const SEARCH_HINT = 'برای جستجو عبارت خود را در کادر جستجو وارد نمایید.';
/** The search runs this long after the last key. */
export const SEARCH_DELAY_MS = 500;

defineScreen<Record<string, never>, CarsElements>('cars', (self, $$) => {
  self.background = 'rgba(201, 205, 210, 0.95)';

  let cards: CarCard[] = [];
  const byId = new Map<string, CarCard>();
  let selected: CarCard | null = null;
  let initialId: string | null = null;
  let pendingSearch: number | null = null;

  const changed = () => (selected?.car.id ?? null) !== initialId;

  self.onDispose(() => {
    if (pendingSearch !== null) clearTimeout(pendingSearch);
    if (changed()) void restartClient();
  });
  self.closeClick = () => self.dispose();

  if (settings.carlist_alarm !== true) {
    toast(SEARCH_HINT);
    void settings.add('carlist_alarm', true).catch((e: unknown) => console.error(e));
  }

  const saveOrSay = (what: Promise<void>) => what.catch((e: unknown) => alert(e instanceof Error ? e.message : String(e)));

  self.search = () => {
    if (pendingSearch !== null) clearTimeout(pendingSearch);
    pendingSearch = null;
    const query = $$.searchInput.value;
    if (query === '') {
      filterCards(cards, '');
      return;
    }
    pendingSearch = self.timeout(() => {
      pendingSearch = null;
      filterCards(cards, query);
    }, SEARCH_DELAY_MS);
  };
  // A clear button or a paste changes the field without a key: it searches the same way.
  self.listen($$.searchInput, 'input', () => self.search());

  const choose = (card: CarCard) => {
    if (selected === card && card.car.isDefault === true) return;
    // Afterwards exactly the touched vehicle is marked, whatever was marked before.
    for (const other of cards) {
      if (other === card || other.car.isDefault !== true) continue;
      other.car.isDefault = false;
      database.add(other.car);
      showSelected(other, false);
    }
    if (selected && selected !== card) showSelected(selected, false);
    card.car.isDefault = true;
    database.add(card.car);
    showSelected(card, true);
    selected = card;
    void saveOrSay(database.flush());
  };

  const switchNotify = (card: CarCard) => {
    card.car.showNotify = card.notify.checked;
    void saveOrSay(database.add(card.car).flush());
    android.broadcast('carNotify', notifyList(cards));
  };

  self.listen($$.carList, 'click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-id]');
    const card = button && byId.get(button.dataset.id ?? '');
    if (!button || !card) return;
    if (button.classList.contains('rx-car__select')) choose(card);
    else if (button.classList.contains('rx-car__picture-btn')) void changeVehiclePicture($$.listPicture, card.car, () => card.img);
  });
  self.listen($$.carList, 'change', (event) => {
    const input = event.target as HTMLInputElement;
    const card = input.classList.contains('rx-car__switch') ? byId.get(input.dataset.id ?? '') : undefined;
    if (card) switchNotify(card);
  });

  const open = async () => {
    const user = ravix.user as UserRecord | null;
    const records: CarRecord[] = user ? await database.car.all().filter('userid', '=', user.id).list() : [];
    if (self.disposed) return;
    const fragment = document.createDocumentFragment();
    cards = records.map((car, i) => buildCard($$.carItem, car, i));
    for (const card of cards) {
      byId.set(card.car.id, card);
      fragment.append(card.element);
      if (card.car.isDefault === true) selected = card;
    }
    // Exactly one vehicle is current: should several be marked, the last one counts.
    for (const card of cards) if (card.car.isDefault === true && card !== selected) showSelected(card, false);
    initialId = selected?.car.id ?? null;
    $$.carList.append(fragment);
    $$.noCars.hidden = cards.length > 0;
    makeSwitch($$.carList, { size: 'small' });
  };

  void open().catch((e: unknown) => alert(e instanceof Error ? e.message : String(e)));
});
