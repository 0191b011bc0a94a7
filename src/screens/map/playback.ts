/**
 * Route playback on the map screen: the vehicle marker travels from point to point in list order,
 * leaving one growing trail behind it; the view follows it and the popup shows each point's record
 * when the marker reaches it. Five speeds, play and pause; a zoom pauses it and it resumes after.
 * At the last point the playback ends: the button shows play again, and a press on it starts over
 * from the first point with a new trail.
 */
import { animateTo, stopAnimation } from '../../map/animate.ts';
import { ICONS } from '../../map/icons.ts';
import type { Coordinate, Line, PathColours, RoutePoint, TrackPath } from '../../map/types.ts';
import type { MapScreen } from './context.ts';

export const PAUSE_SYMBOL = '❚❚';
export const PLAY_SYMBOL = '▶';
const PLAYBACK_ZOOM = 17;
/** Frames before the trail starts: it begins with the fourth. */
const TRAIL_AFTER = 3;
const HEADINGS = new Set(['0', '45', '90', '135', '180', '225', '270', '315']);

export interface PlaybackControls {
  /** Starts the playback, or resumes it at the point the marker was heading for. */
  startSimulation(): void;
  simPlayClick(button: HTMLButtonElement): void;
  speedClick(button: HTMLButtonElement): void;
  /** Index in `routes` of the point the vehicle marker stands at or heads for. */
  readonly simulatorCounter: number;
  /** Positions the marker has passed, one per frame (the trail's length in frames). */
  readonly simulatorPositions: number;
  readonly ended: boolean;
  /**
   * Moves the vehicle to point `index` at once, the trail then being the history up to it; a running
   * playback goes on from there at its speed.
   */
  seek(index: number): void;
  /** Index in `routes` of the point the vehicle marker stands at or has passed last. */
  readonly current: number;
  /** Called with `current` whenever it changes. */
  onPoint: ((index: number) => void) | null;
  /** Draws the trail coloured leg by leg (null: in the track style). */
  setColours(colours: PathColours | null): void;
}

/**
 * The vehicle icon a point's `Photo` selects: a heading name ("90.png") gives "a90caron.png" or
 * "a90caroff.png" by the ignition; any other name (such as "Start.png") keeps the icon.
 */
export function playbackIcon(point: RoutePoint): string | null {
  if (typeof point.Photo !== 'string') return null;
  const name = point.Photo.replace('.png', '');
  if (!/\d/.test(name) || !HEADINGS.has(name)) return null;
  return `styles/images/map/a${name}${point.IsOn === true ? 'caron' : 'caroff'}.png`;
}

