/**
 * The trip of a drawn history (history and playback modes): its figures and stops in a panel over
 * the map that folds away (folded at first, so that the track and the popup stay in sight; its head
 * gives the way and the stops), the speed chart, the track coloured by speed with its legend and, in
 * playback, the timeline that moves the vehicle. A stop's address comes on demand through the
 * cached, spaced lookup; a tap on a stop centres it and opens its popup.
 */
import type { Marker, RoutePoint, TrackPath } from '../../map/types.ts';
import { GAP_LEG, SPEED_CLASSES, speedClasses } from '../../map/speed-colours.ts';
import { alert } from '../../runtime/widgets/messages.ts';
import { ADDRESS_FAILED, lookupAddress } from '../../service/address.ts';
import { durationText, kmText, tripFigures, type Stop, type TripFigures } from '../shared/trip-figures.ts';
import type { MapScreen } from './context.ts';
import type { PlaybackControls } from './playback.ts';
import { ADDRESS_LINK } from './popup-content.ts';
import type { SpeedChart } from './speed-chart.ts';

export const TRIP_TITLE = 'خلاصه سفر';
export const NO_STOPS = 'توقفی ثبت نشده است';
export const CHART_UNAVAILABLE = 'نمودار سرعت در دسترس نیست';
export const KMH = 'کیلومتر بر ساعت';

export interface TripPanel {
  readonly figures: TripFigures;
  /** The chart once it has loaded (null before, or when it could not). */
  readonly chart: SpeedChart | null;
  /** Resolves once the chart stands (or could not be made). */
  readonly chartReady: Promise<void>;
  /** Milliseconds from the points to the figures and stops shown, and to the chart drawn (null before). */
  readonly timing: { figuresMs: number; chartMs: number | null };
  readonly coloured: boolean;
  fold(open?: boolean): void;
  setColoured(on: boolean): void;
  stepBy(step: 1 | -1): void;
  /** Centres stop `k` and opens its popup. */
  showStop(k: number): void;
  dispose(): void;
}

