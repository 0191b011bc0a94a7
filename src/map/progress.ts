/**
 * The countdown ring `progress`: a ring drawn on a canvas with a number or a percentage in its middle,
 * animated from its present percent to a target. The live map shows one between two refreshes.
 */

export interface ProgressOptions {
  /** Stroke colour of the ring. */
  color: string;
  /** Height of the host and the canvas, in pixels ending in "px". */
  height: string;
  width: string;
  /** Stroke width of the ring in pixels. */
  line_width: number;
  /** Where the ring begins, in percent of a turn clockwise from the top (taken modulo 100 unless 100). */
  starting_position: number;
  /** The filled share in percent. */
  percent: number;
  counter_clockwise: boolean;
  /** Middle text: "percent", "time" (whole seconds left), or false for none. */
  text: 'percent' | 'time' | false;
  font_size: string;
  font_family: string;
  /** Called once when an animation has run out. */
  finish: () => void;
  /** Draw the part not yet elapsed instead of the elapsed part. */
  countDown: boolean;
}

export const PROGRESS_DEFAULTS: Readonly<ProgressOptions> = {
  color: '#0B2546',
  height: '200px',
  width: '200px',
  line_width: 8,
  starting_position: 25,
  percent: 100,
  counter_clockwise: false,
  text: 'percent',
  font_size: '14px',
  font_family: 'Helvetica',
  finish: () => undefined,
  countDown: false,
};

/** Steps of an animation are this many ms apart. */
export const PROGRESS_STEP_MS = 10;

export interface Progress {
  readonly options: ProgressOptions;
  /** The present percent. */
  readonly percent: number;
  /** The ring's radius in CSS pixels. */
  readonly radius: number;
  /** The middle text now shown. */
  readonly text: string;
  readonly canvas: HTMLCanvasElement;
  /** Runs the ring from its present percent to `target` over `durationMs`. */
  animate(target: number, durationMs: number): void;
  /** Stops the running animation and empties the host. */
  dispose(): void;
}

const px = (size: string) => Number.parseFloat(size) || 0;
const TURN = Math.PI * 2;

/** Space left between the ring's outer edge and its box, in pixels (room for antialiasing). */
export const RING_MARGIN = 1;

/**
 * The ring's radius (to the middle of its line): the ring fills its box, its outer edge a pixel inside
 * the smaller side, whatever the line width; never less than half the line (a full disc).
 */
export function ringRadius(width: number, height: number, lineWidth: number): number {
  const outer = Math.min(width, height) / 2 - RING_MARGIN;
  return Math.max(lineWidth / 2, outer - lineWidth / 2, 0);
}

/** The arc of the ring: start and end angle, clockwise from the right, and its direction. */
export function ringArc(o: Pick<ProgressOptions, 'starting_position' | 'percent' | 'countDown' | 'counter_clockwise'>): { from: number; to: number; full: boolean } {
  const start = o.starting_position === 100 ? 100 : o.starting_position % 100;
  const a = (start / 100) * TURN - TURN / 4;
  const b = ((start + Math.trunc(o.percent)) / 100) * TURN - TURN / 4;
  // Counting down, nothing has elapsed before the first whole percent: the ring is whole.
  const full = o.countDown && Math.trunc(o.percent) <= 0;
  return o.countDown ? { from: b, to: a, full } : { from: a, to: b, full: false };
}

/** Empties `host` and draws the ring there at once. */
export function progress(host: HTMLElement, given: Partial<ProgressOptions> = {}): Progress {
  const options: ProgressOptions = { ...PROGRESS_DEFAULTS, ...given };
  const width = px(options.width);
  const height = px(options.height);
  const ratio = Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1));
  let percent = options.percent;
  let secondsLeft: number | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let shownText = '';

  host.replaceChildren();
  host.style.width = options.width;
  host.style.height = options.height;
  host.style.position = host.style.position || 'relative';
  const canvas = document.createElement('canvas');
  // Drawn at the screen's pixel density, shown at the given size.
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = options.width;
  canvas.style.height = options.height;
  canvas.style.display = 'block';
  const label = document.createElement('span');
  label.className = 'rx-progress__text';
  // The digits keep one width, so that the text does not shift as it counts.
  label.style.cssText = `position:absolute;inset:0;display:flex;align-items:center;justify-content:center;font-size:${options.font_size};font-family:${options.font_family};font-variant-numeric:tabular-nums;line-height:1`;
  host.append(canvas, label);

  const radius = ringRadius(width, height, options.line_width);

  const draw = () => {
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      const arc = ringArc({ ...options, percent });
      ctx.beginPath();
      if (arc.full) ctx.arc(width / 2, height / 2, Math.max(0, radius), 0, TURN);
      else ctx.arc(width / 2, height / 2, Math.max(0, radius), arc.from, arc.to, options.counter_clockwise);
      ctx.strokeStyle = options.color;
      ctx.lineWidth = options.line_width;
      ctx.stroke();
    }
    if (options.text === 'percent') {
      shownText = `${Math.round(percent)}%`;
    } else if (options.text === 'time') {
      if (secondsLeft !== null) {
        secondsLeft -= 0.01;
        shownText = String(Math.max(0, Math.trunc(secondsLeft)));
      }
    } else {
      shownText = '';
    }
    label.textContent = shownText;
  };

  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  draw();

  return {
    options,
    get percent() {
      return percent;
    },
    radius,
    get text() {
      return shownText;
    },
    canvas,
    animate(target: number, durationMs: number) {
      stop();
      secondsLeft = durationMs / 1000;
      const steps = durationMs / PROGRESS_STEP_MS;
      const change = steps > 0 ? (target - percent) / steps : target - percent;
      let finished = false;
      timer = setInterval(() => {
        if (percent <= target && change > 0) {
          percent += change;
          draw();
          return;
        }
        stop();
        if (!finished) {
          finished = true;
          options.finish();
        }
      }, PROGRESS_STEP_MS);
    },
    dispose() {
      stop();
      host.replaceChildren();
    },
  };
}
