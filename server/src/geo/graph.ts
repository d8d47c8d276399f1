/**
 * The road graph in memory: typed arrays for the nodes and edges, an adjacency list in compressed
 * form, and a grid of cells for finding the road nearest a point.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { GeoData, PlaceData, RoadData, RoadKind } from './generate.js';
import { haversine, projectOnSegment } from './geodesy.js';

export type Profile = 'driving' | 'walking' | 'cycling';
export const PROFILES: readonly Profile[] = ['driving', 'walking', 'cycling'];

export const KIND_CODE: Record<RoadKind, number> = { motorway: 0, primary: 1, secondary: 2, street: 3 };

/** km/h per profile and road kind (motorway, primary, secondary, street); 0 forbids the kind. */
const SPEEDS: Record<Profile, [number, number, number, number]> = {
  driving: [110, 70, 50, 30],
  walking: [0, 5, 5, 5],
  cycling: [0, 18, 17, 15],
};

export interface Graph {
  data: GeoData;
  roads: RoadData[];
  places: PlaceData[];
  nodeCount: number;
  lat: Float64Array;
  lng: Float64Array;
  edgeCount: number;
  edgeFrom: Int32Array;
  edgeTo: Int32Array;
  edgeRoad: Int32Array;
  edgeLength: Float64Array;
  /** Distance from the start of the edge's road to the edge's first node, metres. */
  edgeOffset: Float64Array;
  /** Seconds to travel the edge, per profile; Infinity when the profile may not use it. */
  edgeTime: Record<Profile, Float64Array>;
  /** Length of each road, metres (sum of its ways). */
  roadLength: Float64Array;
  adjStart: Int32Array;
  adjEdge: Int32Array;
  /** Fastest speed of the profile in m/s, for the A* bound. */
  maxSpeed: Record<Profile, number>;
  cells: Map<number, number[]>;
}

const CELL = 0.01;
const cellKey = (i: number, j: number) => i * 100000 + j;

export function speedOf(road: RoadData, profile: Profile): number {
  const base = SPEEDS[profile][KIND_CODE[road.kind]] ?? 0;
  if (profile === 'driving' && road.speed && base > 0) return road.speed;
  return base;
}

export function buildGraph(data: GeoData): Graph {
  const nodeCount = data.nodes.length / 2;
  const lat = new Float64Array(nodeCount);
  const lng = new Float64Array(nodeCount);
  for (let i = 0; i < nodeCount; i++) {
    lat[i] = data.nodes[2 * i]!;
    lng[i] = data.nodes[2 * i + 1]!;
  }
  let edgeCount = 0;
  for (const w of data.ways) edgeCount += w.length - 2;
  const edgeFrom = new Int32Array(edgeCount);
  const edgeTo = new Int32Array(edgeCount);
  const edgeRoad = new Int32Array(edgeCount);
  const edgeLength = new Float64Array(edgeCount);
  const edgeOffset = new Float64Array(edgeCount);
  const roadLength = new Float64Array(data.roads.length);
  let e = 0;
  for (const w of data.ways) {
    const road = w[0]!;
    for (let i = 2; i < w.length; i++) {
      const a = w[i - 1]!;
      const b = w[i]!;
      edgeFrom[e] = a;
      edgeTo[e] = b;
      edgeRoad[e] = road;
      edgeLength[e] = haversine(lat[a]!, lng[a]!, lat[b]!, lng[b]!);
      edgeOffset[e] = roadLength[road]!;
      roadLength[road]! += edgeLength[e]!;
      e++;
    }
  }
  const edgeTime = {} as Record<Profile, Float64Array>;
  const maxSpeed = {} as Record<Profile, number>;
  for (const profile of PROFILES) {
    const times = new Float64Array(edgeCount);
    let fastest = 0;
    for (let k = 0; k < edgeCount; k++) {
      const kmh = speedOf(data.roads[edgeRoad[k]!]!, profile);
      times[k] = kmh > 0 ? edgeLength[k]! / (kmh / 3.6) : Infinity;
      fastest = Math.max(fastest, kmh / 3.6);
    }
    edgeTime[profile] = times;
    maxSpeed[profile] = fastest;
  }
  // Undirected adjacency: each edge listed at both of its nodes.
  const degree = new Int32Array(nodeCount + 1);
  for (let k = 0; k < edgeCount; k++) {
    degree[edgeFrom[k]! + 1]!++;
    degree[edgeTo[k]! + 1]!++;
  }
  const adjStart = new Int32Array(nodeCount + 1);
  for (let i = 0; i < nodeCount; i++) adjStart[i + 1] = adjStart[i]! + degree[i + 1]!;
  const fill = adjStart.slice(0, nodeCount);
  const adjEdge = new Int32Array(edgeCount * 2);
  for (let k = 0; k < edgeCount; k++) {
    adjEdge[fill[edgeFrom[k]!]!++] = k;
    adjEdge[fill[edgeTo[k]!]!++] = k;
  }
  const cells = new Map<number, number[]>();
  for (let k = 0; k < edgeCount; k++) {
    const a = edgeFrom[k]!;
    const b = edgeTo[k]!;
    const i0 = Math.floor(Math.min(lat[a]!, lat[b]!) / CELL);
    const i1 = Math.floor(Math.max(lat[a]!, lat[b]!) / CELL);
    const j0 = Math.floor(Math.min(lng[a]!, lng[b]!) / CELL);
    const j1 = Math.floor(Math.max(lng[a]!, lng[b]!) / CELL);
    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        const key = cellKey(i, j);
        let list = cells.get(key);
        if (!list) cells.set(key, (list = []));
        list.push(k);
      }
    }
  }
  return {
    data,
    roads: data.roads,
    places: data.places,
    nodeCount,
    lat,
    lng,
    edgeCount,
    edgeFrom,
    edgeTo,
    edgeRoad,
    edgeLength,
    edgeOffset,
    edgeTime,
    roadLength,
    adjStart,
    adjEdge,
    maxSpeed,
    cells,
  };
}