/** The figure rows: label and value. */
export function figureRows(f: TripFigures): Array<[string, string]> {
  const rows: Array<[string, string]> = [
    ['مسافت', `${kmText(f.metres)} کیلومتر`],
    ['زمان حرکت', durationText(f.drivingSeconds)],
    ['توقف با خودروی روشن', durationText(f.idleSeconds)],
    ['زمان خاموشی', durationText(f.offSeconds)],
    ['بیشترین سرعت', `${Math.round(f.maxSpeed)} ${KMH}`],
    ['میانگین سرعت در حرکت', `${Math.round(f.averageSpeed)} ${KMH}`],
    ['تعداد توقف', String(f.stops.length)],
  ];
  if (f.gaps.length > 0) rows.push(['بدون گزارش از دستگاه', `${durationText(f.gapSeconds)} (${f.gaps.length} بار)`]);
  return rows;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function startTripPanel(s: MapScreen, playback: PlaybackControls | null): TripPanel {
  const { $$, view, routes, self } = s;
  const started = performance.now();
  const figures = tripFigures(routes);
  let chart: SpeedChart | null = null;
  let coloured = false;
  let colouredTrack: TrackPath | null = null;
  let disposed = false;

  // Figures.
  const list = $$.tripFigures;
  list.replaceChildren();
  for (const [label, value] of figureRows(figures)) {
    const row = el('div', 'rx-trip__figure');
    row.append(el('dt', 'rx-trip__label', label), el('dd', 'rx-trip__value', value));
    list.append(row);
  }

  // The head says the most of it while the panel is folded.
  $$.tripSummary.textContent = `${kmText(figures.metres)} کیلومتر · ${figures.stops.length} توقف`;

  // Stops.
  $$.tripStopsTitle.textContent = `توقف ها (${figures.stops.length})`;
  const stops = $$.tripStops;
  stops.replaceChildren();
  if (figures.stops.length === 0) stops.append(el('li', 'rx-trip__none', NO_STOPS));
  figures.stops.forEach((stop: Stop, k) => {
    const item = el('li', 'rx-trip__stop');
    const go = el('button', 'rx-trip__stop-go');
    go.type = 'button';
    go.dataset.stop = String(k);
    const when = el('span', 'rx-trip__stop-time', String(routes[stop.first].GpsDate ?? ''));
    when.dir = 'ltr';
    const duration = el('span', 'rx-trip__stop-duration', `مدت ${durationText(stop.seconds)}`);
    go.append(when, duration);
    if (stop.ignitionOff) go.append(el('span', 'rx-trip__stop-off', 'خاموش'));
    go.addEventListener('click', () => showStop(k));
    const address = el('button', 'rx-trip__stop-address', ADDRESS_LINK);
    address.type = 'button';
    address.addEventListener('click', () => {
      address.disabled = true;
      void lookupAddress(stop.lat, stop.lon).then((result) => {
        if (disposed || self.disposed) return;
        address.disabled = false;
        if (!result.ok) alert(ADDRESS_FAILED);
        else if (result.text !== null) {
          address.replaceWith(el('span', 'rx-trip__stop-place', result.text));
        }
      });
    });
    item.append(go, address);
    stops.append(item);
  });

  const timing: { figuresMs: number; chartMs: number | null } = { figuresMs: performance.now() - started, chartMs: null };

  // The timeline (playback).
  const range = $$.timelineRange;
  const showPoint = (index: number) => {
    const p = routes[index];
    if (!p) return;
    range.value = String(index);
    $$.timelineText.textContent = `${p.GpsDate ?? ''} · ${Math.round(Number(p.Speed) || 0)} ${KMH}`;
    chart?.setCursor(index);
  };
  if (playback) {
    $$.timeline.hidden = false;
    range.max = String(Math.max(0, routes.length - 1));
    playback.onPoint = showPoint;
    showPoint(playback.current);
    self.listen(range, 'input', () => playback.seek(Number(range.value)));
    self.listen(range, 'change', settle);
  }

  /** A move by hand is over: a paused playback's popup shows the point the vehicle stands at. */
  function settle(): void {
    if (playback && !s.simPlay && s.currentMarker && !view.disposed) s.infoWin(s.currentMarker);
  }

  const seek = (index: number) => {
    if (playback) {
      playback.seek(index);
      return;
    }
    // A history: the point's marker centred with its popup.
    const marker = s.markers[index];
    if (!marker) return;
    view.center(marker.coordinate());
    chart?.setCursor(index);
    s.openInfo?.(marker);
  };

  const showStop = (k: number) => {
    const stop = figures.stops[k];
    if (!stop || view.disposed) return;
    if (playback) {
      playback.seek(stop.first);
      const vehicle = s.currentMarker;
      if (vehicle) s.openInfo?.(vehicle as Marker<RoutePoint>);
      return;
    }
    seek(stop.first);
  };

  // The chart comes with the first history drawn.
  const chartReady = import('./speed-chart.ts').then(({ speedChart }) => {
    if (disposed || self.disposed) return;
    chart = speedChart($$.tripChart, figures.times, figures.speeds, { onSeek: seek, onSeekEnd: settle, gaps: figures.gaps });
    if (playback) chart.setCursor(playback.current);
    // The chart draws in a microtask of its own, queued before this one.
    queueMicrotask(() => {
      timing.chartMs = performance.now() - started;
    });
    self.onResize(() => {
      chart?.resize();
    });
  }).catch((e: unknown) => {
    console.error(e);
    if (!disposed) $$.tripChart.textContent = CHART_UNAVAILABLE;
  });

  // The legend.
  const legend = $$.tripLegend;
  const keys = figures.gaps.length > 0 ? [...SPEED_CLASSES, GAP_LEG] : SPEED_CLASSES;
  legend.replaceChildren(...keys.map((c) => {
    const item = el('li', 'rx-trip__legend-item');
    const swatch = el('span', 'rx-trip__swatch');
    swatch.style.background = c.style.color;
    item.append(swatch, c.label);
    return item;
  }));
  /** Each leg in the colour of its speed; a leg across a gap in its own. */
  const colours = () => {
    const classes = speedClasses(figures.speeds);
    for (const g of figures.gaps) classes[g.from] = SPEED_CLASSES.length;
    return { classes, styles: [...SPEED_CLASSES.map((c) => c.style), GAP_LEG.style] };
  };

  const setColoured = (on: boolean) => {
    if (on === coloured || view.disposed) return;
    coloured = on;
    $$.tripColour.setAttribute('aria-pressed', String(on));
    $$.tripColour.classList.toggle('is-active', on);
    legend.hidden = !on;
    if (playback) {
      playback.setColours(on ? colours() : null);
      return;
    }
    if (on) {
      // Over the history's own line, in the same place.
      colouredTrack = view.trackPath(routes.map((p) => view.convertToCoord([p.Lat, p.Long])), colours());
      colouredTrack.show(routes.length);
    } else {
      colouredTrack?.remove();
      colouredTrack = null;
    }
  };

  const fold = (open?: boolean) => {
    const next = open ?? $$.tripBody.hidden;
    $$.tripBody.hidden = !next;
    $$.tripFold.setAttribute('aria-expanded', String(next));
    $$.trip.classList.toggle('is-folded', !next);
    // Made while folded, the chart takes the panel's width once it shows.
    if (next) chart?.resize();
  };

  $$.trip.hidden = false;
  return {
    figures,
    get chart() {
      return chart;
    },
    chartReady,
    timing,
    get coloured() {
      return coloured;
    },
    fold,
    setColoured,
    stepBy: (step) => {
      if (!playback) return;
      playback.seek(playback.current + step);
      settle();
    },
    showStop,
    dispose: () => {
      disposed = true;
      if (playback) playback.onPoint = null;
      chart?.dispose();
      chart = null;
    },
  };
}
