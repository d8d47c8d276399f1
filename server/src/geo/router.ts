/** Shortest paths on the area's graph: A* between two snapped points, one-to-all for tables, and stop-over ordering. */
import { haversine } from './geodesy.js';
import type { Graph, Profile, Snap } from './graph.js';

/** Travel along one edge from fraction `from` to fraction `to` (either direction). */
export interface Segment {
  edge: number;
  from: number;
  to: number;
}

export interface PathResult {
  segments: Segment[];
  /** Seconds, without any alternative-search penalty. */
  duration: number;
  distance: number;
}

class MinHeap {
  private keys: number[] = [];
  private values: number[] = [];

  get size() {
    return this.keys.length;
  }

  push(key: number, value: number) {
    const k = this.keys;
    const v = this.values;
    let i = k.length;
    k.push(key);
    v.push(value);
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (k[p]! <= key) break;
      k[i] = k[p]!;
      v[i] = v[p]!;
      i = p;
    }
    k[i] = key;
    v[i] = value;
  }

  /** Removes the smallest entry; returns its value, its key in `lastKey`. */
  lastKey = 0;
  pop(): number {
    const k = this.keys;
    const v = this.values;
    const topK = k[0]!;
    const topV = v[0]!;
    const lastK = k.pop()!;
    const lastV = v.pop()!;
    if (k.length > 0) {
      let i = 0;
      const n = k.length;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const r = l + 1;
        const c = r < n && k[r]! < k[l]! ? r : l;
        if (k[c]! >= lastK) break;
        k[i] = k[c]!;
        v[i] = v[c]!;
        i = c;
      }
      k[i] = lastK;
      v[i] = lastV;
    }
    this.lastKey = topK;
    return topV;
  }
}

const otherEnd = (g: Graph, edge: number, node: number) => (g.edgeFrom[edge] === node ? g.edgeTo[edge]! : g.edgeFrom[edge]!);

export function segmentCost(g: Graph, profile: Profile, s: Segment) {
  const f = Math.abs(s.to - s.from);
  return { duration: f * g.edgeTime[profile][s.edge]!, distance: f * g.edgeLength[s.edge]! };
}

function measure(g: Graph, profile: Profile, segments: Segment[]): PathResult {
  let duration = 0;
  let distance = 0;
  for (const s of segments) {
    const c = segmentCost(g, profile, s);
    duration += c.duration;
    distance += c.distance;
  }
  return { segments, duration, distance };
}

/**
 * Fastest path between two snapped points. `penalty` multiplies edge times (alternative search);
 * reported durations are always the real ones.
 */
export function shortestPath(g: Graph, profile: Profile, src: Snap, dst: Snap, penalty?: Float64Array): PathResult | null {
  const times = g.edgeTime[profile];
  const time = (k: number) => times[k]! * (penalty ? penalty[k]! : 1);
  const n = g.nodeCount;
  const dist = new Float64Array(n).fill(Infinity);
  const prev = new Int32Array(n).fill(-1);
  const closed = new Uint8Array(n);
  const heap = new MinHeap();
  const speed = g.maxSpeed[profile];
  const h = (v: number) => haversine(g.lat[v]!, g.lng[v]!, dst.lat, dst.lng) / speed;

  const seed = (node: number, cost: number) => {
    if (cost < dist[node]!) {
      dist[node] = cost;
      heap.push(cost + h(node), node);
    }
  };
  const srcTime = time(src.edge);
  if (Number.isFinite(srcTime)) {
    seed(g.edgeFrom[src.edge]!, src.t * srcTime);
    seed(g.edgeTo[src.edge]!, (1 - src.t) * srcTime);
  }
  const dstTime = time(dst.edge);
  const dstFrom = g.edgeFrom[dst.edge]!;
  const dstTo = g.edgeTo[dst.edge]!;
  const extraFrom = dst.t * dstTime;
  const extraTo = (1 - dst.t) * dstTime;

  let best = Infinity;
  let bestEnd: 'same' | 'from' | 'to' | null = null;
  if (src.edge === dst.edge && Number.isFinite(srcTime)) {
    best = Math.abs(dst.t - src.t) * srcTime;
    bestEnd = 'same';
  }
  while (heap.size) {
    const u = heap.pop();
    if (closed[u]) continue;
    if (heap.lastKey >= best) break;
    closed[u] = 1;
    const du = dist[u]!;
    if (u === dstFrom && du + extraFrom < best) {
      best = du + extraFrom;
      bestEnd = 'from';
    }
    if (u === dstTo && du + extraTo < best) {
      best = du + extraTo;
      bestEnd = 'to';
    }
    for (let i = g.adjStart[u]!; i < g.adjStart[u + 1]!; i++) {
      const e = g.adjEdge[i]!;
      const c = time(e);
      if (!Number.isFinite(c)) continue;
      const v = otherEnd(g, e, u);
      const dv = du + c;
      if (dv < dist[v]!) {
        dist[v] = dv;
        prev[v] = e;
        heap.push(dv + h(v), v);
      }
    }
  }
  if (bestEnd === null || !Number.isFinite(best)) return null;
  if (bestEnd === 'same') return measure(g, profile, [{ edge: src.edge, from: src.t, to: dst.t }]);

  const endNode = bestEnd === 'from' ? dstFrom : dstTo;
  const middle: Segment[] = [];
  let v = endNode;
  while (prev[v]! >= 0) {
    const e = prev[v]!;
    const u = otherEnd(g, e, v);
    middle.push(g.edgeFrom[e] === u ? { edge: e, from: 0, to: 1 } : { edge: e, from: 1, to: 0 });
    v = u;
  }
  middle.reverse();
  const startNode = v;
  const segments: Segment[] = [];
  const first: Segment = { edge: src.edge, from: src.t, to: startNode === g.edgeFrom[src.edge] ? 0 : 1 };
  // When both ends of the source edge are the same node, the seed side is ambiguous; either is valid.
  if (first.from !== first.to) segments.push(first);
  segments.push(...middle);
  const last: Segment = { edge: dst.edge, from: bestEnd === 'from' ? 0 : 1, to: dst.t };
  if (last.from !== last.to) segments.push(last);
  return measure(g, profile, segments);
}

