// Road routing over the built-in network: snapping a point to the nearest road, and the shortest
// way by road between two snapped points (Dijkstra over the road vertices).
import { distanceM, nearestOnSegment, type LatLon } from './geo.ts';
import { JUNCTIONS, ROADS, type Road } from './roads.ts';

interface Edge {
  to: number;
  length: number;
  road: number;
}

export interface Snap {
  point: LatLon;
  /** Metres from the asked point to the road. */
  distance: number;
  road: Road;
  /** The road segment: from vertex a to vertex b, at fraction t. */
  a: number;
  b: number;
  t: number;
}

export interface RoutePath {
  points: LatLon[];
  distance: number;
}

export class RoadNetwork {
  readonly nodes: LatLon[] = [];
  private readonly edges: Edge[][] = [];
  readonly segments: Array<{ a: number; b: number; road: number }> = [];
  readonly junctionNodes = new Map<string, number>();
  private readonly pathCache = new Map<string, RoutePath | null>();

  constructor() {
    for (const j of JUNCTIONS) this.junctionNodes.set(j.id, this.addNode(j));
    ROADS.forEach((road, r) => {
      let prev = -1;
      for (const step of road.path) {
        const node = typeof step === 'string' ? this.junctionNodes.get(step) : this.addNode({ lat: step[0], lon: step[1] });
        if (node === undefined) throw new Error(`Unknown junction ${String(step)}`);
        if (prev >= 0) this.link(prev, node, r);
        prev = node;
      }
    });
  }

  private addNode(p: LatLon): number {
    this.nodes.push({ lat: p.lat, lon: p.lon });
    this.edges.push([]);
    return this.nodes.length - 1;
  }

  private link(a: number, b: number, road: number): void {
    const length = distanceM(this.nodes[a], this.nodes[b]);
    this.edges[a].push({ to: b, length, road });
    this.edges[b].push({ to: a, length, road });
    this.segments.push({ a, b, road });
  }

  /** The nearest point on any road. */
  snap(p: LatLon): Snap {
    let best: Snap | undefined;
    for (const s of this.segments) {
      const near = nearestOnSegment(p, this.nodes[s.a], this.nodes[s.b]);
      const d = distanceM(p, near.point);
      if (!best || d < best.distance) best = { point: near.point, distance: d, road: ROADS[s.road], a: s.a, b: s.b, t: near.t };
    }
    return best!;
  }

  /** Shortest distances and predecessors from a set of start nodes with initial costs. */
  private dijkstra(starts: Array<[number, number]>): { dist: Float64Array; prev: Int32Array } {
    const n = this.nodes.length;
    const dist = new Float64Array(n).fill(Infinity);
    const prev = new Int32Array(n).fill(-1);
    const done = new Uint8Array(n);
    for (const [node, cost] of starts) if (cost < dist[node]) dist[node] = cost;
    for (;;) {
      let u = -1;
      for (let i = 0; i < n; i++) if (!done[i] && dist[i] < Infinity && (u < 0 || dist[i] < dist[u])) u = i;
      if (u < 0) break;
      done[u] = 1;
      for (const e of this.edges[u]) {
        const d = dist[u] + e.length;
        if (d < dist[e.to]) {
          dist[e.to] = d;
          prev[e.to] = u;
        }
      }
    }
    return { dist, prev };
  }

  private walk(prev: Int32Array, end: number): number[] {
    const nodes: number[] = [];
    for (let v = end; v >= 0; v = prev[v]) nodes.push(v);
    return nodes.reverse();
  }

  /** The way by road between two junctions, or null when they are not connected. */
  betweenJunctions(from: string, to: string): RoutePath | null {
    const key = `${from}>${to}`;
    if (this.pathCache.has(key)) return this.pathCache.get(key)!;
    const a = this.junctionNodes.get(from);
    const b = this.junctionNodes.get(to);
    if (a === undefined || b === undefined) throw new Error('Unknown junction');
    const { dist, prev } = this.dijkstra([[a, 0]]);
    const path = dist[b] === Infinity ? null : { points: this.walk(prev, b).map((i) => this.nodes[i]), distance: dist[b] };
    this.pathCache.set(key, path);
    return path;
  }

  /** The way by road between two points, each snapped to its nearest road first. */
  between(from: LatLon, to: LatLon): RoutePath | null {
    const s = this.snap(from);
    const e = this.snap(to);
    if (s.a === e.a && s.b === e.b) {
      return { points: [s.point, e.point], distance: distanceM(s.point, e.point) };
    }
    const { dist, prev } = this.dijkstra([
      [s.a, distanceM(s.point, this.nodes[s.a])],
      [s.b, distanceM(s.point, this.nodes[s.b])],
    ]);
    const viaA = dist[e.a] + distanceM(this.nodes[e.a], e.point);
    const viaB = dist[e.b] + distanceM(this.nodes[e.b], e.point);
    if (!Number.isFinite(Math.min(viaA, viaB))) return null;
    const last = viaA <= viaB ? e.a : e.b;
    const nodes = this.walk(prev, last).map((i) => this.nodes[i]);
    return { points: [s.point, ...nodes, e.point], distance: Math.min(viaA, viaB) };
  }
}

let shared: RoadNetwork | undefined;
export function roadNetwork(): RoadNetwork {
  shared ??= new RoadNetwork();
  return shared;
}