export function startPlayback(s: MapScreen): PlaybackControls {
  const { view, routes, $$ } = s;
  let simulatorCounter = 0;
  let ended = false;
  /** Frames passed; the trail holds the positions from the fourth on. */
  let passed = 1;
  let lastPosition: Coordinate = view.convertToCoord([routes[0].Lat, routes[0].Long]);
  let trail: Line | null = null;
  /**
   * Once the playback has been moved by hand (or coloured), the trail is the history itself up to
   * the vehicle's point, then the leg to the vehicle.
   */
  let path: TrackPath | null = null;
  let colours: PathColours | null = null;
  let coordinates: Coordinate[] | null = null;
  let current = 0;

  const setCurrent = (index: number) => {
    if (index === current) return;
    current = index;
    controls.onPoint?.(index);
  };

  /** The trail as a track path, in place of the one grown frame by frame. */
  const trackPath = (): TrackPath => {
    if (path) return path;
    trail?.remove();
    trail = null;
    coordinates ??= routes.map((p) => view.convertToCoord([p.Lat, p.Long]));
    path = view.trackPath(coordinates, colours ?? undefined);
    return path;
  };

  const showSymbol = () => {
    $$.simPlay.textContent = s.simPlay ? PAUSE_SYMBOL : PLAY_SYMBOL;
    $$.simPlay.setAttribute('aria-label', s.simPlay ? 'توقف' : 'پخش');
  };

  const frame = (lat: number, lon: number): boolean => {
    if (s.self.disposed || view.disposed) return false;
    const at = view.convertToCoord([lat, lon]);
    if (path) path.show(simulatorCounter, at);
    else if (passed > TRAIL_AFTER) {
      if (trail) trail.append(at);
      else trail = view.trail([lastPosition, at]);
    }
    passed++;
    lastPosition = at;
    view.center(at);
    s.infoWin(null, at);
    return s.simPlay;
  };

  const step = (index: number) => {
    const vehicle = s.currentMarker;
    if (!vehicle || view.disposed) return;
    const point = routes[index];
    vehicle.tag = point;
    path?.show(index + 1);
    setCurrent(index);
    const icon = playbackIcon(point);
    if (icon) vehicle.setIcon(icon);
    s.infoWin(vehicle);
    if (index >= routes.length - 1) {
      ended = true;
      s.simPlay = false;
      showSymbol();
      return;
    }
    simulatorCounter = index + 1;
    const next = routes[simulatorCounter];
    animateTo(vehicle, { lat: next.Lat, lon: next.Long }, {
      running: frame,
      complete: () => {
        // The marker stands on the point itself now: the view, the popup and the trail come along.
        frame(next.Lat, next.Long);
        if (s.simPlay) step(simulatorCounter);
      },
    }, s.speed * 1000);
  };

  /** Back to the first point: the vehicle there, the old trail gone, the next leg towards the second. */
  const rewind = () => {
    const vehicle = s.currentMarker;
    if (!vehicle) return;
    const first = routes[0];
    vehicle.moveTo(first.Lat, first.Long);
    trail?.remove();
    trail = null;
    path?.show(1);
    passed = 1;
    lastPosition = view.convertToCoord([first.Lat, first.Long]);
    view.center(lastPosition);
    simulatorCounter = 0;
    ended = false;
  };

  const startSimulation = () => {
    if (s.self.disposed || view.disposed) return;
    // An ended playback stays ended for a resume (a speed change, the end of a zoom): only play restarts it.
    if (ended) {
      s.simPlay = false;
      showSymbol();
      return;
    }
    s.simPlay = true;
    showSymbol();
    if (!s.currentMarker) {
      const first = routes[0];
      const vehicle = view.addMarker<RoutePoint>(first.Lat, first.Long, ICONS.vehicle, first);
      vehicle.setOnTop(true);
      view.addMarker<RoutePoint>(first.Lat, first.Long, ICONS.start, first);
      s.currentMarker = vehicle;
      view.center(vehicle.coordinate());
      s.zoom = PLAYBACK_ZOOM;
      view.setZoom(PLAYBACK_ZOOM);
    }
    step(simulatorCounter);
  };

  const controls: PlaybackControls = {
    startSimulation,
    simPlayClick: () => {
      if (ended) {
        rewind();
        startSimulation();
        return;
      }
      s.simPlay = !s.simPlay;
      showSymbol();
      if (s.simPlay) startSimulation();
      else if (s.currentMarker?.tag) s.announce?.(s.currentMarker.tag);
    },
    speedClick: (button) => {
      for (const b of $$.simulation.querySelectorAll<HTMLElement>('[data-speed]')) {
        b.classList.toggle('is-active', b === button);
        b.setAttribute('aria-pressed', String(b === button));
      }
      const speed = Number(button.dataset.speed);
      if (Number.isFinite(speed) && speed > 0) s.speed = speed;
      s.simPlay = false;
      startSimulation();
    },
    get simulatorCounter() {
      return simulatorCounter;
    },
    get simulatorPositions() {
      return passed;
    },
    get ended() {
      return ended;
    },
    seek: (index) => {
      const vehicle = s.currentMarker;
      if (!vehicle || view.disposed || s.self.disposed || routes.length === 0) return;
      const to = Math.max(0, Math.min(routes.length - 1, Math.round(index)));
      stopAnimation(vehicle);
      const point = routes[to];
      vehicle.moveTo(point.Lat, point.Long);
      vehicle.tag = point;
      const icon = playbackIcon(point);
      if (icon) vehicle.setIcon(icon);
      trackPath().show(to + 1);
      const at = vehicle.coordinate();
      view.center(at);
      s.infoWin(null, at);
      ended = to >= routes.length - 1;
      // At the last point the playback has ended: the button offers play, which starts over.
      if (ended) {
        s.simPlay = false;
        showSymbol();
      }
      // It stands at the point: play goes on from there.
      simulatorCounter = to;
      setCurrent(to);
      // Playing on: from this point to the next at the chosen speed.
      if (s.simPlay && !ended) step(to);
    },
    get current() {
      return current;
    },
    onPoint: null,
    setColours: (next) => {
      colours = next;
      if (!path && !next) return;
      path?.remove();
      path = null;
      // Between two points the trail runs on to the vehicle; standing at one it ends there.
      const at = s.currentMarker?.coordinate();
      const own = coordinates?.[current];
      const between = at !== undefined && own !== undefined && (at[0] !== own[0] || at[1] !== own[1]);
      trackPath().show(current + 1, between ? at : undefined);
    },
  };
  startSimulation();
  return controls;
}