/** Seconds and metres of the fastest path from one snapped point to every node. */
export function fromPoint(g: Graph, profile: Profile, src: Snap): { time: Float64Array; meters: Float64Array } {
  const times = g.edgeTime[profile];
  const n = g.nodeCount;
  const time = new Float64Array(n).fill(Infinity);
  const meters = new Float64Array(n).fill(Infinity);
  const closed = new Uint8Array(n);
  const heap = new MinHeap();
  const t0 = times[src.edge]!;
  if (Number.isFinite(t0)) {
    const a = g.edgeFrom[src.edge]!;
    const b = g.edgeTo[src.edge]!;
    const len = g.edgeLength[src.edge]!;
    time[a] = src.t * t0;
    meters[a] = src.t * len;
    heap.push(time[a]!, a);
    if ((1 - src.t) * t0 < time[b]!) {
      time[b] = (1 - src.t) * t0;
      meters[b] = (1 - src.t) * len;
      heap.push(time[b]!, b);
    }
  }
  while (heap.size) {
    const u = heap.pop();
    if (closed[u]) continue;
    closed[u] = 1;
    for (let i = g.adjStart[u]!; i < g.adjStart[u + 1]!; i++) {
      const e = g.adjEdge[i]!;
      const c = times[e]!;
      if (!Number.isFinite(c)) continue;
      const v = otherEnd(g, e, u);
      const tv = time[u]! + c;
      if (tv < time[v]!) {
        time[v] = tv;
        meters[v] = meters[u]! + g.edgeLength[e]!;
        heap.push(tv, v);
      }
    }
  }
  return { time, meters };
}

/** Seconds and metres from the origin of `reach` to a snapped point; Infinity when out of reach. */
export function toPoint(
  g: Graph,
  profile: Profile,
  reach: { time: Float64Array; meters: Float64Array },
  src: Snap,
  dst: Snap,
): { duration: number; distance: number } {
  const t = g.edgeTime[profile][dst.edge]!;
  const len = g.edgeLength[dst.edge]!;
  let duration = Infinity;
  let distance = Infinity;
  if (!Number.isFinite(t)) return { duration, distance };
  const a = g.edgeFrom[dst.edge]!;
  const b = g.edgeTo[dst.edge]!;
  const viaA = reach.time[a]! + dst.t * t;
  const viaB = reach.time[b]! + (1 - dst.t) * t;
  if (viaA <= viaB) {
    duration = viaA;
    distance = reach.meters[a]! + dst.t * len;
  } else {
    duration = viaB;
    distance = reach.meters[b]! + (1 - dst.t) * len;
  }
  if (src.edge === dst.edge) {
    const f = Math.abs(dst.t - src.t);
    if (f * t < duration) return { duration: f * t, distance: f * len };
  }
  return { duration, distance };
}

