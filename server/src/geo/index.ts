/**
 * The offline geography of the demo area, for the routes of `modules/geo.ts` and for other server
 * modules that need a road distance or a route between places.
 */
import { areaGraph, snap, type Profile } from './graph.js';
import { shortestPath, type Segment } from './router.js';
import { pointAt } from './osrm.js';
import { reverse } from './gazetteer.js';
import { gazetteerOf } from './photon.js';

export type { Profile } from './graph.js';
export { areaGraph } from './graph.js';

export interface RouteSummary {
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  coordinates: Array<[number, number]>;
}

/**
 * The fastest road route through the points in order, or null when a point is not a position, lies
 * away from every road, or cannot be reached.
 */
export function routeBetween(points: Array<{ lat: number; lng: number }>, profile: Profile): RouteSummary | null {
  const g = areaGraph();
  if (points.length < 2 || !(profile in g.edgeTime)) return null;
  const times = g.edgeTime[profile];
  const snaps = [];
  for (const p of points) {
    if (!p || !Number.isFinite(p.lat) || !Number.isFinite(p.lng) || Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180) return null;
    const s = snap(g, p.lat, p.lng, (e) => Number.isFinite(times[e]!));
    if (!s) return null;
    snaps.push(s);
  }
  let distance = 0;
  let duration = 0;
  const segments: Segment[] = [];
  for (let i = 1; i < snaps.length; i++) {
    const path = shortestPath(g, profile, snaps[i - 1]!, snaps[i]!);
    if (!path) return null;
    distance += path.distance;
    duration += path.duration;
    segments.push(...path.segments);
  }
  const coordinates: Array<[number, number]> = [[snaps[0]!.lat, snaps[0]!.lng].map((x) => Math.round(x * 1e6) / 1e6) as [number, number]];
  for (const s of segments) {
    const p = pointAt(g, s.edge, s.to);
    const last = coordinates[coordinates.length - 1]!;
    if (p[0] !== last[0] || p[1] !== last[1]) coordinates.push(p);
  }
  if (coordinates.length === 1) coordinates.push(coordinates[0]!);
  return { distance: Math.round(distance * 10) / 10, duration: Math.round(duration * 10) / 10, coordinates };
}

/**
 * The address of the house nearest a point, written "12 Rue de Metz, 31000 Toulouse" (or a place's
 * name), or null more than `radiusKm` from any street.
 */
export function addressAt(lat: number, lng: number, radiusKm = 1): string | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const [f] = reverse(gazetteerOf(areaGraph()), lat, lng, radiusKm, 1);
  if (!f) return null;
  const p = f.properties as Record<string, string | undefined>;
  const first = p.name ?? `${p.housenumber} ${p.street}`;
  return `${first}, ${p.postcode} ${p.city}`;
}
