import polyline from '@mapbox/polyline';
import { routeBetween } from '../geo/index.js';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Estimate {
  /** metres */
  distance: number;
  /** milliseconds */
  duration: number;
}

export const EARTH_RADIUS_M = 6_371_000;
/** Roads are never straight: a detour factor over the straight line, until a road graph answers. */
const ROAD_FACTOR = 1.3;
const DRIVING_KMH = 50;
const WALKING_KMH = 4.5;
const CYCLING_KMH = 15;

export function straightDistance(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function atSpeed(metres: number, kmh: number): number {
  return Math.round((metres / 1000 / kmh) * 3_600_000);
}

export type TravelMode = 'car' | 'walk' | 'bike';

/** The rule used where no road graph answers: the straight line, lengthened for the road's bends. */
export function straightEstimate(mode: TravelMode, a: LatLng, b: LatLng): Estimate {
  const distance = Math.round(straightDistance(a, b) * ROAD_FACTOR);
  const kmh = mode === 'car' ? DRIVING_KMH : mode === 'bike' ? CYCLING_KMH : WALKING_KMH;
  return { distance, duration: atSpeed(distance, kmh) };
}

/**
 * Distance and time between two places for one mode. Driving follows the area's road graph; walks
 * and bike rides keep the straight-line rule, because the planner weighs hundreds of them per search
 * and they are short enough for the rule to hold.
 */
export function estimate(mode: TravelMode, a: LatLng, b: LatLng): Estimate {
  if (mode === 'car') {
    const road = routeBetween([a, b], 'driving');
    if (road && road.distance > 0) return { distance: Math.round(road.distance), duration: Math.round(road.duration * 1000) };
  }
  return straightEstimate(mode, a, b);
}

/** The road from a to b by car, or the straight line where the graph has no road. */
export function roadPath(a: LatLng, b: LatLng): LatLng[] {
  const road = routeBetween([a, b], 'driving');
  return road && road.coordinates.length >= 2 ? road.coordinates.map(([lat, lng]) => ({ lat, lng })) : [a, b];
}

/** Points every `stepMetres` along the straight line from a to b, both ends included. */
export function interpolate(a: LatLng, b: LatLng, stepMetres: number): LatLng[] {
  const n = Math.max(1, Math.ceil(straightDistance(a, b) / stepMetres));
  const out: LatLng[] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    out.push({ lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t });
  }
  return out;
}

export function encodePolyline(points: LatLng[]): string {
  return polyline.encode(points.map((p) => [p.lat, p.lng]));
}

/** Decodes an encoded polyline; a malformed text gives null rather than garbage points. */
export function decodePolyline(text: string): LatLng[] | null {
  // The format writes every value with the characters from "?" to "~" only.
  if (!/^[\x3f-\x7e]*$/.test(text)) return null;
  try {
    const pts = polyline.decode(text);
    if (pts.some(([lat, lng]) => !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)) {
      return null;
    }
    return pts.map(([lat, lng]) => ({ lat, lng }));
  } catch {
    return null;
  }
}

/** Parses "lat,lng" as sent in search queries; null when it is not two finite coordinates. */
export function parsePosition(text: unknown): LatLng | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

export function isLatLng(v: unknown): v is LatLng {
  if (!v || typeof v !== 'object') return false;
  const { lat, lng } = v as { lat?: unknown; lng?: unknown };
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

export const CYCLING = { kmh: CYCLING_KMH };
