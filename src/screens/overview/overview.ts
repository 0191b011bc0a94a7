/**
 * All vehicles on one map: the first fifty vehicles of the signed-in account at their latest
 * positions, asked in turn through the live method (one request a second at most) for as long as the
 * screen is open, each with its name, the age of its position and its speed on the map and in the
 * list under it. A tap on a vehicle makes it the current one and opens its live map.
 */
import './overview.css';
import { database } from '../../device/app-database.ts';
import type { CarRecord, UserRecord } from '../../device/tables.ts';
import { vehicleIcon } from '../../map/icons.ts';
import type { MapView, Marker, RoutePoint } from '../../map/types.ts';
import { backPress } from '../../runtime/event.ts';
import { getGuid } from '../../runtime/guid.ts';
import { registerReceiver, unregisterReceiver } from '../../runtime/receivers.ts';
import { defineScreen } from '../../runtime/screens.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { api } from '../../service/api.ts';
import { ravix } from '../../service/ravix.ts';
import { services } from '../../service/services.ts';
import { currentPosition } from '../shared/current-car.ts';
import { restartClient } from '../shared/restart.ts';
import { openScreen } from '../shared/navigation.ts';
import { routePoints } from '../shared/route-points.ts';
import { CARS_UNREADABLE, storeErrorText } from '../shared/store-error.ts';
import { MAP_UNAVAILABLE } from '../shared/tracking.ts';
import { ageText, reportMoment, shortSpeed, speedText } from './age.ts';
import { startPoller, type Poller } from './poller.ts';

/** Vehicles the overview shows at most: the first of the account's list. */
export const OVERVIEW_LIMIT = 50;
export const OVERVIEW_FIRST = `نقشه همه خودروها تنها ${OVERVIEW_LIMIT} خودروی نخست فهرست را نشان می دهد؛ بقیه را در لیست خودروها ببینید`;
export const OVERVIEW_EMPTY = 'برای این حساب هنوز خودرویی ثبت نشده است';
export const NO_POSITION_YET = 'موقعیتی دریافت نشده';
/** Milliseconds between two requests at least. */
export const REQUEST_GAP_MS = 1000;

interface OverviewElements {
  map: HTMLElement;
  list: HTMLElement;
  notice: HTMLElement;
}

/** What the overview knows of one vehicle. */
interface Shown {
  car: CarRecord;
  row: HTMLButtonElement;
  /** The positions of the latest answer, newest first. */
  points: RoutePoint[];
  marker: Marker<number> | null;
  /** An answer (or failure) for it has come. */
  asked: boolean;
}

/** True in builds made for the tests; the screen shows its state to them. */
declare const __RAVIX_TEST_BUILD__: boolean;

function span(className: string, text: string): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  el.textContent = text;
  return el;
}

function carRow(car: CarRecord, index: number): { item: HTMLLIElement; row: HTMLButtonElement } {
  const item = document.createElement('li');
  const row = document.createElement('button');
  row.type = 'button';
  row.className = 'rx-overview__car';
  row.dataset.index = String(index);
  row.append(span('rx-overview__name', car.carName ?? ''), span('rx-overview__speed', ''), span('rx-overview__age', NO_POSITION_YET));
  item.append(row);
  return { item, row };
}

/** Makes `chosen` the current vehicle of the account: its record alone marked, and stored. */
async function makeCurrent(cars: CarRecord[], chosen: CarRecord): Promise<void> {
  for (const other of cars) {
    if (other !== chosen && other.isDefault === true) {
      other.isDefault = false;
      database.add(other);
    }
  }
  if (chosen.isDefault !== true) {
    chosen.isDefault = true;
    database.add(chosen);
  }
  ravix.car = chosen;
  await database.flush();
}

