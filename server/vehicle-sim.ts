// One simulated vehicle: it parks with the ignition off, drives by road from junction to junction,
// stops now and then with the engine running, and sometimes speeds above 120 km/h on long trips.
// Its whole state is a plain record, so it can be stored and resumed.
import { bearing, distanceM, heading45, lerp, type LatLon } from './geo.ts';
import { Random } from './random.ts';
import type { RoadNetwork } from './router.ts';
import { JUNCTIONS } from './roads.ts';
import type { NewReport } from './store.ts';
import type { WallClock } from './wall-clock.ts';

export type Mode = 'parked' | 'driving' | 'stopped';

export interface VehicleState {
  carId: number;
  /** Seconds: the time of the last report. */
  at: number;
  /** Seconds: the time of the next report. */
  next: number;
  lat: number;
  lon: number;
  junction: string;
  mode: Mode;
  /** Seconds: when the present parking or stop ends. */
  until: number;
  angle: number;
  speed: number;
  /** Seconds: end of a stretch above 120 km/h. */
  fastUntil: number;
  trip: { to: string; points: Array<[number, number]>; length: number; done: number } | null;
  rng: number;
  /** Works around the clock (a taxi): short stops between trips, no night's rest. */
  allDay?: boolean;
}

/** How often a unit reports, in seconds, by what the vehicle is doing. */
export interface Cadence {
  driving: number;
  stopped: number;
  parked: number;
}

export const DEMO_CADENCE: Cadence = { driving: 15, stopped: 30, parked: 300 };
export const FLEET_CADENCE: Cadence = { driving: 60, stopped: 120, parked: 900 };

export type AlertKind = 'on' | 'off' | 'powerCut' | 'door';

export interface StepSink {
  report(r: NewReport): void;
  alert(kind: AlertKind, at: number): void;
}

export function newVehicle(carId: number, at: number, seed: number, allDay = false): VehicleState {
  const rng = new Random(seed ^ carId);
  const j = rng.pick(JUNCTIONS);
  return {
    carId,
    at,
    next: at,
    lat: j.lat,
    lon: j.lon,
    junction: j.id,
    mode: 'parked',
    until: at + rng.int(5, 90) * 60,
    angle: rng.int(0, 7) * 45,
    speed: 0,
    fastUntil: 0,
    trip: null,
    rng: rng.state,
    ...(allDay ? { allDay } : {}),
  };
}

/** How long a vehicle stays parked from a moment: through the night until morning, else a while. */
function parkingEnd(s: VehicleState, at: number, rng: Random, clock: WallClock): number {
  if (s.allDay) return at + rng.int(1, 3) * 60;
  const { hour } = clock.read(at * 1000);
  if (hour >= 22 || hour < 6) {
    // Six in the morning (plus up to an hour and a half) of the coming day.
    const from = hour >= 22 ? at + 12 * 3600 : at;
    const morning = clock.at({ ...clock.read(from * 1000), hour: 6, minute: 0, second: 0 });
    return Math.floor(morning / 1000) + rng.int(0, 90 * 60);
  }
  return at + rng.int(15, 120) * 60;
}

function startTrip(s: VehicleState, net: RoadNetwork, rng: Random): void {
  for (let tries = 0; tries < 10; tries++) {
    const to = rng.pick(JUNCTIONS).id;
    if (to === s.junction) continue;
    const path = net.betweenJunctions(s.junction, to);
    if (!path || path.points.length < 2) continue;
    s.trip = { to, points: path.points.map((p) => [p.lat, p.lon]), length: path.distance, done: 0 };
    s.mode = 'driving';
    s.speed = rng.between(30, 70);
    // Long trips have a stretch above 120 km/h now and then.
    s.fastUntil = path.distance > 6000 && rng.chance(0.35) ? s.at + rng.int(4, 10) * 60 : 0;
    return;
  }
}

/** The point at a distance along the trip. */
function along(points: Array<[number, number]>, metres: number): LatLon {
  let left = metres;
  for (let i = 1; i < points.length; i++) {
    const a = { lat: points[i - 1][0], lon: points[i - 1][1] };
    const b = { lat: points[i][0], lon: points[i][1] };
    const d = distanceM(a, b);
    if (left <= d) return lerp(a, b, d === 0 ? 0 : left / d);
    left -= d;
  }
  const [lat, lon] = points[points.length - 1];
  return { lat, lon };
}

function icons(s: VehicleState): { picture: string; photo: string } {
  if (s.mode === 'parked') return { picture: 'Off.png', photo: 'Off-mini.png' };
  if (s.mode === 'stopped') return { picture: 'Pause.png', photo: 'Puse.png' };
  return { picture: `${s.angle}.png`, photo: `${s.angle}.png` };
}

/** Runs the vehicle forward to a moment (seconds), reporting every position and alert on the way. */
export function advance(s: VehicleState, to: number, cadence: Cadence, net: RoadNetwork, clock: WallClock, sink: StepSink): void {
  const rng = new Random(s.rng);
  while (s.next <= to) {
    const t = s.next;
    const dt = t - s.at;
    s.at = t;
    if (s.mode === 'parked' && t >= s.until) {
      startTrip(s, net, rng);
      if ((s.mode as Mode) === 'driving') sink.alert('on', t);
      else s.until = parkingEnd(s, t, rng, clock);
    } else if (s.mode === 'stopped' && t >= s.until) {
      s.mode = 'driving';
    } else if (s.mode === 'driving' && s.trip) {
      const fast = t < s.fastUntil;
      s.speed = fast ? rng.between(121, 145) : Math.max(15, Math.min(95, s.speed + rng.between(-15, 15)));
      const before = { lat: s.lat, lon: s.lon };
      s.trip.done = Math.min(s.trip.length, s.trip.done + (s.speed / 3.6) * dt);
      const here = along(s.trip.points, s.trip.done);
      if (distanceM(before, here) > 1) s.angle = heading45(bearing(before, here));
      s.lat = here.lat;
      s.lon = here.lon;
      if (s.trip.done >= s.trip.length) {
        s.junction = s.trip.to;
        s.trip = null;
        s.mode = 'parked';
        s.until = parkingEnd(s, t, rng, clock);
        sink.alert('off', t);
      } else if (!fast && rng.chance(0.05)) {
        s.mode = 'stopped';
        // A taxi stops briefly (lights, a passenger); other vehicles for a minute or a few.
        s.until = t + (s.allDay ? rng.int(20, 50) : rng.int(60, 300));
      }
    } else if (s.mode === 'parked') {
      if (rng.chance(0.01)) sink.alert('door', t);
      else if (rng.chance(0.004)) sink.alert('powerCut', t);
    }
    const moving = s.mode === 'driving';
    sink.report({
      car_id: s.carId,
      at: t,
      lat: Math.round(s.lat * 1e6) / 1e6,
      lon: Math.round(s.lon * 1e6) / 1e6,
      speed: moving ? Math.round(s.speed) : 0,
      is_on: s.mode === 'parked' ? 0 : 1,
      angle: s.angle,
      ...icons(s),
    });
    // A unit reports on its cadence, and at once when the ignition comes on or the vehicle drives off.
    const resting = s.mode === 'parked' || s.mode === 'stopped';
    s.next = resting && s.until > t ? Math.min(t + cadence[s.mode], s.until) : t + cadence[s.mode];
  }
  s.rng = rng.state;
}