export interface Snap {
  edge: number;
  /** Fraction along the edge from edgeFrom to edgeTo. */
  t: number;
  lat: number;
  lng: number;
  /** Metres from the asked point to the road. */
  distance: number;
  /** Positive when the asked point lies right of the edge's direction. */
  side: number;
}

/**
 * The nearest point of a road that passes `accept`, at most `maxDistance` metres away. Cells are
 * searched in growing squares until no closer road can lie further out.
 */
export function snap(
  g: Graph,
  lat: number,
  lng: number,
  accept: (edge: number) => boolean,
  maxDistance = 10000,
): Snap | null {
  const ci = Math.floor(lat / CELL);
  const cj = Math.floor(lng / CELL);
  let best: Snap | null = null;
  // A cell is about 1.1 km high and 0.8 km wide here; ring r is at least (r - 1) * 800 m away.
  const maxRing = Math.ceil(maxDistance / 800) + 1;
  for (let r = 0; r <= maxRing; r++) {
    if (best && best.distance < (r - 1) * 800) break;
    for (let i = ci - r; i <= ci + r; i++) {
      for (let j = cj - r; j <= cj + r; j++) {
        if (Math.max(Math.abs(i - ci), Math.abs(j - cj)) !== r) continue;
        const list = g.cells.get(cellKey(i, j));
        if (!list) continue;
        for (const k of list) {
          if (!accept(k)) continue;
          const a = g.edgeFrom[k]!;
          const b = g.edgeTo[k]!;
          const p = projectOnSegment(lat, lng, g.lat[a]!, g.lng[a]!, g.lat[b]!, g.lng[b]!);
          if (!best || p.distance < best.distance - 1e-9 || (Math.abs(p.distance - best.distance) < 1e-9 && k < best.edge)) {
            best = { edge: k, t: p.t, lat: p.lat, lng: p.lng, distance: p.distance, side: p.side };
          }
        }
      }
    }
  }
  return best && best.distance <= maxDistance ? best : null;
}

let loaded: Graph | null = null;

export const DATA_FILE = fileURLToPath(new URL('../../data/geo/area.json', import.meta.url));

/** The area's graph, read once from the committed data file. */
export function areaGraph(): Graph {
  if (!loaded) loaded = buildGraph(JSON.parse(readFileSync(DATA_FILE, 'utf8')) as GeoData);
  return loaded;
}
