// The track path that draws a leading part of a long track: whatever the order of moves, what stands
// on the map is exactly the points up to the end (and the tip), in pieces of one colour each; a move
// of the end by one point touches one or two pieces, however long the track.
import { describe, expect, it } from 'vitest';
import type Feature from 'ol/Feature.js';
import type LineString from 'ol/geom/LineString.js';
import { PIECE_LEGS, TrackPathImpl, type PathOwner } from '../../src/map/track-path.ts';
import { SPEED_CLASSES, speedClass, speedClasses } from '../../src/map/speed-colours.ts';
import type { Coordinate, LineStyle } from '../../src/map/types.ts';

const PLAIN: LineStyle = { color: '#1988b2', width: 4 };

/** A map layer stand-in that keeps the features it holds and counts what each move changed. */
function layer() {
  const features = new Set<Feature>();
  let touched = 0;
  const owner: PathOwner = {
    addFeatures: (list) => {
      for (const f of list) {
        if (features.has(f)) throw new Error('added twice');
        features.add(f);
      }
      touched += list.length;
    },
    removeFeatures: (list) => {
      for (const f of list) {
        if (!features.delete(f)) throw new Error('removed without being there');
      }
      touched += list.length;
    },
  };
  return {
    owner,
    features,
    takeTouched: () => {
      const t = touched;
      touched = 0;
      return t;
    },
    /** The drawn line: the pieces joined end to start, in order of their first coordinate's x. */
    joined: (): number[][] => {
      const pieces = [...features].map((f) => (f as Feature<LineString>).getGeometry()!.getCoordinates());
      pieces.sort((a, b) => a[0][0] - b[0][0] || a.length - b.length);
      for (let i = 1; i < pieces.length; i++) {
        const prev = pieces[i - 1].at(-1)!;
        if (prev[0] !== pieces[i][0][0] || prev[1] !== pieces[i][0][1]) throw new Error(`piece ${i} does not start where ${i - 1} ends`);
      }
      return pieces.reduce<number[][]>((all, p, i) => all.concat(i === 0 ? p : p.slice(1)), []);
    },
  };
}

/** `n` coordinates eastward, x = index × 10, y wavering. */
const coords = (n: number): Coordinate[] => Array.from({ length: n }, (_, i) => [i * 10, Math.sin(i / 7) * 50]);

describe('a track path', () => {
  const N = 1000;
  const all = coords(N);
  const speeds = Array.from({ length: N }, (_, i) => (Math.floor(i / 37) % 4) * 35);
  const colours = { classes: speedClasses(speeds), styles: SPEED_CLASSES.map((c) => c.style) };

  it.each([
    { case: 'plain', colours: undefined },
    { case: 'coloured by speed', colours },
  ])('draws exactly the points up to its end, the tip after them, through any sequence of moves ($case)', ({ colours: c }) => {
    const l = layer();
    const path = new TrackPathImpl(l.owner, all, c, PLAIN);
    const moves: Array<[number, boolean]> = [[1, false], [2, false], [500, false], [499, true], [3, true], [N, false], [N, true], [257, false], [256, true], [0, false], [700, true]];
    for (const [count, withTip] of moves) {
      const at: Coordinate | undefined = withTip && count > 0 && count < N ? [(all[count - 1][0] + all[count][0]) / 2, 1234] : undefined;
      // A tip past the last point (or before the first) is not drawn.
      path.show(count, withTip ? at ?? [0, 0] : undefined);
      const expected = all.slice(0, count).map((p) => [p[0], p[1]]);
      if (at) expected.push([at[0], at[1]]);
      const drawn = expected.length >= 2 ? expected : [];
      expect(l.joined(), `show(${count}${withTip ? ', tip' : ''})`).toEqual(drawn);
      expect(path.shown).toBe(drawn.length);
      expect(path.pieces).toBe(l.features.size);
    }
  });

  it('keeps each piece to one colour and at most its number of legs', () => {
    const l = layer();
    const path = new TrackPathImpl(l.owner, all, colours, PLAIN);
    path.show(N);
    for (const f of l.features) {
      const line = (f as Feature<LineString>).getGeometry()!.getCoordinates();
      expect(line.length - 1).toBeLessThanOrEqual(PIECE_LEGS);
      const classes = new Set(line.slice(0, -1).map((p) => colours.classes[Math.round(p[0] / 10)]));
      expect(classes.size).toBe(1);
      expect(f.get('line')).toBe(SPEED_CLASSES[[...classes][0]].style);
    }
  });

  it('changes one or two pieces for a move of one point, at the start of the track as at its end', () => {
    const l = layer();
    const path = new TrackPathImpl(l.owner, coords(10_000), undefined, PLAIN);
    path.show(5_000);
    l.takeTouched();
    for (const from of [2, 5_000, 9_990]) {
      path.show(from);
      l.takeTouched();
      for (let k = 1; k <= 8; k++) {
        path.show(from + k, [from * 10 + 5, 0]);
        expect(l.takeTouched()).toBeLessThanOrEqual(1);
      }
    }
  });

  it('takes everything off the map when removed, and draws nothing after', () => {
    const l = layer();
    const path = new TrackPathImpl(l.owner, all, colours, PLAIN);
    path.show(600);
    path.remove();
    path.show(900);
    expect({ features: l.features.size, removed: path.removed, shown: path.shown }).toEqual({ features: 0, removed: true, shown: 0 });
  });
});

describe('speed classes', () => {
  it.each([
    [0, 0], [0.4, 0], [1, 1], [29.9, 1], [30, 2], [59, 2], [60, 3], [90, 4], [119.9, 4], [120, 5], [250, 5], [Number.NaN, 0], [-5, 0],
  ])('%d km/h is class %i', (speed, k) => {
    expect(speedClass(speed)).toBe(k);
  });
});