/** Metres two paths have in common, counting whole edges only. */
function sharedDistance(g: Graph, a: PathResult, b: PathResult): number {
  const edges = new Set(a.segments.map((s) => s.edge));
  let shared = 0;
  for (const s of b.segments) if (edges.has(s.edge)) shared += Math.abs(s.to - s.from) * g.edgeLength[s.edge]!;
  return shared;
}

/**
 * The fastest path and up to `count` alternatives: each search makes the roads already proposed
 * slower, and keeps a new path only when it is different enough and not much slower.
 */
export function pathsWithAlternatives(g: Graph, profile: Profile, src: Snap, dst: Snap, count: number): PathResult[] {
  const best = shortestPath(g, profile, src, dst);
  if (!best) return [];
  const found = [best];
  if (count <= 0) return found;
  const penalty = new Float64Array(g.edgeCount).fill(1);
  for (let attempt = 0; attempt < count + 3 && found.length < count + 1; attempt++) {
    for (const s of found[found.length - 1]!.segments) penalty[s.edge] = penalty[s.edge]! * 1.6;
    if (attempt > 0) for (const p of found) for (const s of p.segments) penalty[s.edge] = penalty[s.edge]! * 1.2;
    const candidate = shortestPath(g, profile, src, dst, penalty);
    if (!candidate) break;
    if (candidate.duration > best.duration * 1.5 + 60) continue;
    const different = found.every((p) => sharedDistance(g, p, candidate) < 0.75 * candidate.distance);
    if (different) found.push(candidate);
  }
  return found;
}

export interface OrderOptions {
  roundtrip: boolean;
  /** Keep the first point first. */
  fixFirst: boolean;
  /** Keep the last point last (for a round trip: the last visited before coming back). */
  fixLast: boolean;
}

/**
 * Order of visit minimising the total time (Held-Karp, exact for the few stop-overs a journey
 * has). Returns the point indices in visiting order, or null when some leg cannot be made.
 */
export function bestOrder(cost: number[][], options: OrderOptions): number[] | null {
  const n = cost.length;
  if (n === 0) return [];
  if (n === 1) return [0];
  const full = (1 << n) - 1;
  const solve = (start: number) => {
    const dp = new Float64Array((1 << n) * n).fill(Infinity);
    const parent = new Int8Array((1 << n) * n).fill(-1);
    dp[(1 << start) * n + start] = 0;
    for (let mask = 1; mask <= full; mask++) {
      if (!(mask & (1 << start))) continue;
      for (let j = 0; j < n; j++) {
        const cur = dp[mask * n + j]!;
        if (!Number.isFinite(cur)) continue;
        for (let k = 0; k < n; k++) {
          if (mask & (1 << k)) continue;
          const next = mask | (1 << k);
          const c = cur + cost[j]![k]!;
          if (c < dp[next * n + k]!) {
            dp[next * n + k] = c;
            parent[next * n + k] = j;
          }
        }
      }
    }
    return { dp, parent };
  };
  const unwind = (parent: Int8Array, end: number) => {
    const order: number[] = [];
    let mask = full;
    let j = end;
    while (j >= 0) {
      order.push(j);
      const p = parent[mask * n + j]!;
      mask &= ~(1 << j);
      j = p;
    }
    return order.reverse();
  };

  let bestCost = Infinity;
  let bestPath: number[] | null = null;
  const starts = options.roundtrip || options.fixFirst ? [0] : Array.from({ length: n }, (_, i) => i);
  for (const s of starts) {
    const { dp, parent } = solve(s);
    for (let j = 0; j < n; j++) {
      if (j === s) continue;
      if (!options.roundtrip && options.fixLast && j !== n - 1) continue;
      if (options.roundtrip && options.fixLast && options.fixFirst && j !== n - 1) continue;
      const c = dp[full * n + j]! + (options.roundtrip ? cost[j]![s]! : 0);
      if (c < bestCost) {
        bestCost = c;
        bestPath = unwind(parent, j);
      }
    }
  }
  if (!bestPath || !Number.isFinite(bestCost)) return null;
  if (options.roundtrip && options.fixLast && !options.fixFirst) {
    // Turn the loop so that the last point is visited last.
    const at = bestPath.indexOf(n - 1);
    bestPath = [...bestPath.slice(at + 1), ...bestPath.slice(0, at + 1)];
  }
  return bestPath;
}
