/**
 * A track of which a leading part is drawn (see `TrackPath`). Its legs are kept in pieces of one
 * colour and at most `PIECE_LEGS` legs; the pieces before the drawn end stand whole on the map, the
 * piece at the end is cut there, the pieces after it are off the map. Moving the end changes the
 * piece at the end and adds or takes off the pieces between the old end and the new one: a drag
 * that moves the end a little costs a little, however long the track.
 */
import Feature from 'ol/Feature.js';
import LineString from 'ol/geom/LineString.js';
import type { Coordinate, LineStyle, PathColours, TrackPath } from './types.ts';

/** What a path needs of its map. */
export interface PathOwner {
  addFeatures(features: Feature[]): void;
  removeFeatures(features: Feature[]): void;
}

/** Legs in one piece at most. */
export const PIECE_LEGS = 256;

interface Piece {
  /** Index of its first and last coordinate. */
  start: number;
  end: number;
  style: LineStyle;
  feature: Feature<LineString> | null;
  /** Its geometry holds every coordinate of the piece. */
  whole: boolean;
}

export class TrackPathImpl implements TrackPath {
  private readonly flat: Float64Array;
  private readonly list: Piece[] = [];
  private readonly starts: Int32Array;
  /** Pieces 0 to `head` are on the map; the one at `head` may be cut. -1: none. */
  private head = -1;
  private drawn = 0;
  private gone = false;

  constructor(private readonly owner: PathOwner, coordinates: readonly Coordinate[], colours: PathColours | undefined, plain: LineStyle) {
    const n = coordinates.length;
    this.flat = new Float64Array(n * 2);
    for (let i = 0; i < n; i++) {
      this.flat[2 * i] = coordinates[i][0];
      this.flat[2 * i + 1] = coordinates[i][1];
    }
    const styleOf = (leg: number): LineStyle => {
      if (!colours) return plain;
      return colours.styles[colours.classes[leg]] ?? plain;
    };
    let start = 0;
    for (let leg = 0; leg + 1 < n; leg++) {
      const style = styleOf(leg);
      const last = leg + 2 === n;
      if (last || leg + 1 - start >= PIECE_LEGS || styleOf(leg + 1) !== style) {
        this.list.push({ start, end: leg + 1, style, feature: null, whole: false });
        start = leg + 1;
      }
    }
    this.starts = Int32Array.from(this.list, (p) => p.start);
  }

  get total(): number {
    return this.flat.length / 2;
  }

  get shown(): number {
    return this.drawn;
  }

  get pieces(): number {
    return this.head + 1;
  }

  get removed(): boolean {
    return this.gone;
  }

  /** The piece that holds leg `leg`: the last one starting at or before it. */
  private pieceOf(leg: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= leg) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  private featureOf(piece: Piece): Feature<LineString> {
    piece.feature ??= new Feature({ geometry: new LineString([], 'XY'), line: piece.style });
    return piece.feature;
  }

  private setCoordinates(piece: Piece, last: number, tip?: Coordinate): void {
    const geometry = this.featureOf(piece).getGeometry()!;
    const flat = Array.from(this.flat.subarray(2 * piece.start, 2 * (last + 1)));
    if (tip) flat.push(tip[0], tip[1]);
    geometry.setFlatCoordinates('XY', flat);
    geometry.changed();
    piece.whole = !tip && last === piece.end;
  }

  show(count: number, tip?: Coordinate): void {
    if (this.gone) return;
    const total = this.total;
    const upTo = Math.max(0, Math.min(total, Math.floor(count)));
    const withTip = tip !== undefined && upTo >= 1 && upTo < total;
    // The last leg drawn: the one to the tip, or the one into the last point drawn.
    const lastLeg = withTip ? upTo - 1 : upTo - 2;
    const adds: Feature[] = [];
    const removes: Feature[] = [];
    const target = lastLeg < 0 ? -1 : this.pieceOf(lastLeg);
    for (let i = this.head; i > target; i--) removes.push(this.list[i].feature!);
    for (let i = Math.max(0, Math.min(this.head, target)); i < target; i++) {
      const piece = this.list[i];
      if (!piece.whole) this.setCoordinates(piece, piece.end);
      if (i > this.head) adds.push(piece.feature!);
    }
    if (target >= 0) {
      const piece = this.list[target];
      this.setCoordinates(piece, Math.min(piece.end, upTo - 1), withTip ? tip : undefined);
      if (target > this.head) adds.push(piece.feature!);
    }
    if (removes.length) this.owner.removeFeatures(removes);
    if (adds.length) this.owner.addFeatures(adds);
    this.head = target;
    this.drawn = target < 0 ? 0 : upTo + (withTip ? 1 : 0);
  }

  remove(): void {
    if (this.gone) return;
    this.show(0);
    this.gone = true;
  }
}
