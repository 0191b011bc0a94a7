/**
 * The speed-over-time chart of a drawn history (uPlot, loaded with the map's history), with the
 * playback's cursor on it: a tap or a drag on the chart asks for the point nearest to that time.
 * Times are wall-clock seconds of the reports (the scale of `momentSeconds`), shown as the times of
 * day the reports carry, whatever the phone's own zone.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { dayNumberToShamsi, miladiToDayNumber } from '../../device/calendar.ts';
import { nearestIndex } from '../shared/trip-figures.ts';

/** Seconds between the scale of report times and Unix time read in UTC. */
const UNIX_OFFSET = miladiToDayNumber(1970, 1, 1) * 86_400;
export const CHART_HEIGHT = 120;

const pad2 = (v: number): string => String(v).padStart(2, '0');

/**
 * The time axis' labels: the time of day as the client writes it ("06:00", 24 hours), and on a chart
 * of more than a day the Shamsi day ("10/09") at the ticks that fall on midnight. The library's own
 * labels are in English with a Gregorian date.
 */
export function timeLabels(splits: readonly number[]): string[] {
  const span = splits.length > 1 ? splits[splits.length - 1] - splits[0] : 0;
  return splits.map((v) => {
    const wall = Math.round(v + UNIX_OFFSET);
    const day = Math.floor(wall / 86_400);
    const seconds = wall - day * 86_400;
    if (seconds === 0 && span >= 86_400) {
      const d = dayNumberToShamsi(day);
      return `${pad2(d.month)}/${pad2(d.day)}`;
    }
    return `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor(seconds / 60) % 60)}`;
  });
}

export interface SpeedChart {
  /** Puts the playback's cursor at point `index`. */
  setCursor(index: number): void;
  /** The index the cursor stands at (-1: none). */
  readonly cursor: number;
  /** Lays the chart out again for its host's width. */
  resize(): void;
  dispose(): void;
}

/** Shade of the spans without reports (gaps) behind the speed line. */
const GAP_FILL = 'rgba(200, 30, 30, 0.14)';

export interface ChartOptions {
  /** Called with the index of the point nearest to a tap, and on every step of a drag. */
  onSeek?: (index: number) => void;
  /** Called once a tap or a drag is over. */
  onSeekEnd?: () => void;
  /** Spans without reports, as start and end on the scale of `times`: they are shaded. */
  gaps?: ReadonlyArray<{ start: number; end: number }>;
}

export function speedChart(host: HTMLElement, times: Float64Array, speeds: Float64Array, options: ChartOptions = {}): SpeedChart {
  const { onSeek, onSeekEnd, gaps = [] } = options;
  const n = times.length;
  const xs = new Float64Array(n);
  for (let i = 0; i < n; i++) xs[i] = times[i] - UNIX_OFFSET;
  const shadeGaps = (u: uPlot) => {
    const { ctx, bbox } = u;
    ctx.save();
    ctx.fillStyle = GAP_FILL;
    for (const g of gaps) {
      const x0 = u.valToPos(g.start - UNIX_OFFSET, 'x', true);
      const x1 = u.valToPos(g.end - UNIX_OFFSET, 'x', true);
      ctx.fillRect(x0, bbox.top, Math.max(1, x1 - x0), bbox.height);
    }
    ctx.restore();
  };
  const width = () => Math.max(200, Math.floor(host.clientWidth || 300));
  const plot = new uPlot({
    width: width(),
    height: CHART_HEIGHT,
    // Report times are wall-clock times already: read them as UTC so that no zone moves them.
    tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
    legend: { show: false },
    hooks: gaps.length ? { drawClear: [shadeGaps] } : {},
    cursor: { show: false, drag: { x: false, y: false } },
    scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, Math.max(20, Math.ceil(max / 20) * 20)] } },
    axes: [
      { size: 28, font: '11px Vazirmatn, sans-serif', ticks: { size: 4 }, values: (_u, splits) => timeLabels(splits) },
      // Speeds in the digits the rest of the client writes (the library would use the phone's locale).
      { size: 34, font: '11px Vazirmatn, sans-serif', ticks: { size: 4 }, values: (_u, splits) => splits.map((v) => String(Math.round(v))) },
    ],
    series: [
      {},
      { label: 'سرعت', stroke: '#1988b2', width: 1.5, fill: 'rgba(25,136,178,0.15)', points: { show: false } },
    ],
  }, [xs as unknown as number[], speeds as unknown as number[]], host);

  const line = document.createElement('div');
  line.className = 'rx-chart__cursor';
  line.hidden = true;
  plot.over.append(line);
  let cursor = -1;

  const place = () => {
    if (cursor < 0 || cursor >= n) {
      line.hidden = true;
      return;
    }
    line.hidden = false;
    line.style.transform = `translateX(${plot.valToPos(xs[cursor], 'x')}px)`;
  };

  let dragging = false;
  const seekAt = (event: PointerEvent) => {
    if (!onSeek || n === 0) return;
    const rect = plot.over.getBoundingClientRect();
    const t = plot.posToVal(event.clientX - rect.left, 'x');
    onSeek(nearestIndex(xs, t));
  };
  const down = (event: PointerEvent) => {
    dragging = true;
    plot.over.setPointerCapture?.(event.pointerId);
    seekAt(event);
    event.preventDefault();
  };
  const move = (event: PointerEvent) => {
    if (dragging) seekAt(event);
  };
  const up = () => {
    if (!dragging) return;
    dragging = false;
    onSeekEnd?.();
  };
  if (onSeek) {
    plot.over.addEventListener('pointerdown', down);
    plot.over.addEventListener('pointermove', move);
    plot.over.addEventListener('pointerup', up);
    plot.over.addEventListener('pointercancel', up);
  }

  return {
    setCursor(index: number) {
      if (index === cursor) return;
      cursor = index;
      place();
    },
    get cursor() {
      return cursor;
    },
    resize() {
      const w = width();
      if (w !== plot.width) {
        plot.setSize({ width: w, height: CHART_HEIGHT });
        place();
      }
    },
    dispose() {
      plot.destroy();
    },
  };
}