defineScreen<Record<string, never>, OverviewElements>('overview', (self, $$) => {
  self.background = 'var(--rx-bg, #f2f5f6)';
  let view: MapView | null = null;
  let poller: Poller | null = null;
  let all: CarRecord[] = [];
  const shown: Shown[] = [];
  let fitted = false;

  self.backClick = () => backPress();

  const describe = (entry: Shown, now: number) => {
    const newest = entry.points[0];
    const age = newest ? ageText(reportMoment(newest.GpsDate), now) : NO_POSITION_YET;
    const speed = newest ? speedText(newest.Speed) : '';
    entry.row.querySelector('.rx-overview__age')!.textContent = age;
    entry.row.querySelector('.rx-overview__speed')!.textContent = speed;
    // On the map, where labels of vehicles close together meet, the speed in its short form.
    entry.marker?.setLabel([entry.car.carName ?? '', newest ? `${age}، ${shortSpeed(newest.Speed)}` : age].join('\n'));
  };

  const place = (index: number) => {
    const entry = shown[index];
    const newest = entry.points[0];
    if (!view || view.disposed || !newest) return;
    if (!entry.marker) entry.marker = view.addMarker<number>(newest.Lat, newest.Long, vehicleIcon(newest.angle, newest.IsOn), index);
    else {
      entry.marker.moveTo(newest.Lat, newest.Long);
      entry.marker.setIcon(vehicleIcon(newest.angle, newest.IsOn));
    }
    entry.marker.setOnTop(entry.car === ravix.car);
    describe(entry, Date.now());
    // The first time every vehicle with a position is on the map, the view takes them all in.
    if (!fitted && shown.every((e) => e.marker || e.asked)) {
      fitted = true;
      if (shown.filter((e) => e.marker).length > 1) view.fitAll();
      else view.center(entry.marker.coordinate());
      if (view.zoom > 16) view.setZoom(16);
    }
  };

  const ask = (index: number, done: () => void) => {
    const entry = shown[index];
    api<unknown>(services.liveRoute, (answer) => {
      if (self.disposed) return false;
      entry.asked = true;
      if (!answer.isError && answer.Status) {
        const points = routePoints(answer.Data);
        if (points.length) entry.points = points;
      }
      place(index);
      done();
      // A failure is not told for every vehicle in turn: the list keeps what it last knew.
      return false;
    }, { versionId: String(entry.car.carId ?? '') });
  };

  /** The live map of one vehicle, made the current one. */
  const openLive = (index: number) => {
    const entry = shown[index];
    if (!entry) return;
    void makeCurrent(all, entry.car).catch((e: unknown) => alert(storeErrorText(e)));
    for (const e of shown) {
      e.marker?.setOnTop(e === entry);
      if (e === entry) e.row.setAttribute('aria-current', 'true');
      else e.row.removeAttribute('aria-current');
    }
    // While the live map covers the overview, the overview asks nothing: the map asks for its vehicle.
    const open = (points: RoutePoint[]) => {
      poller?.pause();
      void openScreen('map', { routes: points, isLive: true }).then((map) => {
        if (map) map.onDispose(() => poller?.resume());
        else {
          poller?.resume();
          if (!self.disposed) alert(MAP_UNAVAILABLE);
        }
      });
    };
    if (entry.points.length) return open(entry.points);
    api<unknown>(services.liveRoute, (answer) => {
      if (self.disposed || answer.isError) return undefined;
      if (!answer.Status) alert(answer.Message);
      else open(routePoints(answer.Data));
      return undefined;
    }, { versionId: String(entry.car.carId ?? '') });
  };

  self.listen($$.list, 'click', (event) => {
    const row = (event.target as Element | null)?.closest<HTMLButtonElement>('.rx-overview__car');
    if (row && $$.list.contains(row)) openLive(Number(row.dataset.index));
  });

  // The ages grow while nothing new comes.
  self.interval(() => {
    const now = Date.now();
    for (const entry of shown) describe(entry, now);
  }, 30_000);

  // Back from the background: the next request goes at once.
  const receiver = `overview-${getGuid()}`;
  registerReceiver('resume', () => poller?.hurry(), receiver);
  self.own(() => unregisterReceiver('resume', receiver));

  // As with the vehicle list: another current vehicle chosen here, the client starts again with it.
  const initialCar = (ravix.car as CarRecord | null)?.carId ?? null;
  self.onDispose(() => {
    if (((ravix.car as CarRecord | null)?.carId ?? null) !== initialCar) void restartClient();
    poller?.stop();
    poller = null;
    view?.dispose();
    view = null;
  });

  const start = async () => {
    const user = ravix.user as UserRecord | null;
    all = user ? await database.car.all().filter('userid', '=', user.id).list() : [];
    if (self.disposed) return;
    if (all.length === 0) {
      $$.notice.textContent = OVERVIEW_EMPTY;
      $$.notice.hidden = false;
      return;
    }
    if (all.length > OVERVIEW_LIMIT) {
      $$.notice.textContent = OVERVIEW_FIRST;
      $$.notice.hidden = false;
    }
    const current = currentPosition(all);
    all.slice(0, OVERVIEW_LIMIT).forEach((car, index) => {
      const { item, row } = carRow(car, index);
      if (index === current) row.setAttribute('aria-current', 'true');
      $$.list.append(item);
      shown.push({ car, row, points: [], marker: null, asked: false });
    });
    const kit = await import('../../map/index.ts');
    if (self.disposed) return;
    view = kit.createMapView($$.map);
    view.onClick((marker) => {
      const index = marker?.tag;
      if (typeof index === 'number') openLive(index);
    });
    if (__RAVIX_TEST_BUILD__) (globalThis as Record<string, unknown>).ravixOverview = { shown, get view() { return view; }, get poller() { return poller; } };
    poller = startPoller(shown.length, ask, { now: () => Date.now(), later: (fn, ms) => void self.timeout(fn, ms) }, REQUEST_GAP_MS);
  };
  void start().catch((e: unknown) => {
    console.error(e);
    if (!self.disposed) alert(storeErrorText(e, CARS_UNREADABLE));
  });
});
